// Texts the deals list builds from a failed load.

export const ERROR_TEXT_LIMIT = 120;

/** The first 120 characters and "…" when the text is longer; otherwise the text whole. */
export function shortenErrorText(text: string, limit = ERROR_TEXT_LIMIT): string {
  // By code points, so that a character outside the BMP is never cut in half.
  const characters = Array.from(text);
  return characters.length > limit ? `${characters.slice(0, limit).join('')}…` : text;
}
