/*
 * Checks the form rules as plain functions, from a single field up to the messages left after an
 * edit. A rule gives a message or undefined, validateForm gathers the messages of a whole form,
 * and messagesAfterEdit narrows a set already shown.
 */
import {
  AT_LEAST_8,
  emailRule,
  ENTER_VALID_EMAIL,
  lengthRule,
  loginRules,
  matchRule,
  messagesAfterEdit,
  NAME_REQUIRED,
  nameRule,
  PASSWORD_REQUIRED,
  passwordRequiredRule,
  PASSWORDS_DO_NOT_MATCH,
  registerRules,
  validateForm,
} from '@/screens/emailLogin/validators';

describe('field rules', () => {
  // The rules run while this table is built, so each row already holds its result. The emoji row
  // needs counting by character: seven locks have a string length of 14, which would pass a plain
  // length check of 8.
  it.each([
    ['e-mail: absent', emailRule(undefined), ENTER_VALID_EMAIL],
    ['e-mail: empty', emailRule(''), ENTER_VALID_EMAIL],
    ['e-mail: no "@"', emailRule('ada.example.com'), ENTER_VALID_EMAIL],
    ['e-mail: a lone "@" passes', emailRule('@'), undefined],
    ['e-mail: spaces around pass', emailRule('  ada@example.com  '), undefined],
    ['password: absent', passwordRequiredRule(undefined), PASSWORD_REQUIRED],
    ['password: empty', passwordRequiredRule(''), PASSWORD_REQUIRED],
    ['password: a single space passes', passwordRequiredRule(' '), undefined],
    ['name: absent', nameRule(undefined), NAME_REQUIRED],
    ['name: spaces only', nameRule(' \t  '), NAME_REQUIRED],
    ['name: spaces around pass', nameRule('  Ada  '), undefined],
    ['length: absent', lengthRule(undefined), AT_LEAST_8],
    ['length: 7 characters', lengthRule('abcdefg'), AT_LEAST_8],
    ['length: 8 characters pass', lengthRule('abcdefgh'), undefined],
    ['length: spaces count', lengthRule('    abcd'), undefined],
    ['length: 7 emoji are 7 characters', lengthRule('🔒'.repeat(7)), AT_LEAST_8],
    ['match: letter case differs', matchRule('Abcdefgh', 'abcdefgh'), PASSWORDS_DO_NOT_MATCH],
    ['match: a trailing space differs', matchRule('abcdefgh ', 'abcdefgh'), PASSWORDS_DO_NOT_MATCH],
    ['match: equal texts pass', matchRule('abcdefgh', 'abcdefgh'), undefined],
    ['match: both empty pass', matchRule('', ''), undefined],
  ])('%s', (_, message, expected) => {
    expect(message).toBe(expected);
  });
});

describe('validateForm', () => {
  it('gives a message for each failing field only', () => {
    expect(validateForm(loginRules, { email: '', password: '' })).toEqual({
      email: ENTER_VALID_EMAIL,
      password: PASSWORD_REQUIRED,
    });
    // Both values sit at the edge of passing: the address needs just an "@", and a single space
    // counts as a password.
    expect(validateForm(loginRules, { email: 'a@b', password: ' ' })).toEqual({});
  });

  it('checks the confirmation against the password typed in the same form', () => {
    // The two passwords differ only in the case of the last letter, and the other fields pass, so
    // the mismatch is the sole message.
    expect(
      validateForm(registerRules, {
        name: 'Ada',
        email: 'ada@example.com',
        password: 'abcdefgh',
        confirm: 'abcdefgH',
      }),
    ).toEqual({ confirm: PASSWORDS_DO_NOT_MATCH });
  });
});

describe('messagesAfterEdit', () => {
  // The messages a press on an empty login form leaves, used as the starting point of each row.
  const shown = { email: ENTER_VALID_EMAIL, password: PASSWORD_REQUIRED };
  it.each([
    [
      'a mended field loses its message',
      { email: 'a@b', password: '' },
      { password: PASSWORD_REQUIRED },
    ],
    ['fields still failing keep theirs', { email: 'ab', password: '' }, shown],
    ['all mended: none', { email: 'a@b', password: 'x' }, {}],
  ])('%s', (_, values, expected) => {
    expect(messagesAfterEdit(loginRules, values, shown)).toEqual(expected);
  });

  it('flags no field the last press did not, and a match follows the password', () => {
    const values = { name: '', email: 'a@b', password: 'abcdefgh', confirm: 'abcdefgh' };
    // The empty name would fail its own rule, but it had no message before the edit and so gets
    // none now. The confirmation equals the password again, so its message goes and nothing is
    // left.
    expect(messagesAfterEdit(registerRules, values, { confirm: PASSWORDS_DO_NOT_MATCH })).toEqual(
      {},
    );
  });
});
