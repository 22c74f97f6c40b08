// Every colour the app draws, as 32-bit ARGB numbers (0xAARRGGBB): the swatches, named for how
// they look. Only theme/ reads them (lint keeps it so): the rest of the app colours by role.
// No imports: the app config and the scripts load this file under Node as it is.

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
