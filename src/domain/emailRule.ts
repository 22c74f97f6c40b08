// The e-mail rule both forms share: any text holding an "@" passes, as typed and untrimmed; the
// service judges the address itself.

export const ENTER_VALID_EMAIL = 'Enter a valid email';

/** The rule's message, or undefined when the text passes; an absent value fails. */
export function emailRule(value: string | undefined): string | undefined {
  return value === undefined || !value.includes('@') ? ENTER_VALID_EMAIL : undefined;
}

/** Whether two addresses are one, as the service compares them: trimmed and in lower case. */
export function isSameAddress(typed: string, other: string): boolean {
  return typed.trim().toLowerCase() === other.trim().toLowerCase();
}
