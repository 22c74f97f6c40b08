// The new deal form's field rules, run when the main button is pressed. Each gives its
// message, or undefined when the text passes; a message goes once its field's text passes. Beyond the form's own rules they refuse what
// the service would refuse and the user can fix, so such a deal is never sent.
import { emailRule, ENTER_VALID_EMAIL, isSameAddress } from '@/domain/emailRule';
import { hasDecimalComma, MIN_AMOUNT_MAJOR, parseAmount } from '@/domain/money';

export { ENTER_VALID_EMAIL };

export const REQUIRED = 'Required';
export const ENTER_VALID_AMOUNT = 'Enter a valid amount (min 1.00)';
export const USE_DECIMAL_POINT = 'Use a point for decimals, for example 12.50';
export const NOT_YOUR_OWN_EMAIL = "Enter the other party's email, not your own";
/** The submission's own reading of the amount, shown above the button. */
export const PLEASE_ENTER_VALID_AMOUNT = 'Please enter a valid amount (minimum 1.00)';

/** The service's limits, in UTF-16 code units of the trimmed text (the unit `length` counts). */
export const TITLE_MAX_LENGTH = 120;
export const DESCRIPTION_MAX_LENGTH = 2000;
export const TITLE_TOO_LONG = 'At most 120 characters';
export const DESCRIPTION_TOO_LONG = 'At most 2,000 characters';

export function titleRule(text: string): string | undefined {
  const title = text.trim();
  if (title === '') return REQUIRED;
  return title.length > TITLE_MAX_LENGTH ? TITLE_TOO_LONG : undefined;
}

export function descriptionRule(text: string): string | undefined {
  return text.trim().length > DESCRIPTION_MAX_LENGTH ? DESCRIPTION_TOO_LONG : undefined;
}

/**
 * The text as typed, untrimmed: white space makes it unreadable. A decimal comma gets its own
 * message rather than a reading the user did not mean.
 */
export function amountRule(text: string): string | undefined {
  if (hasDecimalComma(text)) return USE_DECIMAL_POINT;
  const amount = parseAmount(text);
  return amount === undefined || amount < MIN_AMOUNT_MAJOR ? ENTER_VALID_AMOUNT : undefined;
}

/**
 * Empty or white space only is "Required" first; then the shared e-mail rule; then the user's
 * own address, when the session knows it, since the buyer cannot also be the seller.
 */
export function sellerEmailRule(text: string, ownEmail?: string): string | undefined {
  if (text.trim() === '') return REQUIRED;
  const invalid = emailRule(text);
  if (invalid !== undefined) return invalid;
  return ownEmail !== undefined && isSameAddress(text, ownEmail) ? NOT_YOUR_OWN_EMAIL : undefined;
}

export type CheckedField = 'title' | 'description' | 'amount' | 'sellerEmail';
export type FieldMessages = Partial<Record<CheckedField, string>>;

/** Every rule runs, so all failing fields show their message at once. */
export function checkFields(
  texts: Readonly<Record<CheckedField, string>>,
  ownEmail?: string,
): FieldMessages {
  const found: Record<CheckedField, string | undefined> = {
    title: titleRule(texts.title),
    description: descriptionRule(texts.description),
    amount: amountRule(texts.amount),
    sellerEmail: sellerEmailRule(texts.sellerEmail, ownEmail),
  };
  const messages: FieldMessages = {};
  for (const field of Object.keys(found) as CheckedField[]) {
    const message = found[field];
    if (message !== undefined) messages[field] = message;
  }
  return messages;
}

/**
 * The messages after an edit: a field the last press flagged keeps a message only while its
 * text still fails (then the one it fails with now); a field it did not flag gets none.
 */
export function messagesAfterEdit(
  shown: FieldMessages,
  texts: Readonly<Record<CheckedField, string>>,
  ownEmail?: string,
): FieldMessages {
  const now = checkFields(texts, ownEmail);
  const messages: FieldMessages = {};
  for (const field of Object.keys(shown) as CheckedField[]) {
    const message = now[field];
    if (message !== undefined) messages[field] = message;
  }
  return messages;
}

export function allPassed(messages: FieldMessages): boolean {
  return Object.keys(messages).length === 0;
}
