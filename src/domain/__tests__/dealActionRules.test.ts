/*
 * Checks the rules for the steps a user can take on a deal: which are offered for a status and a
 * side, what a text prompt does with the typed text, and what a step finally goes out with. A
 * typed text passes two gates. checkPromptText trims it and measures it against its rule, in
 * UTF-16 code units; textToSend then decides whether the step goes, where '' means go without a
 * text and undefined means stop.
 */
import {
  type AskAnswer,
  checkPromptText,
  countText,
  type DealActionAsk,
  type DealActionOffer,
  isOffered,
  offeredIn,
  textLimitProblem,
  textToSend,
} from '@/domain/dealActionRules';
import { readDealStatus } from '@/domain/dealStatus';

const BUYER = { isBuyer: true, isSeller: false };
const SELLER = { isBuyer: false, isSeller: true };
const BOTH = { isBuyer: true, isSeller: true };
const NEITHER = { isBuyer: false, isSeller: false };

describe('an offer by status and side', () => {
  // `in` lists the statuses that open the offer, so a status nobody foresaw keeps it closed.
  const buyerWhileFunded: DealActionOffer = { to: 'buyer', in: ['funded'] };
  // `notIn` lists the statuses that close it, so an unknown or empty status leaves it open.
  const anyoneUnlessClosed: DealActionOffer = { to: 'anyone', notIn: ['completed', 'cancelled'] };

  // Statuses compare by exact case, which cuts both ways: 'FUNDED' misses the list of `in` and
  // closes that offer, while 'Completed' misses the list of `notIn` and leaves the other one open.
  it.each<[string, DealActionOffer, string, typeof BUYER, boolean]>([
    ['the named side in a listed status', buyerWhileFunded, 'funded', BUYER, true],
    ['a user on both sides', buyerWhileFunded, 'funded', BOTH, true],
    ['the other side', buyerWhileFunded, 'funded', SELLER, false],
    ['neither side', buyerWhileFunded, 'funded', NEITHER, false],
    ['a status not listed', buyerWhileFunded, 'delivered', BUYER, false],
    ['a listed status in capitals', buyerWhileFunded, 'FUNDED', BUYER, false],
    ['anyone, neither side', anyoneUnlessClosed, 'funded', NEITHER, true],
    ['anyone, in an excluded status', anyoneUnlessClosed, 'cancelled', BOTH, false],
    ['anyone, in an unknown status', anyoneUnlessClosed, 'on_hold', SELLER, true],
    ['anyone, in an empty status', anyoneUnlessClosed, '', NEITHER, true],
    ['anyone, in an excluded status in capitals', anyoneUnlessClosed, 'Completed', BUYER, true],
  ])('%s: %p', (_, offer, status, side, expected) => {
    expect(isOffered(offer, readDealStatus(status), side)).toBe(expected);
  });

  it('keeps the order of the table', () => {
    const table = [
      { id: 'a', offer: { to: 'seller', in: ['funded'] } },
      { id: 'b', offer: { to: 'buyer', in: ['funded'] } },
      { id: 'c', offer: { to: 'anyone', notIn: [] } },
    ] as const;
    expect(offeredIn(table, 'funded', BOTH).map(({ id }) => id)).toEqual(['a', 'b', 'c']);
    // 'a' drops out because it is the seller's; the rest keep their order. An empty `notIn` shuts
    // out no status, so 'c' stays.
    expect(offeredIn(table, 'funded', BUYER).map(({ id }) => id)).toEqual(['b', 'c']);
  });
});

