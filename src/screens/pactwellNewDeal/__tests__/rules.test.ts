/*
 * Pins down the rules of the new deal form, from typed text to the figures and arguments that come
 * out of it. The field rules give a message or undefined, and checkFields and messagesAfterEdit
 * gather those messages by field. checkSubmission then either stops with messages or asks with a
 * priced question, and createDealArgs builds what is sent. The remaining tests cover reading the
 * answer, wording errors, the fee figures and the picker labels.
 */
import { readCreatedDealCode } from '@/domain/records';
import { filterAmountText } from '@/screens/pactwellNewDeal/amountFilter';
import { COUNTRIES, countryLabel } from '@/screens/pactwellNewDeal/countries';
import { CURRENCIES, currencyLabel } from '@/screens/pactwellNewDeal/currencies';
import { feeFigures } from '@/screens/pactwellNewDeal/feeFigures';
import {
  checkSubmission,
  createDealArgs,
  type DealFormEntries,
  priceDeal,
} from '@/screens/pactwellNewDeal/submission';
import {
  allPassed,
  amountRule,
  checkFields,
  DESCRIPTION_TOO_LONG,
  descriptionRule,
  ENTER_VALID_AMOUNT,
  ENTER_VALID_EMAIL,
  messagesAfterEdit,
  NOT_YOUR_OWN_EMAIL,
  REQUIRED,
  sellerEmailRule,
  TITLE_TOO_LONG,
  titleRule,
  USE_DECIMAL_POINT,
} from '@/screens/pactwellNewDeal/validation';
import { errorText } from '@/services/apiErrors';

describe('field rules', () => {
  // An emoji such as this one takes two code units, so 60 of them make exactly 120 and pass, and
  // one more letter makes 121 and fails.
  it.each([
    ['', REQUIRED],
    ['   ', REQUIRED],
    ['\t\n', REQUIRED],
    [' Laptop ', undefined],
    // The service's limit counts UTF-16 code units of the trimmed title.
    ['x'.repeat(120), undefined],
    [` ${'x'.repeat(120)}  `, undefined],
    ['x'.repeat(121), TITLE_TOO_LONG],
    ['😀'.repeat(60), undefined],
    ['😀'.repeat(60) + 'x', TITLE_TOO_LONG],
  ])('title %j gives %p', (text, message) => {
    expect(titleRule(text)).toBe(message);
  });

  // An empty description is allowed, unlike an empty title. Trailing line breaks are not counted:
  // 2000 letters plus two breaks still pass.
  it.each([
    ['', undefined],
    ['x'.repeat(2000), undefined],
    [`${'x'.repeat(2000)}\n\n`, undefined],
    ['x'.repeat(2001), DESCRIPTION_TOO_LONG],
  ])('description of %#: %p', (text, message) => {
    expect(descriptionRule(text)).toBe(message);
  });

  // The smallest amount that passes is 1.00. A comma is accepted as a thousands separator, so
  // '400,000' passes with three digits after it, while '12,50' with two is taken for a decimal
  // comma.
  it.each([
    ['1', undefined],
    ['1.00', undefined],
    ['1,000.50', undefined],
    ['5.', undefined],
    ['0.99', ENTER_VALID_AMOUNT],
    ['.99', ENTER_VALID_AMOUNT],
    ['', ENTER_VALID_AMOUNT],
    ['.', ENTER_VALID_AMOUNT],
    [',', ENTER_VALID_AMOUNT],
    ['1.2.3', ENTER_VALID_AMOUNT],
    // The rule reads the text as typed: surrounding white space makes it unreadable.
    [' 5', ENTER_VALID_AMOUNT],
    ['5 ', ENTER_VALID_AMOUNT],
    // A decimal comma is named for what it is, whatever the amount would be.
    ['12,5', USE_DECIMAL_POINT],
    ['12,50', USE_DECIMAL_POINT],
    ['1.234,56', USE_DECIMAL_POINT],
    ['0,5', USE_DECIMAL_POINT],
    ['400,000', undefined],
  ])('amount %j gives %p', (text, message) => {
    expect(amountRule(text)).toBe(message);
  });

  // The format check asks for little more than an "@", so a lone '@' passes. No own address is
  // given here, so that comparison plays no part.
  it.each([
    ['', REQUIRED],
    ['   ', REQUIRED],
    ['seller.example.com', ENTER_VALID_EMAIL],
    ['@', undefined],
    [' Seller@Example.com ', undefined],
  ])('seller e-mail %j gives %p', (text, message) => {
    expect(sellerEmailRule(text)).toBe(message);
  });

  // Both addresses are compared without regard to case, and the typed one without its padding. The
  // blank and "@" checks come first: 'ada' against 'ada' is reported as invalid, not as the user's
  // own. With no known own address the comparison is skipped.
  it.each([
    [' Ada@Example.COM ', 'ada@example.com', NOT_YOUR_OWN_EMAIL],
    ['ada@example.com', 'Ada@Example.com', NOT_YOUR_OWN_EMAIL],
    ['seller@example.com', 'ada@example.com', undefined],
    ['ada@example.com', undefined, undefined],
    ['   ', 'ada@example.com', REQUIRED],
    ['ada', 'ada', ENTER_VALID_EMAIL],
  ])('seller e-mail %j for the user %j gives %p', (text, own, message) => {
    expect(sellerEmailRule(text, own)).toBe(message);
  });

  it('runs every rule at once and names only the failing fields', () => {
    // All four fields fail at once, which shows that one failure does not hide the others.
    const messages = checkFields(
      { title: ' ', description: 'x'.repeat(2001), amount: '0.5', sellerEmail: 'a@b' },
      'A@B',
    );
    expect(messages).toEqual({
      title: REQUIRED,
      description: DESCRIPTION_TOO_LONG,
      amount: ENTER_VALID_AMOUNT,
      sellerEmail: NOT_YOUR_OWN_EMAIL,
    });
    expect(allPassed(messages)).toBe(false);
    const passing = { title: 'x', description: '', amount: '1', sellerEmail: 'a@b' };
    expect(allPassed(checkFields(passing, 'c@d'))).toBe(true);
  });
});

