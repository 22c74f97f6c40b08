/*
 * Checks the rule for a typed e-mail address, which asks for no more than an "@", and the
 * comparison that tells whether two addresses are the same.
 */
import { emailRule, ENTER_VALID_EMAIL, isSameAddress } from '@/domain/emailRule';

describe('the e-mail rule', () => {
  it.each([
    [undefined, ENTER_VALID_EMAIL],
    ['', ENTER_VALID_EMAIL],
    // Not trimmed: white space is text without an "@".
    ['   ', ENTER_VALID_EMAIL],
    ['ada.example.com', ENTER_VALID_EMAIL],
    ['@', undefined],
    [' Ada@Example.com ', undefined],
  ])('%j gives %p', (value, message) => {
    expect(emailRule(value)).toBe(message);
  });
});

describe('one address or two', () => {
  // Outer spaces and case do not count, but a part after "+" does, so a tagged address is another
  // one.
  it.each([
    ['ada@example.com', 'ada@example.com', true],
    ['  Ada@Example.COM ', 'ada@example.com', true],
    ['ada@example.com', ' ADA@EXAMPLE.COM', true],
    ['ada+deals@example.com', 'ada@example.com', false],
    ['ada@example.co', 'ada@example.com', false],
  ])('%j and %j are the same: %p', (typed, own, same) => {
    expect(isSameAddress(typed, own)).toBe(same);
  });
});
