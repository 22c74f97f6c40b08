import * as paletteModule from '@/theme/palette';
import {
  argb,
  argbWithOpacity,
  deepNavy,
  gold,
  goldHairline,
  opaqueHex,
  palette,
  transparent,
  withOpacity,
} from '@/theme/palette';

describe('argb', () => {
  it.each([
    [gold, '#D4AF37FF'],
    [goldHairline, '#D4AF372E'],
    [transparent, '#00000000'],
    [palette.white54, '#FFFFFF8A'],
    [0x01020304, '#02030401'],
  ])('%s → %s', (color, expected) => {
    expect(argb(color)).toBe(expected);
  });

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
    expect(result).toBeGreaterThanOrEqual(0); // stays unsigned
  });

  it.each([-1, 101, Number.NaN])('rejects %s %%', (bad) => {
    expect(() => withOpacity(gold, bad)).toThrow(RangeError);
  });

  it('combines with argb', () => {
    expect(argbWithOpacity(gold, 10)).toBe('#D4AF371A');
  });
});

describe('opaqueHex', () => {
  it.each([
    [deepNavy, '#0A1628'],
    [palette.white, '#FFFFFF'],
  ])('%s → %s', (color, expected) => {
    expect(opaqueHex(color)).toBe(expected);
  });

  it.each([goldHairline, transparent, palette.white54])('rejects the translucent %s', (bad) => {
    expect(() => opaqueHex(bad)).toThrow(RangeError);
  });
});

it('holds every colour the module names once, as a 32-bit value', () => {
  // The table and the named colours are the same set: a colour added to one only fails here.
  const named = Object.entries(paletteModule).filter(([, v]) => typeof v === 'number');
  expect(Object.fromEntries(named)).toEqual(palette);
  const values = Object.values(palette);
  for (const v of values) {
    expect(Number.isInteger(v) && v >= 0 && v <= 0xffffffff).toBe(true);
  }
  expect(new Set(values).size).toBe(values.length);
});
