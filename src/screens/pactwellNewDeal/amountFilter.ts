// The amount field accepts digits, "." and "," only. Filtering the whole new text, rather than
// the key pressed, cleans pasted text the same way as typed text.

const NOT_AMOUNT_CHARACTER = /[^\d.,]/g;

export function filterAmountText(text: string): string {
  return text.replace(NOT_AMOUNT_CHARACTER, '');
}
