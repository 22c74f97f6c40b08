import { MD3DarkTheme } from 'react-native-paper';

import { type ColorRole, colors } from '@/theme/colors';
import { argb, argbWithOpacity, palette, type PaletteName } from '@/theme/palette';
import { buildNavigationTheme, buildQuorTheme, quorTextVariants } from '@/theme/quorTheme';

const theme = buildQuorTheme();

/** A role by its name, or a palette colour where no role of the app fills Paper's slot. */
function token(name: ColorRole | `palette.${PaletteName}`): string {
  const inPalette = name.startsWith('palette.');
  return argb(
    inPalette ? palette[name.slice('palette.'.length) as PaletteName] : colors[name as ColorRole],
  );
}

describe('colour scheme', () => {
  it.each([
    ['primary', 'accent'],
    ['onPrimary', 'onAccent'],
    ['secondary', 'accentBright'],
    ['onSecondary', 'onAccent'],
    ['error', 'danger'],
    ['onError', 'textStrong'],
    ['surface', 'card'],
    ['onSurface', 'text'],
    ['background', 'palette.backgroundGrey'],
    ['onBackground', 'textStrong'],
  ] as const)('%s is %s', (slot, colour) => {
    expect(theme.colors[slot]).toBe(token(colour));
  });

  it('is dark, with pages in the page colour', () => {
    expect(theme.dark).toBe(true);
    expect(theme.quor.pageBackground).toBe(argb(colors.page));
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
    ['displayLarge', 'heading'],
    ['headlineMedium', 'heading'],
    ['bodySmall', 'heading'],
    ['headlineSmall', 'text'],
    ['titleLarge', 'text'],
    ['bodyMedium', 'text'],
    ['labelSmall', 'text'],
  ] as const)('%s is coloured %s', (variant, colour) => {
    expect(theme.quor.text[variant]).toBe(token(colour));
  });
});

describe('component looks', () => {
  it('has a flat app bar in the page colour with a centred Cinzel title in the accent', () => {
    expect(theme.quor.appBar).toMatchObject({
      backgroundColor: argb(colors.page),
      foregroundColor: argb(colors.accent),
      elevation: 0,
      centerTitle: true,
      statusBarStyle: 'light',
      statusBarBackgroundColor: argb(colors.transparent),
      navigationBarColor: argb(colors.page),
      titleStyle: {
        fontFamily: 'Cinzel_700Bold',
        fontSize: 18,
        letterSpacing: 4,
        color: argb(colors.accent),
      },
    });
  });

  it('draws fields with a 1-wide hairline, and a 1.5-wide accent line when focused', () => {
    expect(theme.quor.input).toMatchObject({
      backgroundColor: argb(colors.field),
      padding: 16,
      borderRadius: 8,
      borderColor: argb(colors.hairline),
      borderWidth: 1,
      focusedBorderColor: argb(colors.accent),
      focusedBorderWidth: 1.5,
      labelStyle: { fontSize: 13, color: argb(colors.textSecondary) },
      hintStyle: { fontSize: 15, color: argb(colors.caption) },
    });
  });

  it.each([
    [
      'card',
      {
        backgroundColor: argb(colors.card),
        borderRadius: 14,
        borderWidth: 1,
        borderColor: argb(colors.hairline),
      },
    ],
    [
      'elevatedButton',
      { backgroundColor: argb(colors.accent), paddingHorizontal: 24, paddingVertical: 14 },
    ],
    [
      'outlinedButton',
      {
        borderColor: argb(colors.accent),
        borderWidth: 1.5,
        labelStyle: { color: argb(colors.accent) },
      },
    ],
    [
      'textButton',
      { foregroundColor: argb(colors.accent), labelStyle: { color: argb(colors.accent) } },
    ],
    ['snackBar', { floating: true, backgroundColor: argb(colors.field), borderRadius: 8 }],
    ['divider', { color: argb(colors.hairline), thickness: 1, space: 1 }],
    ['icon', { color: argbWithOpacity(colors.accent, 90) }],
    [
      'touch',
      {
        rippleColor: argbWithOpacity(colors.accent, 10),
        highlightColor: argbWithOpacity(colors.accent, 6),
      },
    ],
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
      background: argb(colors.page),
      card: argb(colors.page),
      text: argb(colors.text),
      primary: argb(colors.accent),
      border: argb(colors.hairline),
    },
    fonts: { regular: { fontFamily: 'Inter_400Regular', fontWeight: '400' } },
  });
});
