import { withOpacity } from '@/theme/argb';
import { contrastRatio, over, relativeLuminance } from '@/theme/contrast';
import { black, palette, white } from '@/theme/palette';

describe('contrast', () => {
  it.each([
    ['white on black', white, black, 21],
    ['black on white', black, white, 21],
    ['a colour on itself', palette.gold, palette.gold, 1],
    // The grey that the WCAG notes give as the faintest to pass on white.
    ['#767676 on white', 0xff767676, white, 4.54],
    // Fully transparent draws nothing: the ground on the ground.
    ['transparent on black', palette.transparent, black, 1],
  ])('%s is %s:1', (_name, color, ground, ratio) => {
    expect(contrastRatio(color, ground)).toBeCloseTo(ratio, 2);
  });

  it('lays a translucent colour over its ground before measuring', () => {
    expect(over(withOpacity(white, 50), black)).toBe(0xff808080);
    expect(relativeLuminance(black)).toBe(0);
    expect(relativeLuminance(white)).toBe(1);
  });

  it('refuses a translucent ground, which has no single look', () => {
    expect(() => contrastRatio(white, palette.white54)).toThrow(RangeError);
  });
});
