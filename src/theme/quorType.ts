// The app's type scale. Every member builds a new style on each call and sets only the
// attributes listed for it, so the surrounding text style supplies the rest.
import type { TextStyle } from 'react-native';

import { colors } from './colors';
import { bundledWeightFor, fontFamilyFor, type QuorFace, type QuorFontWeight } from './fonts';

/** Line heights as multiples of the font size. */
export const quorLineHeightMultiple = { display: 1.2, body: 1.55 } as const;

type Attributes = {
  face: QuorFace;
  size: number;
  weight: QuorFontWeight;
  /** A colour role from `colors`, or a role made translucent. */
  color: string;
  letterSpacing?: number;
  lineHeightMultiple?: number;
};

function textStyle(a: Attributes): TextStyle {
  return {
    fontFamily: fontFamilyFor(a.face, a.weight),
    fontSize: a.size,
    fontWeight: bundledWeightFor(a.face, a.weight),
    color: a.color,
    ...(a.letterSpacing !== undefined && { letterSpacing: a.letterSpacing }),
    // Rounded so 1.55 × 13 reads 20.15 rather than 20.150000000000002.
    ...(a.lineHeightMultiple !== undefined && {
      lineHeight: Math.round(a.lineHeightMultiple * a.size * 1e6) / 1e6,
    }),
  };
}

export type QuorDisplayOptions = { size: number; spacing: number; color?: string };
export type QuorBodyOptions = { color?: string; size?: number; weight?: QuorFontWeight };
export type QuorCaptionOptions = { color?: string };
export type QuorBtnOptions = { color?: string; size?: number };

function display({ size, spacing, color = colors.accent }: QuorDisplayOptions): TextStyle {
  return textStyle({
    face: 'cinzel',
    size,
    weight: 700,
    color,
    letterSpacing: spacing,
    lineHeightMultiple: quorLineHeightMultiple.display,
  });
}

function body({ color = colors.text, size = 15, weight = 400 }: QuorBodyOptions = {}): TextStyle {
  return textStyle({
    face: 'inter',
    size,
    weight,
    color,
    lineHeightMultiple: quorLineHeightMultiple.body,
  });
}

export const QuorType = {
  /** Headlines in Cinzel; callers always give size and letter spacing. */
  display,
  /** Title of empty states. */
  h3: (): TextStyle => display({ size: 22, spacing: 2, color: colors.heading }),
  /** Running text. */
  body,
  /** Secondary running text. */
  bodySm: (): TextStyle => body({ size: 13, color: colors.textSecondary }),
  /** Small labels. */
  caption: ({ color = colors.caption }: QuorCaptionOptions = {}): TextStyle =>
    textStyle({ face: 'inter', size: 11.5, weight: 500, color, letterSpacing: 1.2 }),
  /** Button labels; by default in the colour that reads on the gold buttons. */
  btn: ({ color = colors.onAccent, size = 15 }: QuorBtnOptions = {}): TextStyle =>
    textStyle({ face: 'inter', size, weight: 600, color, letterSpacing: 0.4 }),
} as const;
