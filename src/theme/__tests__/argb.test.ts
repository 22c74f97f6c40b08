/*
 * Checks the theme's colour arithmetic, where a colour is an unsigned 32-bit number with alpha in
 * its top byte and the hex text for styles puts alpha last. Tables of known results drive the
 * cases, and unusable colours or percentages must throw a RangeError. The mix results are read
 * through argb, so a break in argb fails those cases too.
 */
import { argb, mix, opaqueHex, withOpacity } from '@/theme/argb';
import { deepNavy, gold, goldHairline, palette, transparent } from '@/theme/palette';

describe('argb', () => {
  // Four different bytes in 0x01020304 expose any swapped channel: alpha 01 moves to the end.
  it.each([
    [gold, '#D4AF37FF'],
    [goldHairline, '#D4AF372E'],
    [transparent, '#00000000'],
    [palette.white54, '#FFFFFF8A'],
    [0x01020304, '#02030401'],
  ])('%s → %s', (color, expected) => {
    expect(argb(color)).toBe(expected);
  });

  // 0x100000000 is one past the largest 32-bit colour.
  it.each([-1, 0x100000000, 1.5, Number.NaN])('rejects %s', (bad) => {
    expect(() => argb(bad)).toThrow(RangeError);
  });
});

describe('withOpacity', () => {
  it.each([
    // Alpha becomes round(percent × 255), replacing whatever alpha the colour had.
    [gold, 10, 0x1ad4af37],
    [gold, 32, 0x52d4af37],
    [gold, 45, 0x73d4af37],
    [gold, 90, 0xe6d4af37],
    [goldHairline, 100, 0xffd4af37],
    [gold, 0, 0x00d4af37],
    [palette.lightGold, 15, 0x26e5c158],
    [gold, 4, 0x0ad4af37],
  ])('%s at %s %% → %s', (color, percent, expected) => {
    const result = withOpacity(color, percent);
    expect(result).toBe(expected);
    // Bitwise operators give signed results, so alpha 0xe6 (90 %) would come out negative if left
    // unconverted.
    expect(result).toBeGreaterThanOrEqual(0); // stays unsigned
  });

  it.each([-1, 101, Number.NaN])('rejects %s %%', (bad) => {
    expect(() => withOpacity(gold, bad)).toThrow(RangeError);
  });

  it('is what argb applies when given an opacity', () => {
    expect(argb(gold, 10)).toBe('#D4AF371A');
    expect(argb(goldHairline, 100)).toBe('#D4AF37FF');
    expect(() => argb(gold, 101)).toThrow(RangeError);
  });
});

describe('opaqueHex', () => {
  it.each([
    [deepNavy, '#0A1628'],
    [palette.white, '#FFFFFF'],
  ])('%s → %s', (color, expected) => {
    expect(opaqueHex(color)).toBe(expected);
  });

  // Six digits leave no room for alpha, so it throws instead of dropping it.
  it.each([goldHairline, transparent, palette.white54])('rejects the translucent %s', (bad) => {
    expect(() => opaqueHex(bad)).toThrow(RangeError);
  });
});

describe('mix', () => {
  it.each([
    // The elevation tints of Paper's raised surfaces: gold into the card.
    [palette.cardNavy, gold, 0.05, '#1A2636FF'],
    [palette.cardNavy, gold, 0.14, '#2B3336FF'],
    [deepNavy, palette.white, 0, '#0A1628FF'],
    [deepNavy, palette.white, 1, '#FFFFFFFF'],
    // The colour's own alpha is not consulted: the amount alone decides.
    [palette.black, goldHairline, 1, '#D4AF37FF'],
  ])('%s with %s at %s → %s', (ground, color, amount, expected) => {
    expect(argb(mix(ground, color, amount))).toBe(expected);
  });
});
