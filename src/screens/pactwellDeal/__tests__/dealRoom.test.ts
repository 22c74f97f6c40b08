/*
 * Tests the deal room's plain functions with direct calls: the buttons and banner for a status,
 * the subtitle, the invitation, the rule for closing a text prompt, and the offer to sign in.
 * Nothing is rendered and no state is shared, so the cases can run in any order. Statuses go in as
 * raw strings and colours come out as numbers. The expected values are exact, so changing a
 * wording or a colour in the code means changing the matching row here.
 */
import {
  actionButtonsFor,
  bannerFor,
  dealSubtitle,
  DELIVERY_PROMPT,
  DISPUTE_PROMPT,
  invitationFor,
  offersSignIn,
  promptResultOnOk,
} from '@/screens/pactwellDeal/dealRoom';

describe('action buttons by status and side', () => {
  const SHARE = 'Share Link';
  const ACCEPT = 'Accept Deal';
  const FUND = 'Fund Deal';
  const DELIVER = 'Mark Delivered';
  const CONFIRM = 'Confirm Receipt';
  const DISPUTE = 'Raise Dispute';

  // status, buyer, seller, both, neither
  it.each([
    ['pending_seller', [SHARE], [ACCEPT], [SHARE, ACCEPT], []],
    ['pending_payment', [FUND, DISPUTE], [DISPUTE], [FUND, DISPUTE], [DISPUTE]],
    ['funded', [DISPUTE], [DELIVER, DISPUTE], [DELIVER, DISPUTE], [DISPUTE]],
    ['delivered', [CONFIRM, DISPUTE], [DISPUTE], [CONFIRM, DISPUTE], [DISPUTE]],
    ['completed', [], [], [], []],
    ['disputed', [], [], [], []],
    ['resolved', [], [], [], []],
    ['cancelled', [], [], [], []],
    ['on_hold', [DISPUTE], [DISPUTE], [DISPUTE], [DISPUTE]],
    ['', [DISPUTE], [DISPUTE], [DISPUTE], [DISPUTE]],
    // Statuses are compared exactly: a capitalised one is a status the table does not know.
    ['Pending_Seller', [DISPUTE], [DISPUTE], [DISPUTE], [DISPUTE]],
    ['Completed', [DISPUTE], [DISPUTE], [DISPUTE], [DISPUTE]],
  ])('%j: buyer %j, seller %j, both %j, neither %j', (status, buyer, seller, both, neither) => {
    // The arguments are positional, buyer first and then seller. Swapping them would still
    // compile, which is why the one-sided cases are checked separately.
    const labels = (isBuyer: boolean, isSeller: boolean) =>
      actionButtonsFor(status, isBuyer, isSeller).map((button) => button.label);
    expect(labels(true, false)).toEqual(buyer);
    expect(labels(false, true)).toEqual(seller);
    expect(labels(true, true)).toEqual(both);
    // A viewer on neither side still gets the dispute button in every open status but
    // pending_seller, where nothing is offered.
    expect(labels(false, false)).toEqual(neither);
  });

  // The label keeps the button's colour unless that would be unreadable on the deep navy bar.
  it.each([
    ['pending_seller', true, false, 'Share Link', 'share', 0x3dffffff, 0x8affffff, 'share-variant'],
    ['pending_seller', false, true, 'Accept Deal', 'accept', 0xff4caf50, 0xff4caf50, 'handshake'],
    ['pending_payment', true, false, 'Fund Deal', 'fund', 0xff4caf50, 0xff4caf50, 'wallet'],
    ['funded', false, true, 'Mark Delivered', 'deliver', 0xff1976d2, 0xffffffff, 'truck-delivery'],
    [
      'delivered',
      true,
      false,
      'Confirm Receipt',
      'confirm',
      0xff4caf50,
      0xff4caf50,
      'check-decagram',
    ],
    ['on_hold', false, false, 'Raise Dispute', 'dispute', 0xffff5252, 0xffff5252, 'flag-outline'],
  ])(
    '%s, buyer %p, seller %p: %j runs %j in %p (label %p) with %j',
    (status, isBuyer, isSeller, label, target, color, labelColor, icon) => {
      // Takes the first button of the list, so each row picks a status and side whose first button
      // is the one described. The comparison covers the whole object, target included.
      const button = actionButtonsFor(status, isBuyer, isSeller)[0];
      expect(button).toEqual({ label, target, color, labelColor, icon });
    },
  );
});

describe('status banner', () => {
  // The top byte is the opacity: 0x8a is 138, and 138 of 255 is about 54 %.
  const WHITE_54 = 0x8affffff;
  const WHITE = 0xffffffff;

  // The fee line stays readable: white at 54 % on bubble navy, white on the brighter banners.
  it.each([
    ['pending_seller', 'Waiting for seller to accept', 0xff152641, WHITE_54],
    ['pending_payment', 'Waiting for buyer to fund', 0xff152641, WHITE_54],
    ['funded', 'Funded — in progress', 0xff1565c0, WHITE],
    ['delivered', 'Delivered — awaiting buyer confirmation', 0xff152641, WHITE_54],
    ['completed', 'Completed — deal closed', 0xff1b5e20, WHITE],
    ['disputed', 'Disputed — admin reviewing', 0xffb71c1c, WHITE],
    ['resolved', 'Resolved by admin', 0xff152641, WHITE_54],
    ['cancelled', 'Cancelled', 0xff152641, WHITE_54],
    ['on_hold', 'on_hold', 0xff152641, WHITE_54],
    ['FUNDED', 'FUNDED', 0xff152641, WHITE_54],
    // Names of the object prototype are statuses like any other unknown one.
    ['constructor', 'constructor', 0xff152641, WHITE_54],
    ['', '', 0xff152641, WHITE_54],
  ])('%j reads %j on %p, its fee in %p', (status, label, color, feeColor) => {
    // A status the banner does not know becomes its own label on the default navy, so on_hold
    // reads "on_hold" and an empty status gives an empty label.
    expect(bannerFor(status)).toEqual({ label, color, feeColor });
  });

  it('writes its dashes as an em dash between spaces', () => {
    // The escape makes the check independent of how a dash looks in an editor, where a hyphen or
    // an en dash could pass unnoticed.
    expect(bannerFor('funded').label).toContain(' \u2014 ');
  });
});

