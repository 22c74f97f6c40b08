/*
 * Checks how a typed amount becomes minor units and a fee, and how amounts are written out. The
 * first table follows the whole path: parseAmount reads the text, toMinorUnits turns the number
 * into whole minor units, and platformFeeMinor works out the fee from those.
 */
import {
  currencySymbol,
  dealAmountText,
  feeText,
  hasDecimalComma,
  parseAmount,
  platformFeeMinor,
  toMinorUnits,
} from '@/domain/money';

describe('amount reading and fee', () => {
  // The fee is 2.5 % of the minor units, rounded, at least 50 and at most 999,999: 2020 gives 50.5
  // and so 51, while 100 gives 2.5 and so 50. 39,999,980 gives 999,999.5 and meets the cap. 1.005
  // comes to 100 because a double holds it slightly below its written value.
  it.each([
    // typed, major units read, minor units, fee in minor units
    ['1', 1, 100, 50],
    ['100', 100, 10_000, 250],
    ['19.79', 19.79, 1979, 50],
    ['20.20', 20.2, 2020, 51],
    ['1,000', 1000, 100_000, 2500],
    ['1,250.50', 1250.5, 125_050, 3126],
    ['400,000', 400_000, 40_000_000, 999_999],
    ['12,', 12, 1200, 50],
    ['1,2345', 12_345, 1_234_500, 30_863],
    ['1.005', 1.005, 100, 50],
    ['400000', 400_000, 40_000_000, 999_999],
    ['399999.80', 399_999.8, 39_999_980, 999_999],
    ['5.', 5, 500, 50],
    ['.5', 0.5, 50, 50],
  ])('%s reads as %p: %p minor, fee %p', (typed, major, minor, fee) => {
    expect(hasDecimalComma(typed)).toBe(false);
    expect(parseAmount(typed)).toBe(major);
    expect(toMinorUnits(major)).toBe(minor);
    expect(platformFeeMinor(minor)).toBe(fee);
  });

  it.each(['', '.', '1.2.3', 'abc', '-1', ' 1', '1e3'])('%j is not a number', (typed) => {
    expect(parseAmount(typed)).toBeUndefined();
    expect(hasDecimalComma(typed)).toBe(false);
  });

  // A comma followed by one or two digits at the end is a decimal comma: never read, so never
  // taken for a thousands separator ("12,5" is not 125). The readings above stay.
  it.each(['12,5', '12,50', '1,5', '1.234,56', '1,234,56', '0,99', ',5'])(
    '%j has a decimal comma and is not read',
    (typed) => {
      expect(hasDecimalComma(typed)).toBe(true);
      expect(parseAmount(typed)).toBeUndefined();
    },
  );
});

describe('money texts', () => {
  // The code that stands in for a missing sign ends with a space, so an amount can follow it
  // directly.
  it.each([
    ['gbp', '£'],
    ['usd', '$'],
    ['eur', '€'],
    ['ngn', '₦'],
    ['ghs', 'GH₵'],
    ['kes', 'KSh'],
    ['zar', 'R'],
    ['chf', 'CHF '],
  ])('%s has the symbol %j', (code, symbol) => {
    expect(currencySymbol(code)).toBe(symbol);
  });

  // Pounds have a space after the sign in the amount but none in the fee; the others show their
  // code here, not their sign.
  it.each([
    ['gbp', 1250, '£ 12.50', 'Fee: £12.50'],
    ['usd', 999, 'USD 9.99', 'Fee: USD 9.99'],
    ['EUR', 100, 'EUR 1.00', 'Fee: EUR 1.00'],
    ['ngn', 500_000, 'NGN 5000.00', 'Fee: NGN 5000.00'],
    ['GBP', 0, '£ 0.00', 'Fee: £0.00'],
  ])('%s %i reads %j in a deal room, fee %j', (currency, minor, amount, fee) => {
    expect(dealAmountText(currency, minor)).toBe(amount);
    expect(feeText(currency, minor)).toBe(fee);
  });
});
