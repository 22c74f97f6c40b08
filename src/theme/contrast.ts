// Contrast between two colours by the WCAG 2 formula, for checks of the colour roles. A
// translucent colour is measured as the eye sees it: laid over its opaque ground.
import { argb, mix } from './argb';
import type { Argb } from './palette';

const channel = (color: Argb, shift: number) => (color >>> shift) & 0xff;

function assertOpaque(color: Argb): void {
  if (channel(color, 24) !== 0xff) throw new RangeError(`Not an opaque ground: ${argb(color)}`);
}

/** `color` laid over the opaque `ground`, as one opaque colour. */
export function over(color: Argb, ground: Argb): Argb {
  assertOpaque(ground);
  return mix(ground, color, channel(color, 24) / 255);
}

/** Relative luminance of an opaque colour: 0 for black, 1 for white. */
export function relativeLuminance(color: Argb): number {
  assertOpaque(color);
  const linear = (shift: number) => {
    const c = channel(color, shift) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/** The contrast ratio, 1 to 21, of `color` drawn on the opaque `ground`. */
export function contrastRatio(color: Argb, ground: Argb): number {
  const a = relativeLuminance(over(color, ground));
  const b = relativeLuminance(ground);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