describe('app bar subtitle', () => {
  it.each([
    ['ABC123', 'gbp', 1250, 'ABC123 · £ 12.50'],
    ['ABC123', 'usd', 999, 'ABC123 · USD 9.99'],
    ['ABC123', 'EUR', 100, 'ABC123 · EUR 1.00'],
    ['ABC123', 'ngn', 500000, 'ABC123 · NGN 5000.00'],
    ['ABC123', 'GBP', 0, 'ABC123 · £ 0.00'],
    ['', 'gbp', 1, ' · £ 0.01'],
  ])('%j, %s %p → %j', (dealCode, currency, amountPence, expected) => {
    // Amounts are in hundredths: 1250 gives 12.50 and 1 gives 0.01. Pounds get their sign, other
    // currencies their code in capitals, and 500000 becomes 5000.00 without a thousands separator.
    // An empty deal code leaves the separator in place.
    expect(dealSubtitle({ dealCode, currency, amountPence })).toBe(expected);
  });

  it('separates code and amount by a middle dot between spaces', () => {
    expect(dealSubtitle({ dealCode: 'X', currency: 'gbp', amountPence: 0 })).toContain(' \u00b7 ');
  });
});

describe('invitation', () => {
  it('names the deal in the text and the subject and ends with the link', () => {
    // The link stands on its own after an empty line, and the subject leaves it out.
    expect(invitationFor('Logo design', 'https://pactwell.quorvane.app/pactwell/AB12CD')).toEqual({
      text: 'Join my Pactwell deal: Logo design\n\nhttps://pactwell.quorvane.app/pactwell/AB12CD',
      subject: 'Pactwell deal: Logo design',
    });
  });

  it('ends with the two line breaks when the deal has no link', () => {
    // An empty link is not treated as a special case: the text and its two line breaks stay, with
    // nothing after them.
    expect(invitationFor('Logo design', '').text).toBe('Join my Pactwell deal: Logo design\n\n');
  });
});

describe('"OK" of a text prompt', () => {
  // The two rules behind most rows: an optional text with no minimum, and a required one of at
  // least 10.
  const optional = { required: false, minLength: 0 };
  const tenUnits = { required: true, minLength: 10 };

  // Trimming comes before measuring, so spaces cannot make up the length: "Too short" has 9 units
  // and stays open with or without spaces around it. The length counts UTF-16 units, and a
  // required text with a minimum of 0 may even be empty.
  it.each([
    ['an empty optional text closes with the empty text', '', optional, ''],
    ['an optional text of spaces closes with the empty text', '   \n ', optional, ''],
    [
      'an optional text is trimmed',
      '  https://proof.example/1 \n',
      optional,
      'https://proof.example/1',
    ],
    ['9 characters stay open', 'Too short', tenUnits, undefined],
    ['9 characters with spaces around stay open', '   Too short   ', tenUnits, undefined],
    ['10 characters close', 'Not as said', tenUnits, 'Not as said'],
    ['10 characters after trimming close', '  Not as said\n', tenUnits, 'Not as said'],
    ['an empty required text stays open', '', tenUnits, undefined],
    // Five trucks are five characters but ten UTF-16 code units.
    ['ten code units in five characters close', '🚚🚚🚚🚚🚚', tenUnits, '🚚🚚🚚🚚🚚'],
    ['nine one-unit accented letters stay open', 'ééééééééé', tenUnits, undefined],
    [
      'a required rule without a minimum takes an empty text',
      ' ',
      { required: true, minLength: 0 },
      '',
    ],
  ])('%s', (_, text, rule, expected) => {
    // An undefined result keeps the prompt open, while an empty text closes it as a valid answer.
    // Code that uses the result must compare with undefined, since a test for truthiness would
    // confuse the two.
    expect(promptResultOnOk(text, rule)).toBe(expected);
  });

  it('asks for a delivery note freely and for a dispute reason of at least 10 units', () => {
    // Both prompts carry the required and minLength fields that promptResultOnOk reads. An empty
    // note is therefore accepted, while an empty reason is not.
    expect(DELIVERY_PROMPT).toEqual({
      title: 'Mark as Delivered',
      hint: 'Add a delivery note or evidence URL (optional)',
      required: false,
      minLength: 0,
    });
    expect(DISPUTE_PROMPT).toEqual({
      title: 'Raise Dispute',
      hint: 'Describe the issue in detail',
      required: true,
      minLength: 10,
    });
  });
});

describe('sign-in offer of a refused load', () => {
  it.each([
    [401, false, true],
    [401, true, false],
    [403, false, false],
    [404, false, false],
    [undefined, false, false],
  ])('status %p, signed in %p → %p', (status, signedIn, expected) => {
    // Signing in is offered for a 401 while signed out, and for no other row. A 401 with a
    // session, another refusal, or a failure without a status does not lead there.
    expect(offersSignIn(status, signedIn)).toBe(expected);
  });
});
