// ARGB numbers (0xAARRGGBB) and the two things the theme does with them: the one conversion to
// the strings styles take, and the one blend of a colour over a ground. No imports at run time:
// the app config and the scripts load this file under Node as it is.
import type { Argb } from './palette';

function assertArgb(color: Argb): void {
  if (!Number.isInteger(color) || color < 0 || color > 0xffffffff) {
    throw new RangeError(`Not a 32-bit ARGB colour: ${color}`);
  }
}

const channel = (color: Argb, shift: number) => (color >>> shift) & 0xff;

function hex2(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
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

/**
 * ARGB number → `#RRGGBBAA`, which React Native, react-native-web, CSS gradients and Paper's
 * colour maths all read, and which keeps the alpha byte exact. With `opacityPercent`, the alpha
 * is first replaced as `withOpacity` does.
 */
export function argb(color: Argb, opacityPercent?: number): string {
  const shown = opacityPercent === undefined ? color : withOpacity(color, opacityPercent);
  assertArgb(shown);
  const [r, g, b, a] = [16, 8, 0, 24].map((shift) => hex2(channel(shown, shift)));
  return `#${r}${g}${b}${a}`;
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
 * `color` laid at `amount` (0 to 1) of its strength over the opaque `ground`, as one opaque
 * colour; its own alpha is not consulted.
 */
export function mix(ground: Argb, color: Argb, amount: number): Argb {
  assertArgb(ground);
  assertArgb(color);
  const blend = (shift: number) =>
    Math.round(channel(color, shift) * amount + channel(ground, shift) * (1 - amount));
  return (0xff000000 + (blend(16) << 16) + (blend(8) << 8) + blend(0)) >>> 0;
}
