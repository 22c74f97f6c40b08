import { MD3DarkTheme } from 'react-native-paper';

import { buildNavigationTheme, buildQuorTheme, quorTextVariants } from '@/theme/quorTheme';

const theme = buildQuorTheme();

describe('colour scheme', () => {
  it.each([
    ['primary', '#D4AF37FF'],
    ['onPrimary', '#0A1628FF'],
    ['secondary', '#E5C158FF'],
    ['onSecondary', '#0A1628FF'],
    ['error', '#E65A52FF'],
    ['onError', '#FFFFFFFF'],
    ['surface', '#101F36FF'],
    ['onSurface', '#F2F4F8FF'],
    ['background', '#121212FF'],
    ['onBackground', '#FFFFFFFF'],
  ] as const)('%s is %s', (role, colour) => {
    expect(theme.colors[role]).toBe(colour);
  });

  it('is dark, with deep navy pages', () => {
    expect(theme.dark).toBe(true);
    expect(theme.quor.pageBackground).toBe('#0A1628FF');
  });

  it('leaves no colour role at Paper’s purple baseline', () => {
    const strings = (colors: typeof theme.colors) => [
      ...Object.values(colors).filter((v): v is string => typeof v === 'string'),
      ...Object.values(colors.elevation),
    ];
    const baseline = new Set(strings(MD3DarkTheme.colors));
    expect(strings(theme.colors).filter((v) => baseline.has(v))).toEqual([]);
  });
});

describe('text theme', () => {
  it('sets every variant in Inter of its own weight, keeping size and spacing', () => {
    for (const variant of quorTextVariants) {
      const font = theme.fonts[variant];
      expect(font.fontFamily).toBe(
        font.fontWeight === '500' ? 'Inter_500Medium' : 'Inter_400Regular',
      );
    }
    expect(theme.fonts.titleMedium).toMatchObject({ fontSize: 16, letterSpacing: 0.15 });
    expect(theme.fonts.default.fontFamily).toBe('Inter_400Regular');
  });

  it.each([
    ['displayLarge', '#E8D89AFF'],
    ['headlineMedium', '#E8D89AFF'],
    ['bodySmall', '#E8D89AFF'],
    ['headlineSmall', '#F2F4F8FF'],
    ['titleLarge', '#F2F4F8FF'],
    ['bodyMedium', '#F2F4F8FF'],
    ['labelSmall', '#F2F4F8FF'],
  ] as const)('%s is coloured %s', (variant, colour) => {
    expect(theme.quor.text[variant]).toBe(colour);
  });
});

describe('component looks', () => {
  it('has a flat deep-navy app bar with a centred gold Cinzel title', () => {
    expect(theme.quor.appBar).toMatchObject({
      backgroundColor: '#0A1628FF',
      foregroundColor: '#D4AF37FF',
      elevation: 0,
      centerTitle: true,
      statusBarStyle: 'light',
      statusBarBackgroundColor: '#00000000',
      navigationBarColor: '#0A1628FF',
      titleStyle: {
        fontFamily: 'Cinzel_700Bold',
        fontSize: 18,
        letterSpacing: 4,
        color: '#D4AF37FF',
      },
    });
  });

  it('draws fields with a 1-wide hairline, and a 1.5-wide gold line when focused', () => {
    expect(theme.quor.input).toMatchObject({
      backgroundColor: '#142545FF',
      padding: 16,
      borderRadius: 8,
      borderColor: '#D4AF372E',
      borderWidth: 1,
      focusedBorderColor: '#D4AF37FF',
      focusedBorderWidth: 1.5,
      labelStyle: { fontSize: 13, color: '#B7C1D4FF' },
      hintStyle: { fontSize: 15, color: '#7A8AA8FF' },
    });
  });

  it.each([
    [
      'card',
      { backgroundColor: '#101F36FF', borderRadius: 14, borderWidth: 1, borderColor: '#D4AF372E' },
    ],
    [
      'elevatedButton',
      { backgroundColor: '#D4AF37FF', paddingHorizontal: 24, paddingVertical: 14 },
    ],
    [
      'outlinedButton',
      { borderColor: '#D4AF37FF', borderWidth: 1.5, labelStyle: { color: '#D4AF37FF' } },
    ],
    ['textButton', { foregroundColor: '#D4AF37FF', labelStyle: { color: '#D4AF37FF' } }],
    ['snackBar', { floating: true, backgroundColor: '#142545FF', borderRadius: 8 }],
    ['divider', { color: '#D4AF372E', thickness: 1, space: 1 }],
    ['icon', { color: '#D4AF37E6' }],
    ['touch', { rippleColor: '#D4AF371A', highlightColor: '#D4AF370F' }],
  ] as const)('%s', (part, expected) => {
    expect(theme.quor[part]).toMatchObject(expected);
  });
});

it('returns a new, equal theme on every call', () => {
  const again = buildQuorTheme();
  expect(again).not.toBe(theme);
  expect(again.quor).not.toBe(theme.quor);
  expect(again).toEqual(theme);
});

it('gives the navigator the same dark look', () => {
  expect(buildNavigationTheme()).toMatchObject({
    dark: true,
    colors: {
      background: '#0A1628FF',
      card: '#0A1628FF',
      text: '#F2F4F8FF',
      primary: '#D4AF37FF',
      border: '#D4AF372E',
    },
    fonts: { regular: { fontFamily: 'Inter_400Regular', fontWeight: '400' } },
  });
});
