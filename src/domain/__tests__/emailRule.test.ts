import { emailRule, ENTER_VALID_EMAIL } from '@/domain/emailRule';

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
