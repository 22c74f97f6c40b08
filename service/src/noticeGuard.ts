// What a party may not write: anything that could pass for the service's own notices or for the
// service itself. Texts are compared folded (folding.ts), so look-alike letters, unseen
// characters, other cases and compatibility forms do not slip past.
import { foldedLines, foldLine, hasBidiControl } from './folding.ts';
import { NOTICES, SERVICE_SENDER_NAME } from './lifecycle.ts';
import { RESOLUTION_NOTICES, SPLIT_NOTICE_OPENING } from './resolutions.ts';

/**
 * Marks a notice line opens with, and the marks a reader takes for them: other check marks,
 * other trucks and parcels, other warning and stop signs.
 */
const NOTICE_MARKS = [
  // ✅ and ✓ ✔ ☑ 🗸 🗹 √ 🮱
  '\u2705',
  '\u2713',
  '\u2714',
  '\u2611',
  '\u{1F5F8}',
  '\u{1F5F9}',
  '\u221A',
  '\u{1FBB1}',
  // 🚚 and 🚛 🚐 🛻 📦
  '\u{1F69A}',
  '\u{1F69B}',
  '\u{1F690}',
  '\u{1F6FB}',
  '\u{1F4E6}',
  // ⚠ and ❗ ❕ ‼ ⁉ ⛔ 🚫 🚨 ❌
  '\u26A0',
  '\u2757',
  '\u2755',
  '\u203C',
  '\u2049',
  '\u26D4',
  '\u{1F6AB}',
  '\u{1F6A8}',
  '\u274C',
].map(foldLine);

/** A notice's words without its mark: "Buyer confirmed receipt. Funds released to the seller". */
function wording(notice: string): string {
  return notice
    .replace(/^\P{L}+/u, '')
    .trim()
    .replace(/\.$/, '');
}

const WORDINGS = [
  ...new Set(
    [...Object.values(NOTICES), ...Object.values(RESOLUTION_NOTICES), SPLIT_NOTICE_OPENING].map(
      wording,
    ),
  ),
];

/**
 * The words a notice starts with (its first sentence, or the dispute's "Dispute raised:"): a
 * line may not start with them. Anywhere else they are ordinary words ("has the buyer confirmed
 * receipt?"), so only a notice's whole wording is refused there.
 */
const OPENINGS = WORDINGS.map((words) => foldLine(words.split('. ')[0] ?? words));
const WHOLE_WORDINGS = [
  ...WORDINGS.filter((words) => words.includes('. ')).map(foldLine),
  // The oldest rule for telling a notice, which clients still use: anywhere in a message.
  foldLine('Buyer has funded'),
];

export type TextProblem = 'direction' | 'notice';

/** Whether one folded line could pass for a line of a notice. */
function noticeLike(line: string): boolean {
  return (
    NOTICE_MARKS.some((mark) => line.startsWith(mark)) ||
    OPENINGS.some((opening) => line.startsWith(opening)) ||
    WHOLE_WORDINGS.some((words) => line.includes(words))
  );
}

/**
 * Why a party's text (a message, a delivery note, a dispute reason) may not be written, or
 * null. The note and the reason are written into the service's own notices, so any line of
 * them counts.
 */
export function textProblem(text: string): TextProblem | null {
  if (hasBidiControl(text)) return 'direction';
  return foldedLines(text).some(noticeLike) ? 'notice' : null;
}

export type NameProblem = 'direction' | 'service';

const lettersAndDigits = (folded: string) => folded.replace(/[^\p{L}\p{N}]/gu, '');
const SENDER = lettersAndDigits(foldLine(SERVICE_SENDER_NAME));

/**
 * Why a user's name may not be taken, or null: it labels the user's messages, so it may not be
 * or hold the service's name (spaced, dotted or spelt with look-alikes), nor look like a notice.
 */
export function nameProblem(name: string): NameProblem | null {
  if (hasBidiControl(name)) return 'direction';
  const lines = foldedLines(name);
  if (lettersAndDigits(lines.join('')).includes(SENDER)) return 'service';
  return lines.some(noticeLike) ? 'service' : null;
}
