/*
 * Pins the pure functions that turn deal and message data into what the room shows: the app bar
 * subtitle, the invitation text, the sign-in offer, the thread's row keys and height classes, and
 * the meaning of a key press in the composer. Each function is called directly with plain values,
 * so no screen is rendered and no state passes from one test to the next. The expected strings are
 * exact, so a change in spacing, letter case or line counting fails here.
 */
import {
  composerKeyOf,
  dealSubtitle,
  invitationFor,
  movedOnText,
  offersSignIn,
  rowClassOf,
  rowKeyOf,
} from '@/screens/pactwellDeal/roomView';

describe('app bar subtitle', () => {
  it.each([
    ['ABC123', 'gbp', 1250, 'ABC123 · £ 12.50'],
    ['ABC123', 'usd', 999, 'ABC123 · USD 9.99'],
    ['ABC123', 'EUR', 100, 'ABC123 · EUR 1.00'],
    ['ABC123', 'ngn', 500000, 'ABC123 · NGN 5000.00'],
    ['ABC123', 'GBP', 0, 'ABC123 · £ 0.00'],
    ['', 'gbp', 1, ' · £ 0.01'],
  ])('%j, %s %p → %j', (dealCode, currency, amountPence, expected) => {
    // Amounts are in hundredths: 1250 becomes 12.50, and 1 becomes 0.01. The currency code is
    // matched without regard to case, so both gbp and GBP give the pound sign, while other codes
    // are written in upper case. An empty deal code still leaves the separator in place.
    expect(dealSubtitle({ dealCode, currency, amountPence })).toBe(expected);
  });

  it('separates code and amount by a middle dot between spaces', () => {
    expect(dealSubtitle({ dealCode: 'X', currency: 'gbp', amountPence: 0 })).toContain(' \u00b7 ');
  });
});

describe('invitation', () => {
  it('names the deal in the text and the subject and ends with the link', () => {
    expect(invitationFor('Logo design', 'https://pactwell.quorvane.app/pactwell/AB12CD')).toEqual({
      text: 'Join my Pactwell deal: Logo design\n\nhttps://pactwell.quorvane.app/pactwell/AB12CD',
      subject: 'Pactwell deal: Logo design',
    });
  });

  it('ends with the two line breaks when the deal has no link', () => {
    expect(invitationFor('Logo design', '').text).toBe('Join my Pactwell deal: Logo design\n\n');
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
    // The offer needs both a 401 and no session; a load that failed without any status does not
    // count as a refusal.
    expect(offersSignIn(status, signedIn)).toBe(expected);
  });
});

describe('a step refused because the deal moved on', () => {
  it('names where the deal stands now', () => {
    expect(movedOnText('Funded — in progress')).toBe(
      'This deal has moved on: Funded — in progress.',
    );
  });
});

describe('thread row keys', () => {
  it.each([
    [{ id: 41 }, 0, 'id-41'],
    // The same id keeps its key wherever the row moves, as when older pages arrive above it.
    [{ id: 41 }, 50, 'id-41'],
    [{ id: undefined }, 3, 'at-3'],
    // An id never reads as the place of a record without one.
    [{ id: 3 }, 7, 'id-3'],
  ])('%j at %i → %s', (message, index, key) => {
    // The prefixes keep the two kinds of key apart: a message with id 3 gives id-3, while a
    // message without an id at index 3 gives at-3, so they cannot collide in one list.
    expect(rowKeyOf(message, index)).toBe(key);
  });
});

describe('thread row classes, the height estimate of a row before it is drawn', () => {
  const line = (length: number) => 'x'.repeat(length);
  it.each([
    ['a short bubble of mine', line(5), false, true, 'mine-1'],
    ['a full line', line(36), false, false, 'theirs-1'],
    ['one character more', line(37), false, false, 'theirs-2'],
    ['an empty body still takes a line', '', false, true, 'mine-1'],
    ['each line break starts a line', 'a\nb\n\nc', false, false, 'theirs-4'],
    ['a notice, whoever sent it', line(80), true, true, 'notice-3'],
    ['a very long body is one class', line(5000), false, false, 'theirs-12'],
  ])('%s', (_, body, isSystem, isMine, expected) => {
    // The number is an estimate of lines at 36 characters each, rounded up: 36 gives 1, 37 gives 2
    // and 80 gives 3. An empty line counts as one, so the body with three breaks gives 4. The
    // count stops at 12, where 5000 characters would otherwise give 139, which keeps the number of
    // classes small.
    expect(rowClassOf({ body, isSystem, noticeText: body, quote: undefined }, isMine, false)).toBe(
      expected,
    );
  });

  it('gives a notice with a party’s words under it a class of its own, counting both', () => {
    const quote = { body: line(40), senderName: 'Sam', senderUserId: 8 };
    const row = {
      body: `Delivered.\n${line(40)}`,
      isSystem: true,
      noticeText: 'Delivered.',
      quote,
    };
    // At 36 characters a line the body alone would come to 3 (1 for the notice, 2 for the 40
    // characters), so the expected 4 shows that a quoted block counts for more than its bare text.
    expect(rowClassOf(row, false, false)).toBe('quoting-4');
  });

  it('gives a row with its time under it a class of its own', () => {
    const row = { body: 'Hi', isSystem: false, noticeText: 'Hi', quote: undefined };
    expect(rowClassOf(row, true, true)).toBe('mine-1-timed');
  });
});

describe('keys in the composer', () => {
  it.each([
    ['Enter', false, false, 'send'],
    ['Enter', true, false, 'type'],
    // An input method that is composing (East Asian text) takes the Enter itself.
    ['Enter', false, true, 'type'],
    ['a', false, false, 'type'],
    ['Tab', false, false, 'type'],
  ])('%s with Shift %p, composing %p: %s', (key, shift, composing, expected) => {
    expect(composerKeyOf(key, shift, composing)).toBe(expected);
  });
});
