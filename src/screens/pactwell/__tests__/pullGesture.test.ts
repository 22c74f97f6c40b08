/*
 * Pins isPull at its edges: from a start at y 100 with the threshold of 70, an end at 170 counts
 * and 169 does not, while a start off the top or missing gives false.
 */
import { isPull, PULL_THRESHOLD } from '@/screens/pactwell/pullGesture';

describe('a touch drag as a pull to refresh', () => {
  it.each([
    ['a long drag down from the top', { y: 100, atTop: true }, 100 + PULL_THRESHOLD, true],
    [
      'a drag just short of the threshold',
      { y: 100, atTop: true },
      100 + PULL_THRESHOLD - 1,
      false,
    ],
    ['a drag that starts scrolled down', { y: 100, atTop: false }, 400, false],
    ['a drag upwards', { y: 400, atTop: true }, 100, false],
    ['no touch start', undefined, 400, false],
  ])('%s → %p', (_label, start, endY, expected) => {
    expect(isPull(start, endY)).toBe(expected);
  });
});
