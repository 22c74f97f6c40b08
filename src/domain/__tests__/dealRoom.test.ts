/*
 * Pins the short texts of a deal room, the app bar subtitle and the invitation, and the rule for
 * when a refused load offers a sign-in.
 */
import { dealSubtitle, invitationFor, offersSignIn } from '@/domain/dealRoom';

describe('app bar subtitle', () => {
  // Pence become units with two decimals, 1250 giving 12.50, without thousands separators. The
  // case of the currency does not matter; pounds take their sign, the other currencies here their
  // code.
  it.each([
    ['ABC123', 'gbp', 1250, 'ABC123 · £ 12.50'],
    ['ABC123', 'usd', 999, 'ABC123 · USD 9.99'],
    ['ABC123', 'EUR', 100, 'ABC123 · EUR 1.00'],
    ['ABC123', 'ngn', 500000, 'ABC123 · NGN 5000.00'],
    ['ABC123', 'GBP', 0, 'ABC123 · £ 0.00'],
    ['', 'gbp', 1, ' · £ 0.01'],
  ])('%j, %s %p → %j', (dealCode, currency, amountPence, expected) => {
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
  // A 401 leads to the offer only while signed out. With a session it does not, nor does a 403, a
  // 404 or a failure without a status.
  it.each([
    [401, false, true],
    [401, true, false],
    [403, false, false],
    [404, false, false],
    [undefined, false, false],
  ])('status %p, signed in %p → %p', (status, signedIn, expected) => {
    expect(offersSignIn(status, signedIn)).toBe(expected);
  });
});
