// The deal room's decisions besides its steps: the app bar's second line, the invitation handed
// to the share sheet, when a refused load offers a sign-in, what a step refused by a change
// says, how thread rows are keyed and classed, and what a key in the composer does.

import type { DealActionAsk } from '@/domain/dealActionRules';
import { moneyText } from '@/domain/disputes';
import { dealAmountText } from '@/domain/money';
import type { DealView, MessageView } from '@/domain/records';

/** The second line of the app bar: "ABC123 · £ 12.50". */
export function dealSubtitle(
  deal: Pick<DealView, 'dealCode' | 'currency' | 'amountPence'>,
): string {
  return `${deal.dealCode} · ${dealAmountText(deal.currency, deal.amountPence)}`;
}

const NO_BREAK_SPACE = '\u00a0';

/**
 * What funding moves, in words: the buyer pays the amount, and the fee comes out of the
 * seller's share. Figures that cannot be right (a fee over the amount) leave only the payment.
 */
export function fundWords(
  deal: Pick<DealView, 'currency' | 'amountPence' | 'platformFeePence'>,
): string {
  const { currency, amountPence, platformFeePence } = deal;
  // A sign is never left at the end of a line without its figure.
  const amount = (minor: number) => dealAmountText(currency, minor).replace(' ', NO_BREAK_SPACE);
  const pay = `You pay ${amount(amountPence)}.`;
  if (platformFeePence < 0 || platformFeePence > amountPence) return pay;
  const fee = moneyText(currency, platformFeePence).replace(' ', NO_BREAK_SPACE);
  return `${pay} The seller receives ${amount(amountPence - platformFeePence)} after the ${fee} fee.`;
}

export interface Invitation {
  text: string;
  subject: string;
}

export function invitationFor(title: string, shareLink: string): Invitation {
  return {
    text: `Join my Pactwell deal: ${title}\n\n${shareLink}`,
    subject: `Pactwell deal: ${title}`,
  };
}

/** What a deal link opened while signed out says, over its one "Sign in". */
export const SIGN_IN_TO_OPEN_TEXT = 'Sign in to open this deal.';

/** A code the service does not know, or one that cannot name a deal at all. */
export function noDealText(code: string): string {
  return `There is no deal with the code "${code}".`;
}

/**
 * A deal link opened while signed out is refused with 401; then the room offers a sign-in that
 * comes back to the same link.
 */
export function offersSignIn(refusalStatus: number | undefined, signedIn: boolean): boolean {
  return refusalStatus === 401 && !signedIn;
}

/** A prompt with a line under its field when `files` of the composer go with its text. */
export function withFilesNote(asks: DealActionAsk, files: number): DealActionAsk {
  if (asks.kind !== 'text' || files === 0) return asks;
  const note =
    files === 1
      ? 'The file in the composer goes with the reason.'
      : `The ${files} files in the composer go with the reason.`;
  return { ...asks, note };
}

/** What a step refused because the deal had changed under it says, after the room reloaded. */
export function movedOnText(statusLabel: string): string {
  return `This deal has moved on: ${statusLabel}.`;
}

/** A thread row's key: the service's message id, or its place for a record without one. */
export function rowKeyOf(message: Pick<MessageView, 'id'>, index: number): string {
  return message.id === undefined ? `at-${index}` : `id-${message.id}`;
}

/** About how many characters of a bubble's body fit on one of its lines. */
const CHARACTERS_PER_LINE = 36;
/** Longer rows are all one class: they are few, and their average is estimate enough. */
const MOST_LINES = 12;

/**
 * The class of a thread row by its look and its estimated height, known before it is drawn:
 * the list estimates a row it has not measured yet by the rows of its class it has, so rows of
 * one class must be about as tall as each other.
 */
export function rowClassOf(
  message: Pick<MessageView, 'body' | 'isSystem' | 'noticeText' | 'quote'>,
  isMine: boolean,
  timed: boolean,
): string {
  const look = message.isSystem
    ? message.quote
      ? 'quoting'
      : 'notice'
    : isMine
      ? 'mine'
      : 'theirs';
  const text = message.isSystem ? message.noticeText : message.body;
  // A quote is a bubble of its own under the notice: its name and its lines.
  const lines = linesOf(text) + (message.quote ? 1 + linesOf(message.quote.body) : 0);
  // The time under a row is a line of its own.
  return `${look}-${Math.min(MOST_LINES, lines)}${timed ? '-timed' : ''}`;
}

function linesOf(text: string): number {
  return text
    .split('\n')
    .reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / CHARACTERS_PER_LINE)), 0);
}

export type ComposerKey = 'send' | 'type';

/**
 * What a key pressed in the composer does where keys are seen (the web): Enter sends, with
 * Shift it makes a new line, and while an input method is composing it is the method's.
 */
export function composerKeyOf(key: string, shiftKey: boolean, composing: boolean): ComposerKey {
  return key === 'Enter' && !shiftKey && !composing ? 'send' : 'type';
}
