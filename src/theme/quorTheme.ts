// The app's single look: gold on deep navy, dark whatever the system asks for. Paper carries the
// colour roles and the Inter type scale; `quor` carries the component looks Paper has no slot for.
import type { Theme as NavigationTheme } from 'expo-router';
import type { ColorValue, TextStyle } from 'react-native';
import { configureFonts, MD3DarkTheme, type MD3Theme, useTheme } from 'react-native-paper';

import { bundledWeightFor, fontFamilyFor } from './fonts';
import {
  type Argb,
  argb,
  argbWithOpacity,
  backgroundGrey,
  black,
  cardNavy,
  coral,
  deepNavy,
  fieldNavy,
  gold,
  goldHairline,
  iceWhite,
  lightGold,
  mistGrey,
  paleGold,
  redAccent,
  slateGrey,
  transparent,
  white,
} from './palette';
import { QuorType } from './quorType';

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

/** Text colour by variant: large display-like styles and body small in pale gold. */
const textColours: Readonly<Record<QuorTextVariant, Argb>> = {
  displayLarge: paleGold,
  displayMedium: paleGold,
  displaySmall: paleGold,
  headlineLarge: paleGold,
  headlineMedium: paleGold,
  headlineSmall: iceWhite,
  titleLarge: iceWhite,
  titleMedium: iceWhite,
  titleSmall: iceWhite,
  bodyLarge: iceWhite,
  bodyMedium: iceWhite,
  bodySmall: paleGold,
  labelLarge: iceWhite,
  labelMedium: iceWhite,
  labelSmall: iceWhite,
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
  // do) so that none of Paper's purple baseline shows through.
  return {
    ...MD3DarkTheme.colors,
    primary: argb(gold),
    onPrimary: argb(deepNavy),
    primaryContainer: argb(gold),
    onPrimaryContainer: argb(deepNavy),
    secondary: argb(lightGold),
    onSecondary: argb(deepNavy),
    secondaryContainer: argb(lightGold),
    onSecondaryContainer: argb(deepNavy),
    tertiary: argb(lightGold),
    onTertiary: argb(deepNavy),
    tertiaryContainer: argb(lightGold),
    onTertiaryContainer: argb(deepNavy),
    error: argb(coral),
    onError: argb(white),
    errorContainer: argb(coral),
    onErrorContainer: argb(white),
    surface: argb(cardNavy),
    onSurface: argb(iceWhite),
    surfaceVariant: argb(cardNavy),
    onSurfaceVariant: argb(iceWhite),
    surfaceDisabled: argbWithOpacity(iceWhite, 12),
    onSurfaceDisabled: argbWithOpacity(iceWhite, 38),
    background: argb(backgroundGrey),
    onBackground: argb(white),
    outline: argb(white),
    outlineVariant: argb(white),
    inverseSurface: argb(iceWhite),
    inverseOnSurface: argb(cardNavy),
    inversePrimary: argb(deepNavy),
    shadow: argb(black),
    scrim: argb(black),
    backdrop: argbWithOpacity(deepNavy, 60),
    elevation: {
      level0: argb(transparent),
      level1: mix(cardNavy, gold, 0.05),
      level2: mix(cardNavy, gold, 0.08),
      level3: mix(cardNavy, gold, 0.11),
      level4: mix(cardNavy, gold, 0.12),
      level5: mix(cardNavy, gold, 0.14),
    },
  };
}

function extras(): QuorThemeExtras {
  const buttonPadding = { paddingHorizontal: 24, paddingVertical: 14 };
  return {
    pageBackground: argb(deepNavy),
    text: Object.fromEntries(quorTextVariants.map((v) => [v, argb(textColours[v])])) as Record<
      QuorTextVariant,
      string
    >,
    appBar: {
      backgroundColor: argb(deepNavy),
      foregroundColor: argb(gold),
      elevation: 0,
      centerTitle: true,
      titleStyle: QuorType.display({ size: 18, spacing: 4, color: gold }),
      statusBarStyle: 'light',
      statusBarBackgroundColor: argb(transparent),
      navigationBarColor: argb(deepNavy),
      navigationBarButtonStyle: 'light',
    },
    card: {
      backgroundColor: argb(cardNavy),
      elevation: 0,
      margin: 0,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: argb(goldHairline),
    },
    elevatedButton: {
      backgroundColor: argb(gold),
      foregroundColor: argb(deepNavy),
      borderColor: argb(transparent),
      borderWidth: 0,
      borderRadius: pill,
      elevation: 0,
      ...buttonPadding,
      labelStyle: QuorType.btn(),
    },
    outlinedButton: {
      backgroundColor: argb(transparent),
      foregroundColor: argb(gold),
      borderColor: argb(gold),
      borderWidth: 1.5,
      borderRadius: pill,
      elevation: 0,
      ...buttonPadding,
      labelStyle: QuorType.btn({ color: gold }),
    },
    textButton: { foregroundColor: argb(gold), labelStyle: QuorType.btn({ color: gold }) },
    input: {
      backgroundColor: argb(fieldNavy),
      padding: 16,
      borderRadius: 8,
      borderColor: argb(goldHairline),
      borderWidth: 1,
      focusedBorderColor: argb(gold),
      focusedBorderWidth: 1.5,
      labelStyle: QuorType.body({ size: 13, color: mistGrey }),
      hintStyle: QuorType.body({ color: slateGrey }),
      hintColor: argb(slateGrey),
    },
    snackBar: {
      floating: true,
      backgroundColor: argb(fieldNavy),
      borderRadius: 8,
      textStyle: QuorType.body(),
    },
    divider: { color: argb(goldHairline), thickness: 1, space: 1 },
    icon: { color: argbWithOpacity(gold, 90) },
    touch: { rippleColor: argbWithOpacity(gold, 10), highlightColor: argbWithOpacity(gold, 6) },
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
    primary: argb(gold),
    background: argb(deepNavy),
    card: argb(deepNavy),
    text: argb(iceWhite),
    border: argb(goldHairline),
    notification: argb(redAccent),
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
