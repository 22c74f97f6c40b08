/*
 * Pins what the terms panel shows of a deal: its description, what the seller receives and the
 * names of the other party. A deal's fields and the reader's side go into one function, and its
 * result goes into another that decides whether the panel has anything to show. A part that is
 * blank or makes no sense is left out, and a name holding an e-mail address is never shown. Each
 * case starts from one small deal and overrides just the fields it is about.
 */
import type { DealSide } from '@/domain/records';
import {
  type DealTermsFields,
  dealTermsOf,
  hasDealTerms,
  looksLikeEmail,
} from '@/screens/pactwellDeal/termsView';

/** A deal of £12.50 with a 50p fee and nothing beyond the fields every deal has. */
function deal(overrides: Partial<DealTermsFields> = {}): DealTermsFields {
  // The overrides are spread last, so a case can also set a field to undefined explicitly, as the
  // description cases do.
  return {
    description: undefined,
    buyerName: undefined,
    sellerName: undefined,
    amountPence: 1250,
    platformFeePence: 50,
    currency: 'gbp',
    ...overrides,
  };
}

const BUYER: DealSide = { isBuyer: true, isSeller: false };
const SELLER: DealSide = { isBuyer: false, isSeller: true };
const NEITHER: DealSide = { isBuyer: false, isSeller: false };
/**
 * One person can be both buyer and seller of a deal; for such a reader there is no other party to
 * name.
 */
const BOTH: DealSide = { isBuyer: true, isSeller: true };

const NAMED = { buyerName: 'Bea Buyer', sellerName: 'Sol Seller' };

describe('deal terms: the description', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['is absent without one', undefined, undefined],
    ['is absent when empty', '', undefined],
    ['is absent when blank', ' \n\t ', undefined],
    ['is shown trimmed', '  Three logo drafts  ', 'Three logo drafts'],
    ['keeps its inner line breaks', 'Drafts:\n- one\n- two', 'Drafts:\n- one\n- two'],
  ])('%s', (_case, description, shown) => {
    // White space is cut at the ends only: a description of nothing but blanks becomes undefined,
    // while line breaks between its words survive.
    expect(dealTermsOf(deal({ description }), BUYER).description).toBe(shown);
  });
});

describe('deal terms: what the seller receives', () => {
  it.each<[string, Partial<DealTermsFields>, string | undefined]>([
    ['is the amount less the fee, as the app bar writes it', {}, '£ 12.00'],
    [
      'is in the deal currency, upper-cased',
      { currency: 'ngn', amountPence: 500000 },
      'NGN 4999.50',
    ],
    [
      'has no thousands separator',
      { amountPence: 123456789, platformFeePence: 999999 },
      '£ 1224567.90',
    ],
    ['may be nothing at all', { amountPence: 50, platformFeePence: 50 }, '£ 0.00'],
    [
      'is absent when the fee exceeds the amount',
      { amountPence: 40, platformFeePence: 50 },
      undefined,
    ],
    ['is absent for a negative amount', { amountPence: -100, platformFeePence: 0 }, undefined],
    ['is absent for a negative fee', { platformFeePence: -50 }, undefined],
  ])('%s', (_case, fields, shown) => {
    // The fee is taken off in whole pence before formatting: 1250 less 50 is 1200, written £
    // 12.00, and 123456789 less 999999 is 122456790, written £ 1224567.90. Zero is a valid result
    // and is shown, but 40 less 50 is not. A fee of -50 would give a positive 1300 and is still
    // refused, so checking the difference alone would not be enough.
    expect(dealTermsOf(deal(fields), BUYER).sellerReceives).toBe(shown);
  });
});

describe('deal terms: the other party', () => {
  it.each<[string, Partial<DealTermsFields>, DealSide, [string, string][]]>([
    ['the buyer sees the seller', NAMED, BUYER, [['Seller', 'Sol Seller']]],
    ['the seller sees the buyer', NAMED, SELLER, [['Buyer', 'Bea Buyer']]],
    [
      'a reader on neither side sees both, buyer first',
      NAMED,
      NEITHER,
      [
        ['Buyer', 'Bea Buyer'],
        ['Seller', 'Sol Seller'],
      ],
    ],
    ['a reader on both sides sees no one', NAMED, BOTH, []],
    ['no one without names', {}, BUYER, []],
    ['no one when the other name is missing', { buyerName: 'Bea Buyer' }, BUYER, []],
    ['no one when the other name is blank', { sellerName: '   ' }, BUYER, []],
    ['a name trimmed', { sellerName: '  Sol Seller ' }, BUYER, [['Seller', 'Sol Seller']]],
    ['never an e-mail address', { sellerName: 'sol@example.com' }, BUYER, []],
    ['never a name holding an address', { buyerName: 'Bea <bea@example.com>' }, SELLER, []],
    [
      'only the names that are not addresses',
      { buyerName: 'bea@example.com', sellerName: 'Sol Seller' },
      NEITHER,
      [['Seller', 'Sol Seller']],
    ],
  ])('%s', (_case, fields, side, parties) => {
    // The pairs of the table become objects here. The comparison respects order, so for a reader
    // on neither side the buyer has to come first.
    expect(dealTermsOf(deal(fields), side).parties).toEqual(
      parties.map(([role, name]) => ({ role, name })),
    );
  });
});

describe('a name that looks like an e-mail address', () => {
  it.each<[string, boolean]>([
    ['sol@example.com', true],
    ['sol@localhost', true],
    ['Sol Seller', false],
    ['Sol @ Seller & Co', false],
    ['@sol', false],
    ['sol@', false],
    ['Sol (sol.s@mail.example) Seller', true],
  ])('%j → %s', (name, expected) => {
    // What counts is an @ with a character other than a space directly on both sides. That is why
    // a host without a dot still matches, an @ standing between spaces does not, and an address in
    // the middle of a longer name is found.
    expect(looksLikeEmail(name)).toBe(expected);
  });
});

describe('whether the panel has anything to show', () => {
  // A fee of 2000 on the default amount of 1250 would leave -750, so the seller's figure drops
  // out. The cases use this to test the other fields on their own; without it the panel would
  // always have something to show.
  it.each<[string, Partial<DealTermsFields>, DealSide, boolean]>([
    ['a deal as every service sends it shows what the seller receives', {}, BUYER, true],
    [
      'nothing with unreadable figures and no other field',
      { platformFeePence: 2000 },
      BUYER,
      false,
    ],
    ['a description alone', { platformFeePence: 2000, description: 'Drafts' }, BUYER, true],
    ['the other party alone', { platformFeePence: 2000, ...NAMED }, SELLER, true],
    [
      'nothing for a reader on both sides, though both are named',
      { platformFeePence: 2000, ...NAMED },
      BOTH,
      false,
    ],
  ])('%s', (_case, fields, side, expected) => {
    expect(hasDealTerms(dealTermsOf(deal(fields), side))).toBe(expected);
  });
});
