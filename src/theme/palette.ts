// Every colour the app draws, as 32-bit ARGB numbers (0xAARRGGBB), plus the two helpers that
// turn them into React Native colour strings. No UI imports: scripts and tests use this too.

/** A colour as an unsigned 32-bit ARGB number, e.g. 0xffd4af37. */
export type Argb = number;

// The app's own colours.
export const gold: Argb = 0xffd4af37;
export const lightGold: Argb = 0xffe5c158;
export const paleGold: Argb = 0xffe8d89a;
export const goldHairline: Argb = 0x2ed4af37;
export const deepNavy: Argb = 0xff0a1628;
export const navy: Argb = 0xff0d1f3a;
export const cardNavy: Argb = 0xff101f36;
export const fieldNavy: Argb = 0xff142545;
export const bubbleNavy: Argb = 0xff152641;
export const ownBubbleBlue: Argb = 0xff1e3a5f;
export const backgroundGrey: Argb = 0xff121212;
export const iceWhite: Argb = 0xfff2f4f8;
export const mistGrey: Argb = 0xffb7c1d4;
export const slateGrey: Argb = 0xff7a8aa8;
export const white5: Argb = 0x0dffffff;
export const teal: Argb = 0xff00c5a8;
export const actionGreen: Argb = 0xff4caf50;
export const mint: Argb = 0xff4caf7a;
export const amber: Argb = 0xffe0b040;
export const coral: Argb = 0xffe65a52;
export const forest: Argb = 0xff1b5e20;
export const crimson: Argb = 0xffb71c1c;
export const royalBlue: Argb = 0xff1565c0;
export const actionBlue: Argb = 0xff1976d2;

// Material's standard white, black, red accent and white at fixed opacities.
export const white: Argb = 0xffffffff;
export const black: Argb = 0xff000000;
export const transparent: Argb = 0x00000000;
export const redAccent: Argb = 0xffff5252;
export const white10: Argb = 0x1affffff;
export const white12: Argb = 0x1fffffff;
export const white24: Argb = 0x3dffffff;
export const white38: Argb = 0x62ffffff;
export const white54: Argb = 0x8affffff;
export const white60: Argb = 0x99ffffff;
export const white70: Argb = 0xb3ffffff;

/** The palette by name, for look-ups and table checks. */
export const palette = {
  gold,
  lightGold,
  paleGold,
  goldHairline,
  deepNavy,
  navy,
  cardNavy,
  fieldNavy,
  bubbleNavy,
  ownBubbleBlue,
  backgroundGrey,
  iceWhite,
  mistGrey,
  slateGrey,
  white5,
  teal,
  actionGreen,
  mint,
  amber,
  coral,
  forest,
  crimson,
  royalBlue,
  actionBlue,
  white,
  black,
  transparent,
  redAccent,
  white10,
  white12,
  white24,
  white38,
  white54,
  white60,
  white70,
} as const satisfies Record<string, Argb>;

export type PaletteName = keyof typeof palette;

function assertArgb(color: Argb): void {
  if (!Number.isInteger(color) || color < 0 || color > 0xffffffff) {
    throw new RangeError(`Not a 32-bit ARGB colour: ${color}`);
  }
}

function hex2(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

/**
 * ARGB number → `#RRGGBBAA`, which React Native, react-native-web, CSS gradients and Paper's
 * colour maths all read, and which keeps the alpha byte exact.
 */
export function argb(color: Argb): string {
  assertArgb(color);
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `#${hex2(r)}${hex2(g)}${hex2(b)}${hex2(a)}`;
}

/**
 * An opaque colour → `#RRGGBB`, for settings that take no alpha byte: Android's colour resources
 * read eight digits as `#AARRGGBB`, so the app config gives them six.
 */
export function opaqueHex(color: Argb): string {
  assertArgb(color);
  if (color >>> 24 !== 0xff) throw new RangeError(`Not an opaque colour: ${argb(color)}`);
  return argb(color).slice(0, 7);
}

/**
 * The colour with its alpha replaced by `percent` % of full opacity (rounded to the nearest
 * step of 255), whatever alpha it had before.
 */
export function withOpacity(color: Argb, percent: number): Argb {
  assertArgb(color);
  if (!Number.isFinite(percent) || percent < 0 || percent > 100) {
    throw new RangeError(`Opacity must be 0 to 100 %, got ${percent}`);
  }
  const alpha = Math.round((percent / 100) * 255);
  // >>> 0 keeps the result unsigned: bitwise operators work on signed 32-bit integers.
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

/** `argb(withOpacity(color, percent))`, the usual way styles need it. */
export function argbWithOpacity(color: Argb, percent: number): string {
  return argb(withOpacity(color, percent));
}
