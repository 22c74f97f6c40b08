// The app's single look: gold on deep navy, dark whatever the system asks for. Paper carries the
// colour roles and the Inter type scale; `quor` carries the component looks Paper has no slot for.
import type { Theme as NavigationTheme } from 'expo-router';
import type { ColorValue, TextStyle } from 'react-native';
import { configureFonts, MD3DarkTheme, type MD3Theme, useTheme } from 'react-native-paper';

import { argb, mix } from './argb';
import { colorRoles } from './colorRoles';
import { colors, translucent } from './colors';
import { bundledWeightFor, fontFamilyFor } from './fonts';
import { backgroundGrey, black, cardNavy, deepNavy, iceWhite, white } from './palette';
import { QuorType } from './quorType';
import { spacing } from './spacing';

/** The Material 3 type scale variants, as Paper names them. */
export const quorTextVariants = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type QuorTextVariant = (typeof quorTextVariants)[number];

/** Text colour by variant: large display-like styles and body small in the heading colour. */
const textColours: Readonly<Record<QuorTextVariant, string>> = {
  displayLarge: colors.heading,
  displayMedium: colors.heading,
  displaySmall: colors.heading,
  headlineLarge: colors.heading,
  headlineMedium: colors.heading,
  headlineSmall: colors.text,
  titleLarge: colors.text,
  titleMedium: colors.text,
  titleSmall: colors.text,
  bodyLarge: colors.text,
  bodyMedium: colors.text,
  bodySmall: colors.heading,
  labelLarge: colors.text,
  labelMedium: colors.text,
  labelSmall: colors.text,
};

type PillButtonLook = {
  backgroundColor: string;
  foregroundColor: string;
  borderColor: string;
  /** Borders in React Native always lie inside the box. */
  borderWidth: number;
  borderRadius: number;
  elevation: 0;
  paddingHorizontal: number;
  paddingVertical: number;
  labelStyle: TextStyle;
};

export type QuorThemeExtras = {
  /** Text colour per type scale variant (Paper's fonts carry no colour). */
  text: Record<QuorTextVariant, string>;
  appBar: {
    backgroundColor: string;
    foregroundColor: string;
    elevation: 0;
    centerTitle: true;
    titleStyle: TextStyle;
    statusBarStyle: 'light';
    statusBarBackgroundColor: string;
    navigationBarColor: string;
    navigationBarButtonStyle: 'light';
  };
  card: {
    backgroundColor: string;
    elevation: 0;
    margin: 0;
    borderRadius: number;
    borderWidth: number;
    borderColor: string;
  };
  elevatedButton: PillButtonLook;
  outlinedButton: PillButtonLook;
  textButton: { foregroundColor: string; labelStyle: TextStyle };
  input: {
    backgroundColor: string;
    padding: number;
    borderRadius: number;
    borderColor: string;
    borderWidth: number;
    focusedBorderColor: string;
    focusedBorderWidth: number;
    labelStyle: TextStyle;
    hintStyle: TextStyle;
    /** For `placeholderTextColor`, which takes a colour rather than a style. */
    hintColor: string;
  };
  snackBar: {
    floating: true;
    backgroundColor: string;
    borderRadius: number;
    textStyle: TextStyle;
  };
  divider: { color: string; thickness: number; space: number };
  icon: { color: string };
  touch: { rippleColor: string; highlightColor: string };
  /**
   * Native-stack `animation`: the platform's own, i.e. the zoom on Android and the horizontal
   * slide on iOS; the web keeps the navigator's default.
   */
  stackAnimation: 'default';
};

export type QuorTheme = MD3Theme & { quor: QuorThemeExtras };

const pill = 999;

type PaperType = MD3Theme['fonts']['bodyLarge'];

function weightOf(w: PaperType['fontWeight']): number {
  if (w === 'bold') return 700;
  const n = Number(w);
  return Number.isFinite(n) ? n : 400;
}

/** Paper's M3 type scale with every variant in the Inter face of its weight. */
function interFonts(): MD3Theme['fonts'] {
  const base = MD3DarkTheme.fonts;
  const config: Partial<Record<QuorTextVariant, Pick<PaperType, 'fontFamily' | 'fontWeight'>>> = {};
  for (const variant of quorTextVariants) {
    const weight = weightOf(base[variant].fontWeight);
    config[variant] = {
      fontFamily: fontFamilyFor('inter', weight),
      fontWeight: bundledWeightFor('inter', weight),
    };
  }
  const fonts = configureFonts({ config });
  const weight = weightOf(base.default.fontWeight);
  return {
    ...fonts,
    default: {
      ...fonts.default,
      fontFamily: fontFamilyFor('inter', weight),
      fontWeight: bundledWeightFor('inter', weight),
    },
  };
}

