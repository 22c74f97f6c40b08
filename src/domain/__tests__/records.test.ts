/*
 * Checks how JSON records from a service become the views the app works with, and what the rules
 * then make of those views. Summaries and users tolerate missing members and fill in a default or
 * undefined, while a deal or message lacking what it needs is refused as undefined. Views feed the
 * next function: a summary's status goes into the figures, a deal into the side of a user, a
 * message into the question of whose it is. Identifiers keep their JSON type all the way, so 7 and
 * '7' are different users.
 */
import {
  countFigures,
  type DealStatusValue,
  isOpenForMessages,
  readDealStatus,
} from '@/domain/dealStatus';
import { jsonEquals, type JsonObject } from '@/domain/json';
import {
  dealSideOf,
  isNoticeRecord,
  isOwnMessage,
  isSystemMessage,
  readDeal,
  readDealSummary,
  readMessage,
  readSessionAnswer,
  readUser,
  type UserView,
} from '@/domain/records';

describe('jsonEquals for identifiers', () => {
  // No conversion takes place: 42 differs from '42', and null from undefined. 7.0 is the same
  // JavaScript number as 7, so that row must be equal.
  it.each([
    [42, 42, true],
    [42, '42', false],
    ['7', '7', true],
    [7, 7.0, true],
    [undefined, undefined, true],
    [undefined, 7, false],
    [null, undefined, false],
    [null, null, true],
    ['a', 'A', false],
  ] as const)('%p vs %p → %p', (a, b, expected) => {
    expect(jsonEquals(a, b)).toBe(expected);
    // Swapped arguments must give the same answer, so callers need not care which id comes first.
    expect(jsonEquals(b, a)).toBe(expected);
  });
});

describe('readDealSummary', () => {
  // The card and the figures read different members: contract_status wins for cardStatus, while
  // figureStatus comes from status alone. Null counts as missing. Number amounts get two decimals
  // (1500 becomes £1500.00), but a text amount such as '12,50' is only given its sign. An unread
  // count must be a real count: '3' and -2.5 both become 0.
  it.each<[string, JsonObject, Partial<ReturnType<typeof readDealSummary>>]>([
    [
      'prefers service_title and contract_status on the card',
      { service_title: 'A', title: 'B', contract_status: 'released', status: 'funded' },
      { title: 'A', cardStatus: 'released', figureStatus: 'funded' },
    ],
    [
      'falls back when both are null',
      { service_title: null, title: null, contract_status: null, status: null },
      { title: 'Untitled deal', cardStatus: 'pending', figureStatus: '' },
    ],
    [
      'writes a number amount with two decimals after £',
      { agreed_amount_kyx: 12.5 },
      { amountText: '£12.50' },
    ],
    ['uses amount when agreed_amount_kyx is missing', { amount: 1500 }, { amountText: '£1500.00' }],
    ['keeps a text amount unchanged', { amount: '12,50' }, { amountText: '£12,50' }],
    ['shows no amount without either member', {}, { amountText: undefined }],
    [
      'signs the amount from the summary currency',
      { amount: 9.99, currency: 'usd' },
      { amountText: '$9.99' },
    ],
    [
      'signs an unknown currency with its code and a space',
      { amount: 5, currency: 'chf' },
      { amountText: 'CHF 5.00' },
    ],
    ['keeps £ for an empty currency', { amount: 5, currency: '' }, { amountText: '£5.00' }],
    ['has an empty role and code when missing', {}, { role: '', code: '' }],
    ['takes code when deal_code is missing', { code: 'XY' }, { code: 'XY' }],
    [
      'turns other types into text',
      { title: 12, status: true, deal_code: 7 },
      { title: '12', figureStatus: 'true', code: '7' },
    ],
    ['reads the unread count', { unread: 3 }, { unread: 3 }],
    ['has nothing unread from a service that does not say', {}, { unread: 0 }],
    ['has nothing unread from a count that is not one', { unread: '3' }, { unread: 0 }],
    ['nor from a negative or broken count', { unread: -2.5 }, { unread: 0 }],
  ])('%s', (_label, record, expected) => {
    // Compares only the members a row names, so a row stays valid when the summary gains others.
    expect(readDealSummary(record)).toMatchObject(expected);
  });

  it('reads an element that is not an object as an empty summary', () => {
    expect(readDealSummary(3)).toMatchObject({
      title: 'Untitled deal',
      cardStatus: 'pending',
      code: '',
    });
  });

  // Of the eight records, released and completed make 2, disputed and dispute make 2, and pending,
  // the empty record and funded make 3 active. Cancelled is in no figure. The last record counts
  // as active although its contract_status is released.
  it('counts the figures by status first', () => {
    const records: JsonObject[] = [
      { status: 'released' },
      { status: 'completed' },
      { status: 'disputed' },
      { status: 'dispute' },
      { status: 'cancelled' },
      { status: 'pending' },
      {},
      { status: 'funded', contract_status: 'released' },
    ];
    expect(countFigures(records.map((r) => readDealSummary(r).figureStatus))).toEqual({
      active: 3,
      released: 2,
      disputed: 2,
    });
  });
});

