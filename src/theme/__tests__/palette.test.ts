import * as paletteModule from '@/theme/palette';
import { palette } from '@/theme/palette';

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
