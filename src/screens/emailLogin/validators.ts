// The sign-in and registration field rules. Each gives its message, or undefined when the
// value passes. They run when a button is pressed; a message goes once its field passes.
import { emailRule, ENTER_VALID_EMAIL } from '@/domain/emailRule';

export { emailRule, ENTER_VALID_EMAIL };

export const PASSWORD_REQUIRED = 'Password is required';
export const NAME_REQUIRED = 'Name is required';
export const AT_LEAST_8 = 'At least 8 characters';
export const PASSWORDS_DO_NOT_MATCH = 'Passwords do not match';

export const MIN_PASSWORD_LENGTH = 8;

/** A single space is a password. */
export function passwordRequiredRule(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? PASSWORD_REQUIRED : undefined;
}

export function nameRule(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? NAME_REQUIRED : undefined;
}

/** Spaces count; the length is in characters, not UTF-16 units. */
export function lengthRule(value: string | undefined): string | undefined {
  return value === undefined || Array.from(value).length < MIN_PASSWORD_LENGTH
    ? AT_LEAST_8
    : undefined;
}

/** Exact and case-sensitive against the password field's current text. */
export function matchRule(value: string | undefined, password: string): string | undefined {
  return value !== password ? PASSWORDS_DO_NOT_MATCH : undefined;
}

export type LoginField = 'email' | 'password';
export type RegisterField = 'name' | 'email' | 'password' | 'confirm';

/** A rule sees its own field's text and the whole form's, for the match rule. */
export type FieldRule<F extends string> = (
  value: string,
  values: Readonly<Record<F, string>>,
) => string | undefined;

export type FormRules<F extends string> = Readonly<Record<F, FieldRule<F>>>;

export const loginRules: FormRules<LoginField> = {
  email: (value) => emailRule(value),
  password: (value) => passwordRequiredRule(value),
};

export const registerRules: FormRules<RegisterField> = {
  name: (value) => nameRule(value),
  email: (value) => emailRule(value),
  password: (value) => lengthRule(value),
  confirm: (value, values) => matchRule(value, values.password),
};

export type FieldMessages<F extends string> = Partial<Record<F, string>>;

/** Runs every rule of a form; the result holds a message for each failing field only. */
export function validateForm<F extends string>(
  rules: FormRules<F>,
  values: Readonly<Record<F, string>>,
): FieldMessages<F> {
  const messages: FieldMessages<F> = {};
  for (const field of Object.keys(rules) as F[]) {
    const message = rules[field](values[field], values);
    if (message !== undefined) messages[field] = message;
  }
  return messages;
}

/**
 * The messages after an edit: a field the last press flagged keeps a message only while its
 * value still fails (then the one it fails with now); a field it did not flag gets none.
 */
export function messagesAfterEdit<F extends string>(
  rules: FormRules<F>,
  values: Readonly<Record<F, string>>,
  shown: FieldMessages<F>,
): FieldMessages<F> {
  const messages: FieldMessages<F> = {};
  for (const field of Object.keys(shown) as F[]) {
    const message = rules[field](values[field], values);
    if (message !== undefined) messages[field] = message;
  }
  return messages;
}

export function hasMessages<F extends string>(messages: FieldMessages<F>): boolean {
  return Object.keys(messages).length > 0;
}