describe('"OK" of a text prompt', () => {
  const optional = { required: false, minLength: 0, maxLength: 1000, name: 'The note' };
  // The minimum applies after trimming: '   Too short   ' is 15 units long as typed but 9 once
  // trimmed, so it is refused.
  const tenUnits = { required: true, minLength: 10, maxLength: 2000, name: 'The reason' };
  const tooShort = { problem: 'The reason needs at least 10 characters.' };

  it.each([
    ['an empty optional text closes with the empty text', '', optional, { text: '' }],
    ['an optional text of spaces closes with the empty text', '   \n ', optional, { text: '' }],
    [
      'an optional text is trimmed',
      '  https://proof.example/1 \n',
      optional,
      { text: 'https://proof.example/1' },
    ],
    ['9 characters stay open and say why', 'Too short', tenUnits, tooShort],
    ['9 characters with spaces around stay open', '   Too short   ', tenUnits, tooShort],
    ['10 characters close', 'Not as said', tenUnits, { text: 'Not as said' }],
    ['10 characters after trimming close', '  Not as said\n', tenUnits, { text: 'Not as said' }],
    ['an empty required text stays open', '', tenUnits, tooShort],
    // Five trucks are five characters but ten UTF-16 code units.
    ['ten code units in five characters close', '🚚🚚🚚🚚🚚', tenUnits, { text: '🚚🚚🚚🚚🚚' }],
    ['nine one-unit accented letters stay open', 'ééééééééé', tenUnits, tooShort],
    [
      'a required rule without a minimum takes an empty text',
      ' ',
      { ...tenUnits, minLength: 0 },
      { text: '' },
    ],
    ['a note of 1,000 characters closes', 'n'.repeat(1000), optional, { text: 'n'.repeat(1000) }],
    [
      'a note of 1,001 characters stays open and says why',
      'n'.repeat(1001),
      optional,
      { problem: 'The note can be at most 1,000 characters long; this one has 1,001.' },
    ],
    // Spaces around do not count: they are not sent.
    [
      'a note at the limit with spaces around closes',
      ` ${'n'.repeat(1000)} `,
      optional,
      { text: 'n'.repeat(1000) },
    ],
    [
      'a reason over 2,000 characters stays open and says why',
      'r'.repeat(12_345),
      tenUnits,
      { problem: 'The reason can be at most 2,000 characters long; this one has 12,345.' },
    ],
  ])('%s', (_, text, rule, expected) => {
    // The result holds either a text, with which the prompt closes, or a problem, which keeps it
    // open.
    expect(checkPromptText(text, rule)).toEqual(expected);
  });
});

describe('the limits of a text', () => {
  // A minimum of 1 brings out the singular, '1 character'; 2,000 is the last length that fits.
  const message = { minLength: 1, maxLength: 2000, name: 'A message' };
  it.each([
    ['x', undefined],
    ['x'.repeat(2000), undefined],
    ['x'.repeat(2001), 'A message can be at most 2,000 characters long; this one has 2,001.'],
    ['', 'A message needs at least 1 character.'],
  ])('%#', (trimmed, problem) => {
    // undefined means the text is within both limits; otherwise the problem is the finished
    // sentence to show, with its counts already grouped.
    expect(textLimitProblem(trimmed, message)).toBe(problem);
  });

  // The comma groups are fixed text, so a format that followed the device's language would fail
  // here wherever that language groups digits otherwise.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
  ])('%i is written %s', (count, text) => {
    expect(countText(count)).toBe(text);
  });
});

describe('the text a step goes out with', () => {
  const nothing: DealActionAsk = { kind: 'nothing' };
  const confirmation: DealActionAsk = {
    kind: 'confirmation',
    title: 'Sure?',
    text: 'It cannot be undone.',
    confirmLabel: 'Yes',
  };
  const note: DealActionAsk = {
    kind: 'text',
    title: 'Note',
    hint: 'Optional',
    rule: { required: false, minLength: 0, maxLength: 1000, name: 'The note' },
  };
  // minLength is 0 here, so an empty answer stops on `required` alone. checkPromptText lets ''
  // through under such a rule; it is textToSend that holds the step back.
  const reason: DealActionAsk = {
    kind: 'text',
    title: 'Reason',
    hint: 'Required',
    rule: { required: true, minLength: 0, maxLength: 2000, name: 'The reason' },
  };

  // undefined: the step stops, no request and no reload.
  it.each<[string, DealActionAsk, AskAnswer, string | undefined]>([
    ['a step that asks nothing goes with no text', nothing, undefined, ''],
    ['a confirmed step goes', confirmation, true, ''],
    ['a declined confirmation stops', confirmation, false, undefined],
    ['a dismissed confirmation stops', confirmation, undefined, undefined],
    ['an optional text goes as typed', note, 'Sent by courier', 'Sent by courier'],
    ['an empty optional text goes as the empty text', note, '', ''],
    ['a cancelled optional prompt stops', note, undefined, undefined],
    ['a required text goes as typed', reason, 'Work never arrived', 'Work never arrived'],
    ['an empty required text stops', reason, '', undefined],
    ['a cancelled required prompt stops', reason, undefined, undefined],
  ])('%s', (_, ask, answer, expected) => {
    // '' and undefined are both falsy but mean opposite things, go and stop, so a caller has to
    // compare with undefined.
    expect(textToSend(ask, answer)).toBe(expected);
  });
});
