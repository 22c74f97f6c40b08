/*
 * Checks that shortenErrorText leaves up to 120 characters alone and cuts longer texts to 120 plus
 * an ellipsis, counting by code points.
 */
import { shortenErrorText } from '@/screens/pactwell/shortenErrorText';

describe('shortenErrorText', () => {
  it.each([
    ['a text of 120 characters stays whole', 'x'.repeat(120), 'x'.repeat(120)],
    ['121 characters become 120 and an ellipsis', 'y'.repeat(121), `${'y'.repeat(120)}…`],
    ['200 characters become 120 and an ellipsis', 'z'.repeat(200), `${'z'.repeat(120)}…`],
    ['a short text stays whole', 'Bad response', 'Bad response'],
    ['the empty text stays empty', '', ''],
  ])('%s', (_, text, shown) => {
    expect(shortenErrorText(text)).toBe(shown);
  });

  it('counts a character outside the BMP once and never splits it', () => {
    const text = '🚚'.repeat(121);
    const shown = shortenErrorText(text);
    // Array.from counts code points: 120 trucks and the ellipsis make 121. shown.length would be
    // 241, as each truck takes two UTF-16 units.
    expect(Array.from(shown)).toHaveLength(121);
    expect(shown).toBe(`${'🚚'.repeat(120)}…`);
    expect(shortenErrorText('🚚'.repeat(120))).toBe('🚚'.repeat(120));
  });
});
