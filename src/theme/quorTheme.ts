// The app's single look: gold on deep navy, dark whatever the system asks for. Paper carries the
// colour roles and the Inter type scale; `quor` carries the component looks Paper has no slot for.
import type { Theme as NavigationTheme } from 'expo-router';
import type { ColorValue, TextStyle } from 'react-native';
import { configureFonts, MD3DarkTheme, type MD3Theme, useTheme } from 'react-native-paper';

import { colors } from './colors';
import { bundledWeightFor, fontFamilyFor } from './fonts';
import {
  type Argb,
  argb,
  argbWithOpacity,
  backgroundGrey,
  black,
  cardNavy,
  deepNavy,
  iceWhite,
  white,
} from './palette';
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
const textColours: Readonly<Record<QuorTextVariant, Argb>> = {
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
  /** Page (scaffold) background; `colors.background` is the older role and stays grey. */
  pageBackground: string;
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

/** Opaque mix of `over` at `amount` (0 to 1) on `under`, for the tinted elevation surfaces. */
function mix(under: Argb, over: Argb, amount: number): string {
  const channel = (c: Argb, shift: number) => (c >>> shift) & 0xff;
  const blend = (shift: number) =>
    Math.round(channel(under, shift) * (1 - amount) + channel(over, shift) * amount);
  return argb((0xff000000 + (blend(16) << 16) + (blend(8) << 8) + blend(0)) >>> 0);
}

function colours(): MD3Theme['colors'] {
  // Roles not named by the design derive from the named ones (as Material's own defaults
  // do) so that none of Paper's purple baseline shows through. Paper's slots that no role of
  // the app fills (the older grey background, outlines, the inverse roles) name palette colours.
  return {
    ...MD3DarkTheme.colors,
    primary: argb(colors.accent),
    onPrimary: argb(colors.onAccent),
    primaryContainer: argb(colors.accent),
    onPrimaryContainer: argb(colors.onAccent),
    secondary: argb(colors.accentBright),
    onSecondary: argb(colors.onAccent),
    secondaryContainer: argb(colors.accentBright),
    onSecondaryContainer: argb(colors.onAccent),
    tertiary: argb(colors.accentBright),
    onTertiary: argb(colors.onAccent),
    tertiaryContainer: argb(colors.accentBright),
    onTertiaryContainer: argb(colors.onAccent),
    error: argb(colors.danger),
    onError: argb(colors.textStrong),
    errorContainer: argb(colors.danger),
    onErrorContainer: argb(colors.textStrong),
    surface: argb(colors.card),
    onSurface: argb(colors.text),
    surfaceVariant: argb(colors.card),
    onSurfaceVariant: argb(colors.text),
    surfaceDisabled: argbWithOpacity(colors.text, 12),
    onSurfaceDisabled: argbWithOpacity(colors.text, 38),
    background: argb(backgroundGrey),
    onBackground: argb(colors.textStrong),
    outline: argb(white),
    outlineVariant: argb(white),
    inverseSurface: argb(iceWhite),
    inverseOnSurface: argb(cardNavy),
    inversePrimary: argb(deepNavy),
    shadow: argb(black),
    scrim: argb(black),
    backdrop: argbWithOpacity(colors.page, 60),
    elevation: {
      level0: argb(colors.transparent),
      level1: mix(colors.card, colors.accent, 0.05),
      level2: mix(colors.card, colors.accent, 0.08),
      level3: mix(colors.card, colors.accent, 0.11),
      level4: mix(colors.card, colors.accent, 0.12),
      level5: mix(colors.card, colors.accent, 0.14),
    },
  };
}

function extras(): QuorThemeExtras {
  const buttonPadding = { paddingHorizontal: spacing.xl, paddingVertical: 14 };
  return {
    pageBackground: argb(colors.page),
    text: Object.fromEntries(quorTextVariants.map((v) => [v, argb(textColours[v])])) as Record<
      QuorTextVariant,
      string
    >,
    appBar: {
      backgroundColor: argb(colors.page),
      foregroundColor: argb(colors.accent),
      elevation: 0,
      centerTitle: true,
      titleStyle: QuorType.display({ size: 18, spacing: 4, color: colors.accent }),
      statusBarStyle: 'light',
      statusBarBackgroundColor: argb(colors.transparent),
      navigationBarColor: argb(colors.page),
      navigationBarButtonStyle: 'light',
    },
    card: {
      backgroundColor: argb(colors.card),
      elevation: 0,
      margin: 0,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: argb(colors.hairline),
    },
    elevatedButton: {
      backgroundColor: argb(colors.accent),
      foregroundColor: argb(colors.onAccent),
      borderColor: argb(colors.transparent),
      borderWidth: 0,
      borderRadius: pill,
      elevation: 0,
      ...buttonPadding,
      labelStyle: QuorType.btn(),
    },
    outlinedButton: {
      backgroundColor: argb(colors.transparent),
      foregroundColor: argb(colors.accent),
      borderColor: argb(colors.accent),
      borderWidth: 1.5,
      borderRadius: pill,
      elevation: 0,
      ...buttonPadding,
      labelStyle: QuorType.btn({ color: colors.accent }),
    },
    textButton: {
      foregroundColor: argb(colors.accent),
      labelStyle: QuorType.btn({ color: colors.accent }),
    },
    input: {
      backgroundColor: argb(colors.field),
      padding: spacing.lg,
      borderRadius: 8,
      borderColor: argb(colors.hairline),
      borderWidth: 1,
      focusedBorderColor: argb(colors.accent),
      focusedBorderWidth: 1.5,
      labelStyle: QuorType.body({ size: 13, color: colors.textSecondary }),
      hintStyle: QuorType.body({ color: colors.caption }),
      hintColor: argb(colors.caption),
    },
    snackBar: {
      floating: true,
      backgroundColor: argb(colors.field),
      borderRadius: 8,
      textStyle: QuorType.body(),
    },
    divider: { color: argb(colors.hairline), thickness: 1, space: 1 },
    icon: { color: argbWithOpacity(colors.accent, 90) },
    touch: {
      rippleColor: argbWithOpacity(colors.accent, 10),
      highlightColor: argbWithOpacity(colors.accent, 6),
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
    primary: argb(colors.accent),
    background: argb(colors.page),
    card: argb(colors.page),
    text: argb(colors.text),
    border: argb(colors.hairline),
    notification: argb(colors.error),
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