describe('the messages after an edit', () => {
  // These texts pass every rule, so a row can only fail in the field it changes.
  const texts = { title: 'Logo', description: '', amount: '13', sellerEmail: 'x@y.z' };
  // The messages already shown decide which fields may carry one, and the current text decides
  // which message it is. An emptied title that was not flagged therefore stays silent, though
  // titleRule would refuse it.
  it.each([
    ['a mended amount loses its message', { amount: ENTER_VALID_AMOUNT }, texts, {}],
    [
      'a still-failing amount keeps one',
      { amount: ENTER_VALID_AMOUNT },
      { ...texts, amount: '0.9' },
      { amount: ENTER_VALID_AMOUNT },
    ],
    [
      'a field keeps the message it fails with now',
      { sellerEmail: REQUIRED },
      { ...texts, sellerEmail: 'abc' },
      { sellerEmail: ENTER_VALID_EMAIL },
    ],
    ['a field not flagged gets none', {}, { ...texts, title: '' }, {}],
  ])('%s', (_, shown, now, expected) => {
    // toEqual ignores keys whose value is undefined, so a cleared message may be either removed or
    // set to undefined.
    expect(messagesAfterEdit(shown, now)).toEqual(expected);
  });

  // The own address has to be passed on each edit, since without it this message could not be
  // worked out again.
  it("flags the user's own address only while it is still theirs", () => {
    const shown = { sellerEmail: NOT_YOUR_OWN_EMAIL };
    expect(messagesAfterEdit(shown, { ...texts, sellerEmail: 'me@x.y' }, 'me@x.y')).toEqual(shown);
    expect(messagesAfterEdit(shown, texts, 'me@x.y')).toEqual({});
  });
});

