// How a badge's label is read aloud: the words, not the upper-cased code shown.

/** "PENDING_SELLER" reads "pending seller": separators become spaces, in lower case. */
export function spokenBadgeText(label: string): string {
  return label
    .replace(/[\s_]+/g, ' ')
    .trim()
    .toLowerCase();
}
