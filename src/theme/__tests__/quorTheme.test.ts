/*
 * Checks the theme built for Paper and the smaller one for the navigator, comparing their slots
 * with the app's colour roles and with literal sizes and fonts. One theme is built when the module
 * loads and shared by the tests, which only read it; the check on repeated calls builds a second
 * one beside it. Expected colours are looked up by role, so a retuned swatch moves both sides
 * together, while a slot wired to a role of another colour fails.
 */
import { MD3DarkTheme } from 'react-native-paper';

import { argb } from '@/theme/argb';
import { type ColorRole, colors, translucent } from '@/theme/colors';
import { palette, type PaletteName } from '@/theme/palette';
import { buildNavigationTheme, buildQuorTheme, quorTextVariants } from '@/theme/quorTheme';

const theme = buildQuorTheme();

/** A role by its name, or a palette colour where no role of the app fills Paper's slot. */
function token(name: ColorRole | `palette.${PaletteName}`): string {
  // `palette.backgroundGrey` loses its prefix and goes through `argb`, giving `#121212FF`; a bare
  // role name is read from `colors`, already in that form.
  return name.startsWith('palette.')
    ? argb(palette[name.slice('palette.'.length) as PaletteName])
    : colors[name as ColorRole];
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

  it('is dark, and dims the page behind dialogs in the page colour', () => {
    expect(theme.dark).toBe(true);
    // 60 % of 255 is 153, so the page's own RGB must appear with alpha `99`.
    expect(theme.colors.backdrop).toBe(translucent('page', 60));
  });

  it('leaves no colour role at Paper’s purple baseline', () => {
    // `elevation` is a nested object, so the string filter drops it and its levels are spread in
    // separately.
    const strings = (colors: typeof theme.colors) => [
      ...Object.values(colors).filter((v): v is string => typeof v === 'string'),
      ...Object.values(colors.elevation),
    ];
    const baseline = new Set(strings(MD3DarkTheme.colors));
    // Matches are by exact string against the whole baseline, whatever the slot, so a Paper role
    // that the theme merely inherits shows up here. Comparing with an empty list makes a failure
    // print the colours that leaked.
    expect(strings(theme.colors).filter((v) => baseline.has(v))).toEqual([]);
  });
});

describe('text theme', () => {
  it('sets every variant in Inter of its own weight, keeping size and spacing', () => {
    for (const variant of quorTextVariants) {
      const font = theme.fonts[variant];
      // A variant resolved to any weight but 400 or 500 fails here, since it is held to the
      // regular family.
      expect(font.fontFamily).toBe(
        font.fontWeight === '500' ? 'Inter_500Medium' : 'Inter_400Regular',
      );
    }
    // The theme hands Paper only family and weight, so this size and spacing must survive from
    // Paper's own scale.
    expect(theme.fonts.titleMedium).toMatchObject({ fontSize: 16, letterSpacing: 0.15 });
    // `default` is not among `quorTextVariants`; the theme sets its face in a separate step.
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
    // `toMatchObject` checks only the properties listed, nested ones too, so the title style may
    // carry more, such as a line height.
    expect(theme.quor.appBar).toMatchObject({
      backgroundColor: colors.page,
      foregroundColor: colors.accent,
      elevation: 0,
      centerTitle: true,
      statusBarStyle: 'light',
      statusBarBackgroundColor: colors.transparent,
      navigationBarColor: colors.page,
      titleStyle: {
        fontFamily: 'Cinzel_700Bold',
        fontSize: 18,
        letterSpacing: 4,
        color: colors.accent,
      },
    });
  });

  it('draws fields with a 1-wide hairline, and a 1.5-wide accent line when focused', () => {
    expect(theme.quor.input).toMatchObject({
      backgroundColor: colors.field,
      padding: 16,
      borderRadius: 8,
      borderColor: colors.hairline,
      borderWidth: 1,
      focusedBorderColor: colors.accent,
      focusedBorderWidth: 1.5,
      labelStyle: { fontSize: 13, color: colors.textSecondary },
      hintStyle: { fontSize: 15, color: colors.caption },
    });
  });

  it.each([
    [
      'card',
      {
        backgroundColor: colors.card,
        borderRadius: 14,
        borderWidth: 1,
        borderColor: colors.hairline,
      },
    ],
    [
      'elevatedButton',
      { backgroundColor: colors.accent, paddingHorizontal: 24, paddingVertical: 14 },
    ],
    [
      'outlinedButton',
      {
        borderColor: colors.accent,
        borderWidth: 1.5,
        labelStyle: { color: colors.accent },
      },
    ],
    ['textButton', { foregroundColor: colors.accent, labelStyle: { color: colors.accent } }],
    ['snackBar', { floating: true, backgroundColor: colors.field, borderRadius: 8 }],
    ['divider', { color: colors.hairline, thickness: 1, space: 1 }],
    ['icon', { color: translucent('accent', 90) }],
    [
      'touch',
      {
        rippleColor: translucent('accent', 10),
        highlightColor: translucent('accent', 6),
      },
    ],
  ] as const)('%s', (part, expected) => {
    // The touch row shows the rounding: 10 % of 255 is 25.5, which becomes 26, so the ripple ends
    // in `1A`; 6 % is 15.3, which becomes 15, or `0F`.
    expect(theme.quor[part]).toMatchObject(expected);
  });
});

it('returns a new, equal theme on every call', () => {
  const again = buildQuorTheme();
  expect(again).not.toBe(theme);
  // A shallow copy would pass the check above yet share `quor`, letting a change to one theme
  // reach the other.
  expect(again.quor).not.toBe(theme.quor);
  expect(again).toEqual(theme);
});

it('gives the navigator the same dark look', () => {
  // Page and card are both the page colour here, unlike Paper's `surface`, which takes the card
  // role.
  expect(buildNavigationTheme()).toMatchObject({
    dark: true,
    colors: {
      background: colors.page,
      card: colors.page,
      text: colors.text,
      primary: colors.accent,
      border: colors.hairline,
    },
    fonts: { regular: { fontFamily: 'Inter_400Regular', fontWeight: '400' } },
  });
});