describe('readDeal', () => {
  // Base record for the tests below, which spread it into copies and never change it. The buyer's
  // id is a number and the seller's a text; the rows about sides depend on that difference.
  const deal: JsonObject = {
    status: 'funded',
    title: 'Logo',
    currency: 'gbp',
    amount_pence: 1999,
    platform_fee_pence: 50,
    deal_code: 'AB12CD',
    buyer_user_id: 7,
    seller_user_id: '8',
  };

  it('reads a complete record', () => {
    expect(readDeal(deal)).toMatchObject({
      amountPence: 1999,
      platformFeePence: 50,
      shareLink: '',
      dealCode: 'AB12CD',
    });
  });

  it.each<[string, string, DealStatusValue]>([
    ['a status the app knows', 'delivered', 'delivered'],
    // Compared exactly: shown as it came, offered what an unknown status is offered.
    ['one it does not know', 'on_hold', { unknown: 'on_hold' }],
    ['a known one in other letters', 'Funded', { unknown: 'Funded' }],
    ['an empty one', '', { unknown: '' }],
  ])('reads %s as its status', (_, status, expected) => {
    // An unknown status is an object holding the original text, so it is compared by content
    // rather than identity.
    expect(readDeal({ ...deal, status })?.status).toEqual(expected);
  });

  it.each(['status', 'title', 'currency', 'amount_pence', 'platform_fee_pence'])(
    'refuses a record without %s or with it mistyped',
    (key) => {
      // Takes one member out by its computed name and leaves the shared record whole for the next
      // row.
      const { [key]: _dropped, ...rest } = deal;
      expect(readDeal(rest)).toBeUndefined();
      // The pence members get 12.5, since a fraction of a penny is refused even though it is a
      // number; the text members get the number 3.
      expect(readDeal({ ...deal, [key]: key.endsWith('pence') ? 12.5 : 3 })).toBeUndefined();
    },
  );

  // Ids match by type as well as value: '7' is not the buyer 7, while '8' is the seller. A missing
  // id is on neither side of this deal, as both of its ids are set.
  it.each([
    [7, { isBuyer: true, isSeller: false }],
    ['7', { isBuyer: false, isSeller: false }],
    ['8', { isBuyer: false, isSeller: true }],
    [undefined, { isBuyer: false, isSeller: false }],
  ] as const)('finds the side of user id %p', (id, side) => {
    expect(dealSideOf(readDeal(deal)!, id)).toEqual(side);
  });

  it('makes a user with the same id on both sides buyer and seller', () => {
    expect(dealSideOf(readDeal({ ...deal, seller_user_id: 7 })!, 7)).toEqual({
      isBuyer: true,
      isSeller: true,
    });
  });
});