describe('the amount filter', () => {
  // Only the digits 0 to 9, commas and points survive. Dropping a sign or letter can change the
  // value: '1e3' becomes 13, not 1000.
  it.each([
    ['1,234.56', '1,234.56'],
    ['£12', '12'],
    [' 5 ', '5'],
    ['-3', '3'],
    ['1e3', '13'],
    ['12abc.5', '12.5'],
    ['٣٤', ''],
    ['', ''],
  ])('keeps %j as %j', (text, kept) => {
    expect(filterAmountText(text)).toBe(kept);
  });
});

describe('the submission', () => {
  // The expected fees follow 2.5% within bounds: 1979 gives 49.475 and is raised to 50, 2020 gives
  // 50.5 and rounds to 51, and 40,000,000 would give 1,000,000 but stays at 999,999. A third
  // decimal does not round the amount up, so '1.005' is 100.
  it.each([
    ['1', 100, 50],
    ['19.79', 1979, 50],
    ['20.20', 2020, 51],
    ['1,000', 100_000, 2500],
    ['1.005', 100, 50],
    ['400000', 40_000_000, 999_999],
    // Its own reading trims first, unlike the field rule.
    [' 5 ', 500, 50],
  ])('prices %j at %i minor units with a fee of %i', (text, amountMinor, feeMinor) => {
    expect(priceDeal(text)).toEqual({ amountMinor, feeMinor });
  });

  // Unusable text gives undefined rather than a zero amount, so a caller must handle that case
  // before using the figures.
  it.each(['', '  ', '0.99', '1.2.3', '.', '12,5'])('refuses %j at its own reading', (text) => {
    expect(priceDeal(text)).toBeUndefined();
  });

  // These entries pass every rule for the buyer address used below, so each row's change alone
  // decides the result. The amount '100' becomes 10,000 minor units with a fee of 250.
  const ENTRIES: DealFormEntries = {
    title: 'Logo design',
    description: '',
    amount: '100',
    sellerEmail: 'seller@example.com',
    currency: 'usd',
    country: 'GB',
  };

  // Only an 'ask' result carries a question; a 'stop' result has just the messages of the failing
  // fields.
  it.each([
    [
      'every rule passing',
      {},
      {
        next: 'ask',
        messages: {},
        question: { currency: 'usd', amountMinor: 10_000, feeMinor: 250 },
      },
    ],
    ['a blank title', { title: ' ' }, { next: 'stop', messages: { title: REQUIRED } }],
    [
      'an address without "@"',
      { sellerEmail: 'seller' },
      { next: 'stop', messages: { sellerEmail: ENTER_VALID_EMAIL } },
    ],
    // The rule reads the amount untrimmed, so padding stops the press before its second reading.
    [
      'a padded amount',
      { amount: ' 5' },
      { next: 'stop', messages: { amount: ENTER_VALID_AMOUNT } },
    ],
    [
      'a decimal comma',
      { amount: '12,50' },
      { next: 'stop', messages: { amount: USE_DECIMAL_POINT } },
    ],
    [
      "the user's own address",
      { sellerEmail: ' Buyer@Example.com' },
      { next: 'stop', messages: { sellerEmail: NOT_YOUR_OWN_EMAIL } },
    ],
    [
      'several failures',
      { title: '', amount: '0.5', sellerEmail: '' },
      {
        next: 'stop',
        messages: { title: REQUIRED, amount: ENTER_VALID_AMOUNT, sellerEmail: REQUIRED },
      },
    ],
  ])('a press with %s', (_, change, check) => {
    expect(checkSubmission({ ...ENTRIES, ...change }, 'buyer@example.com')).toEqual(check);
  });

  // The amount arrives as a separate number already in minor units and is passed on unchanged. A
  // description of spaces alone is sent as an empty string.
  it('sends the texts trimmed and the e-mail in lower case', () => {
    expect(
      createDealArgs(
        {
          title: '  Logo design ',
          description: '   ',
          sellerEmail: ' Seller@Example.COM ',
          currency: 'gbp',
          country: 'NG',
        },
        123_450,
      ),
    ).toEqual({
      title: 'Logo design',
      description: '',
      amountPence: 123_450,
      sellerEmail: 'seller@example.com',
      currency: 'gbp',
      buyerCountry: 'NG',
    });
  });

  it('reads the new deal code', () => {
    expect(readCreatedDealCode({ success: true, deal: { deal_code: 'AB12CD', id: 3 } })).toBe(
      'AB12CD',
    );
  });

  // The code must be a string inside a deal object. A success flag alone is not enough, and a
  // wrong shape gives undefined instead of throwing.
  it.each([
    [{ success: true }],
    [{ deal: null }],
    [{ deal: 'AB12CD' }],
    [{ deal: ['AB12CD'] }],
    [{ deal: {} }],
    [{ deal: { deal_code: 42 } }],
    [{ deal: { deal_code: null } }],
  ])('treats %j as a failed creation', (answer) => {
    expect(readCreatedDealCode(answer)).toBeUndefined();
  });

  // Thrown values need not be Error objects, so a bare string is shown as it is.
  it('shows a raised error by its own text', () => {
    expect(errorText(new TypeError('The answer carries no deal.'))).toBe(
      'The answer carries no deal.',
    );
    expect(errorText('plain')).toBe('plain');
  });
});

