/*
 * Checks the words a badge is read aloud with and the time limit for a second tap, as plain
 * functions with nothing rendered.
 */
import { spokenBadgeText } from '@/widgets/badgeWords';
import { isSecondTap, SECOND_TAP_MS } from '@/widgets/secondTap';

describe('a badge read aloud', () => {
  it.each([
    ['pending_seller', 'pending seller'],
    ['PENDING_PAYMENT', 'pending payment'],
    ['work_submitted', 'work submitted'],
    ['Funds held safely', 'funds held safely'],
    ['_odd__value_ ', 'odd value'],
    ['buyer', 'buyer'],
  ])('%j reads %j', (label, spoken) => {
    expect(spokenBadgeText(label)).toBe(spoken);
  });
});

describe('the second tap of a double tap', () => {
  it.each([
    [0, true],
    [SECOND_TAP_MS - 1, true],
    [SECOND_TAP_MS, false],
    [5000, false],
  ])('a tap %p ms after the dialog opened: %p', (after, second) => {
    // With the limit at 400, a tap at 1399 is still the second and one at 1400 is not.
    expect(isSecondTap(1_000, 1_000 + after)).toBe(second);
  });
});
