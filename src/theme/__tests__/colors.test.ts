import { type ColorRole, colors } from '@/theme/colors';
import { contrastRatio } from '@/theme/contrast';
import { palette } from '@/theme/palette';

describe('colour roles', () => {
  const paletteColours = new Set<number>(Object.values(palette));

  it.each(Object.entries(colors))('%s is a palette colour', (_role, value) => {
    expect(paletteColours.has(value)).toBe(true);
  });

  // 4.5:1 is the least for text under 18 points, on the ground the role names.
  const TEXT = 4.5;
  const readable: [foreground: ColorRole, ground: ColorRole, least: number][] = [
    ['text', 'page', TEXT],
    ['textStrong', 'page', TEXT],
    ['textSoft', 'page', TEXT],
    ['textMuted', 'page', TEXT],
    ['textSecondary', 'page', TEXT],
    ['caption', 'page', TEXT],
    ['heading', 'page', TEXT],
    ['accent', 'page', TEXT],
    ['brandTeal', 'page', TEXT],
    ['action', 'page', TEXT],
    ['error', 'page', TEXT],
    ['danger', 'page', TEXT],
    ['success', 'page', TEXT],
    ['warning', 'page', TEXT],
    ['onAccent', 'accent', TEXT],
    ['onError', 'error', TEXT],
    // Placeholders only, which vanish as the user types: 3:1, the least for large text.
    ['textHint', 'page', 3],
    // A glyph, not text: 3:1, the least for graphics that mean something.
    ['iconMuted', 'page', 3],
  ];

  it.each(readable)('%s on %s keeps at least %s:1', (foreground, ground, least) => {
    expect(contrastRatio(colors[foreground], colors[ground])).toBeGreaterThanOrEqual(least);
  });

  it('checks every role named for text', () => {
    const checked = new Set(readable.map(([foreground]) => foreground));
    const textRoles = Object.keys(colors).filter((role) => /^(text|on[A-Z])/.test(role));
    expect(textRoles.filter((role) => !checked.has(role as ColorRole))).toEqual([]);
  });
});