describe('messages', () => {
  // Decided by how the body begins: '✅' further on does not count, nor does a lower-case 'buyer
  // has funded'. The warning sign needs its variation selector U+FE0F, written as an escape here
  // because it is invisible in an editor.
  it.each([
    ['✅ Seller accepted the deal.', true],
    ['🚚 Seller marked the work as delivered.', true],
    ['\u26A0\uFE0F Dispute raised: late', true],
    ['\u26A0 without its variation selector', false],
    ['Good news: Buyer has funded the deal', true],
    ['buyer has funded', false],
    ['Hello ✅', false],
  ])('%j is a system message: %p', (body, expected) => {
    expect(isSystemMessage(body)).toBe(expected);
  });

  // With true as second argument the record's kind decides and the body's first characters do not,
  // so a party can begin a message with ✅ without it turning into a notice.
  describe('from a service that marks its notices', () => {
    const NOTE = 'Sent by courier';
    // The body is the notice's sentence, a line break and then the note, and the quote repeats
    // that note. This match lets the two be told apart.
    const delivered = {
      kind: 'notice',
      body: `🚚 Seller marked the work as delivered.\n${NOTE}`,
      sender_user_id: null,
      quote: { body: NOTE, sender_user_id: 8, sender_name: 'Sam' },
    };
    it.each([
      [
        'a party’s message that starts with ✅',
        { kind: 'message', body: '✅ Buyer has funded' },
        false,
      ],
      ['a party’s message without a kind', { body: '✅ Buyer has funded' }, false],
      ['a notice whatever its body says', { kind: 'notice', body: 'Deal moved on' }, true],
      ['a notice with quoted words', delivered, true],
    ])('%s: a notice %p', (_, record, expected) => {
      expect(readMessage(record, true)?.isSystem).toBe(expected);
      // The check on the raw record must agree with the flag on the message read from it.
      expect(isNoticeRecord(record, true)).toBe(expected);
    });

    // The note and the line break before it leave noticeText, so the words appear once, under the
    // seller's name.
    it('reads a delivery note as the seller’s quoted words, apart from the notice’s sentence', () => {
      expect(readMessage(delivered, true)).toMatchObject({
        isSystem: true,
        noticeText: '🚚 Seller marked the work as delivered.',
        quote: { body: NOTE, senderName: 'Sam', senderUserId: 8 },
      });
    });

    // When the quote cannot be matched to the end of the body, the whole body stays as the
    // notice's text, so no words are lost. 'Another note' fails because this body ends in 'Sent by
    // courier'.
    it.each([
      ['that is not the end of the body', { body: 'Another note', sender_name: 'Sam' }],
      ['without a text body', { body: 5 }],
      ['that is not an object', 'Sent by courier'],
    ])('ignores a quote %s', (_, quote) => {
      const view = readMessage({ ...delivered, quote }, true);
      expect(view).toMatchObject({ noticeText: delivered.body, quote: undefined });
    });
  });

  // With false, kind and quote are both ignored: a record of kind 'message' is still a notice
  // because of its ✅, and 'Sent' stays in the text although it ends the body.
  it('from any other service, tells a notice by its body alone and quotes nobody', () => {
    const party = { kind: 'message', body: '✅ all good', sender_user_id: 7 };
    expect(readMessage(party, false)?.isSystem).toBe(true);
    const delivered = {
      body: '🚚 Seller marked the work as delivered.\nSent',
      quote: { body: 'Sent', sender_name: 'Sam' },
    };
    expect(readMessage(delivered, false)).toMatchObject({
      isSystem: true,
      noticeText: delivered.body,
      quote: undefined,
    });
  });

  it('labels a sender without a name "Other party" and skips records without a text body', () => {
    expect(readMessage({ body: 'hi' })).toMatchObject({
      senderName: 'Other party',
      isSystem: false,
    });
    // A text body is the one thing a message must have; without it there is no view at all, so
    // callers have to handle undefined.
    expect(readMessage({ body: 3 })).toBeUndefined();
    expect(readMessage({})).toBeUndefined();
    expect(readMessage('hi')).toBeUndefined();
  });

  // Sender and session id are compared like other identifiers: two missing ones are equal, and a
  // sender 7 is not the session's '7'.
  it('counts a message without sender as own only when the session has no id either', () => {
    const anonymous = readMessage({ body: 'hi' })!;
    expect(isOwnMessage(anonymous, undefined)).toBe(true);
    expect(isOwnMessage(anonymous, 7)).toBe(false);
    expect(isOwnMessage(readMessage({ body: 'hi', sender_user_id: 7 })!, '7')).toBe(false);
  });

  // An unknown status such as 'on_hold' leaves the thread open, and so does a dispute, where the
  // parties still need to talk.
  it('closes the thread in completed, cancelled and resolved only', () => {
    expect(
      ['completed', 'cancelled', 'resolved', 'disputed', 'on_hold']
        .map(readDealStatus)
        .map(isOpenForMessages),
    ).toEqual([false, false, false, true, true]);
  });
});

describe('the session user', () => {
  // Unlike a summary's title, where 12 becomes '12', a name or email of another type is dropped.
  // The id is passed on as it came, null included.
  it.each<[string, JsonObject, UserView]>([
    [
      'a whole record',
      { id: 7, name: 'Ada', email: 'ada@example.com', role: 'buyer' },
      { id: 7, name: 'Ada', email: 'ada@example.com' },
    ],
    // Identifiers stay JSON values: 7 is not "7".
    ['an id in text', { id: '7' }, { id: '7', name: undefined, email: undefined }],
    [
      'texts that are not text',
      { id: null, name: 42, email: ['a@b.c'] },
      { id: null, name: undefined, email: undefined },
    ],
    ['nothing', {}, { id: undefined, name: undefined, email: undefined }],
  ])('reads %s', (_, record, expected) => {
    // Strict equality tells a member set to undefined from a missing one, so id, name and email
    // must be present in every result.
    expect(readUser(record)).toStrictEqual(expected);
  });

  it('is the user of a session answer, and absent when the answer holds none as an object', () => {
    // The absent email does not matter here, as toEqual skips members that are undefined.
    expect(readSessionAnswer({ success: true, user: { id: 3, name: 'Bo' } }, false)?.user).toEqual({
      id: 3,
      name: 'Bo',
    });
    expect(readSessionAnswer({ success: true, user: 'Bo' }, false)?.user).toBeUndefined();
  });
});