function colours(): MD3Theme['colors'] {
  // Roles not named by the design derive from the named ones (as Material's own defaults
  // do) so that none of Paper's purple baseline shows through. Paper's slots that no role of
  // the app fills (the older grey background, outlines, the inverse roles) name palette colours.
  return {
    ...MD3DarkTheme.colors,
    primary: colors.accent,
    onPrimary: colors.onAccent,
    primaryContainer: colors.accent,
    onPrimaryContainer: colors.onAccent,
    secondary: colors.accentBright,
    onSecondary: colors.onAccent,
    secondaryContainer: colors.accentBright,
    onSecondaryContainer: colors.onAccent,
    tertiary: colors.accentBright,
    onTertiary: colors.onAccent,
    tertiaryContainer: colors.accentBright,
    onTertiaryContainer: colors.onAccent,
    error: colors.danger,
    onError: colors.textStrong,
    errorContainer: colors.danger,
    onErrorContainer: colors.textStrong,
    surface: colors.card,
    onSurface: colors.text,
    surfaceVariant: colors.card,
    onSurfaceVariant: colors.text,
    surfaceDisabled: translucent('text', 12),
    onSurfaceDisabled: translucent('text', 38),
    background: argb(backgroundGrey),
    onBackground: colors.textStrong,
    outline: argb(white),
    outlineVariant: argb(white),
    inverseSurface: argb(iceWhite),
    inverseOnSurface: argb(cardNavy),
    inversePrimary: argb(deepNavy),
    shadow: argb(black),
    scrim: argb(black),
    backdrop: translucent('page', 60),
    // Paper's raised surfaces: the card with more of the gold mixed in at each level.
    elevation: {
      level0: colors.transparent,
      level1: argb(mix(colorRoles.card, colorRoles.accent, 0.05)),
      level2: argb(mix(colorRoles.card, colorRoles.accent, 0.08)),
      level3: argb(mix(colorRoles.card, colorRoles.accent, 0.11)),
      level4: argb(mix(colorRoles.card, colorRoles.accent, 0.12)),
      level5: argb(mix(colorRoles.card, colorRoles.accent, 0.14)),
    },
  };
}

function extras(): QuorThemeExtras {
  const buttonPadding = { paddingHorizontal: spacing.xl, paddingVertical: 14 };
  return {
    text: { ...textColours },
    appBar: {
      backgroundColor: colors.page,
      foregroundColor: colors.accent,
      elevation: 0,
      centerTitle: true,
      titleStyle: QuorType.display({ size: 18, spacing: 4, color: colors.accent }),
      statusBarStyle: 'light',
      statusBarBackgroundColor: colors.transparent,
      navigationBarColor: colors.page,
      navigationBarButtonStyle: 'light',
    },
    card: {
      backgroundColor: colors.card,
      elevation: 0,
      margin: 0,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: colors.hairline,
    },
    elevatedButton: {
      backgroundColor: colors.accent,
      foregroundColor: colors.onAccent,
      borderColor: colors.transparent,
      borderWidth: 0,
      borderRadius: pill,
      elevation: 0,
      ...buttonPadding,
      labelStyle: QuorType.btn(),
    },
    outlinedButton: {
      backgroundColor: colors.transparent,
      foregroundColor: colors.accent,
      borderColor: colors.accent,
      borderWidth: 1.5,
      borderRadius: pill,
      elevation: 0,
      ...buttonPadding,
      labelStyle: QuorType.btn({ color: colors.accent }),
    },
    textButton: {
      foregroundColor: colors.accent,
      labelStyle: QuorType.btn({ color: colors.accent }),
    },
    input: {
      backgroundColor: colors.field,
      padding: spacing.lg,
      borderRadius: 8,
      borderColor: colors.hairline,
      borderWidth: 1,
      focusedBorderColor: colors.accent,
      focusedBorderWidth: 1.5,
      labelStyle: QuorType.body({ size: 13, color: colors.textSecondary }),
      hintStyle: QuorType.body({ color: colors.caption }),
      hintColor: colors.caption,
    },
    snackBar: {
      floating: true,
      backgroundColor: colors.field,
      borderRadius: 8,
      textStyle: QuorType.body(),
    },
    divider: { color: colors.hairline, thickness: 1, space: 1 },
    icon: { color: translucent('accent', 90) },
    touch: {
      rippleColor: translucent('accent', 10),
      highlightColor: translucent('accent', 6),
    },
    stackAnimation: 'default',
  };
}

/** A new, complete theme on every call; install it in Paper's provider. */
export function buildQuorTheme(): QuorTheme {
  return {
    ...MD3DarkTheme,
    dark: true,
    colors: colours(),
    fonts: interFonts(),
    quor: extras(),
  };
}

/** The navigation container's theme in the same look (for expo-router's `ThemeProvider`). */
export function buildNavigationTheme(): NavigationTheme {
  const face = (weight: number) => ({
    fontFamily: fontFamilyFor('inter', weight),
    fontWeight: bundledWeightFor('inter', weight),
  });
  const colours: Record<keyof NavigationTheme['colors'], ColorValue> = {
    primary: colors.accent,
    background: colors.page,
    card: colors.page,
    text: colors.text,
    border: colors.hairline,
    notification: colors.error,
  };
  return {
    dark: true,
    colors: colours,
    fonts: { regular: face(400), medium: face(500), bold: face(600), heavy: face(700) },
  };
}

/** Paper's `useTheme`, typed with the app's extras. */
export function useQuorTheme(): QuorTheme {
  return useTheme<QuorTheme>();
}
