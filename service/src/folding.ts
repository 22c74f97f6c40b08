// Folding of what people type, so that texts which look alike compare alike: compatibility
// forms, characters that draw nothing, letter case and look-alike letters from other scripts.
// The folded form is only ever compared, never stored or shown.
import skeletonMap from 'unhomoglyph';

/**
 * Characters that change the direction text is drawn in (Unicode's Bidi_Control: the marks,
 * embeddings, overrides and isolates). With them a text can be drawn in another order than it
 * is read, so they are refused rather than folded.
 */
const BIDI_CONTROL = /\p{Bidi_Control}/u;

/**
 * Characters that draw nothing: format characters (zero-width spaces and joiners, the
 * combining grapheme joiner, tags, …), both ranges of variation selectors, the Hangul fillers
 * (all Default_Ignorable_Code_Point), other controls, and the braille blank, which is a
 * symbol that draws as an empty cell.
 */
const DRAWS_NOTHING = /[\p{Default_Ignorable_Code_Point}\p{Cf}\p{Cc}\u2800]/gu;

/** Blanks and combining marks at the start: with nothing before them they draw nothing. */
const LEADING_BLANKS = /^[\s\p{M}]+/u;

/** Every break a renderer may draw as a new line, paragraph separators included. */
export const LINE_BREAK = /\r\n|[\n\r\v\f\x1c-\x1e\u0085\u2028\u2029]/;

export function hasBidiControl(text: string): boolean {
  return BIDI_CONTROL.test(text);
}

/**
 * Unicode's confusable skeleton (UTS #39): NFD, each character mapped to the prototype of its
 * look-alike class from Unicode's confusables data, NFD again.
 */
export function skeleton(text: string): string {
  return skeletonMap(text.normalize('NFD')).normalize('NFD');
}

/**
 * Case folding: to upper case first so that characters without a single lower-case form
 * (ß → SS → ss) fold as their upper-case form does.
 */
function foldCase(text: string): string {
  return text.toUpperCase().toLowerCase();
}

/**
 * One line as it would be compared: NFKC, without what draws nothing, its blanks run together,
 * case folded, reduced to its confusable skeleton. The skeleton is taken before and after the
 * case folding: look-alikes map to a capital or to a small letter by their own case (Cyrillic
 * "В" to "B"), which the folding then brings together.
 */
export function foldLine(line: string): string {
  const seen = line
    .normalize('NFKC')
    .replace(DRAWS_NOTHING, '')
    .replace(LEADING_BLANKS, '')
    .replace(/\s+/gu, ' ')
    .trimEnd();
  return skeleton(foldCase(skeleton(seen)));
}

/** Every line of a text, each folded; a renderer may break lines at any LINE_BREAK. */
export function foldedLines(text: string): string[] {
  return text.split(LINE_BREAK).map(foldLine);
}