describe('the fee confirmation figures', () => {
  // The seller's figure is the amount less the fee, worked out in minor units: 123,456 less 3086
  // is 120,370, shown as £1203.70. Two decimals are kept and thousands are not separated.
  it.each([
    ['gbp', 100, 50, '£1.00', '£0.50', '£0.50'],
    ['gbp', 10_000, 250, '£100.00', '£2.50', '£97.50'],
    ['gbp', 123_456, 3086, '£1234.56', '£30.86', '£1203.70'],
    ['gbp', 100_000, 2500, '£1000.00', '£25.00', '£975.00'],
    ['gbp', 40_000_000, 999_999, '£400000.00', '£9999.99', '£390000.01'],
    ['usd', 2020, 51, '$20.20', '$0.51', '$19.69'],
    ['eur', 1979, 50, '€19.79', '€0.50', '€19.29'],
    ['ngn', 500_000, 12_500, '₦5000.00', '₦125.00', '₦4875.00'],
    ['ghs', 500, 50, 'GH₵5.00', 'GH₵0.50', 'GH₵4.50'],
    ['kes', 500, 50, 'KSh5.00', 'KSh0.50', 'KSh4.50'],
    ['zar', 500, 50, 'R5.00', 'R0.50', 'R4.50'],
  ])('%s %i with fee %i shows %s, %s, %s', (currency, amount, fee, a, f, s) => {
    expect(feeFigures(currency, amount, fee)).toEqual({ amount: a, fee: f, sellerReceives: s });
  });
});

describe('the picker choices', () => {
  // Array order counts in this comparison, so adding, removing or moving a currency means changing
  // this list too.
  it('offers the currencies in order by their codes in capitals', () => {
    expect(CURRENCIES.map(currencyLabel)).toEqual([
      'GBP',
      'USD',
      'EUR',
      'NGN',
      'GHS',
      'KES',
      'ZAR',
    ]);
  });

  it('offers the fifteen countries in order as name and code', () => {
    expect(COUNTRIES.map(countryLabel)).toEqual([
      'United Kingdom (GB)',
      'Nigeria (NG)',
      'Ghana (GH)',
      'Kenya (KE)',
      'South Africa (ZA)',
      'United States (US)',
      'Canada (CA)',
      'Australia (AU)',
      'Germany (DE)',
      'France (FR)',
      'Uganda (UG)',
      'Tanzania (TZ)',
      'Rwanda (RW)',
      'Cameroon (CM)',
      'Senegal (SN)',
    ]);
  });
});
