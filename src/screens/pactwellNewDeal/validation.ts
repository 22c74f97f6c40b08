// The new deal form's field rules, run only when the main button is pressed. Each gives its
// message, or undefined when the text passes.
import { emailRule, ENTER_VALID_EMAIL } from '@/domain/emailRule';
import { MIN_AMOUNT_MAJOR, parseAmount } from '@/domain/money';

export { ENTER_VALID_EMAIL };

export const REQUIRED = 'Required';
export const ENTER_VALID_AMOUNT = 'Enter a valid amount (min 1.00)';
/** The submission's own reading of the amount, shown above the button. */
export const PLEASE_ENTER_VALID_AMOUNT = 'Please enter a valid amount (minimum 1.00)';

export function titleRule(text: string): string | undefined {
  return text.trim() === '' ? REQUIRED : undefined;
}

/** The text as typed, untrimmed: white space makes it unreadable. */
export function amountRule(text: string): string | undefined {
  const amount = parseAmount(text);
  return amount === undefined || amount < MIN_AMOUNT_MAJOR ? ENTER_VALID_AMOUNT : undefined;
}

/** Empty or white space only is "Required" first; then the shared e-mail rule. */
export function sellerEmailRule(text: string): string | undefined {
  return text.trim() === '' ? REQUIRED : emailRule(text);
}

export type CheckedField = 'title' | 'amount' | 'sellerEmail';
export type FieldMessages = Partial<Record<CheckedField, string>>;

/** Every rule runs, so all failing fields show their message at once. */
export function checkFields(texts: Readonly<Record<CheckedField, string>>): FieldMessages {
  const messages: FieldMessages = {};
  const title = titleRule(texts.title);
  const amount = amountRule(texts.amount);
  const sellerEmail = sellerEmailRule(texts.sellerEmail);
  if (title !== undefined) messages.title = title;
  if (amount !== undefined) messages.amount = amount;
  if (sellerEmail !== undefined) messages.sellerEmail = sellerEmail;
  return messages;
}

export function allPassed(messages: FieldMessages): boolean {
  return Object.keys(messages).length === 0;
}
