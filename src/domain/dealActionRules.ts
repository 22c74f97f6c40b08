// The rules of a deal step apart from its button's look and its request: who is offered it in
// which statuses, what it asks before it goes, and the text it then goes out with. The room's
// action table is built from these.

import type { DealStatus, DealStatusValue } from './dealStatus';
import type { DealSide } from './records';

// ---- who is offered a step ----

/**
 * "anyone" leaves the side unconsulted. Either way the service decides whether the step is
 * allowed; the offer only decides whether its button is shown.
 */
export type OfferedTo = 'buyer' | 'seller' | 'anyone';

/** The statuses listed, or (`notIn`) every status but those, unknown ones included. */
export type DealActionOffer =
  { to: OfferedTo; in: readonly DealStatus[] } | { to: OfferedTo; notIn: readonly DealStatus[] };

/** An unknown status is in no list. */
function listed(statuses: readonly DealStatus[], status: DealStatusValue): boolean {
  return typeof status === 'string' && statuses.includes(status);
}

export function isOffered(
  offer: DealActionOffer,
  status: DealStatusValue,
  side: DealSide,
): boolean {
  const sideFits = offer.to === 'anyone' || (offer.to === 'buyer' ? side.isBuyer : side.isSeller);
  const statusFits = 'in' in offer ? listed(offer.in, status) : !listed(offer.notIn, status);
  return sideFits && statusFits;
}

/**
 * The entries of a table offered for a status and side, in the table's order. A user who is
 * both buyer and seller gets the entries of both sides.
 */
export function offeredIn<Entry extends { offer: DealActionOffer }>(
  table: readonly Entry[],
  status: DealStatusValue,
  side: DealSide,
): Entry[] {
  return table.filter((entry) => isOffered(entry.offer, status, side));
}

// ---- what a step asks first ----

export interface PromptRule {
  required: boolean;
  /** In UTF-16 code units, after trimming, as the service counts. */
  minLength: number;
  /** The most the service takes. */
  maxLength: number;
  /** What the text is, to begin a sentence about it: "The note". */
  name: string;
}

export interface Confirmation {
  kind: 'confirmation';
  title: string;
  /** Figures the step is about, one line each, before the text. */
  details?: readonly string[];
  text: string;
  confirmLabel: string;
}

export interface TextPrompt {
  kind: 'text';
  title: string;
  hint: string;
  rule: PromptRule;
  /** A line under the field: what else goes with the text. */
  note?: string;
}

/** A question a dialog puts to the user. */
export type DealActionQuestion = Confirmation | TextPrompt;

export type DealActionAsk = { kind: 'nothing' } | DealActionQuestion;

/**
 * What a dialog closed with: a confirmation's true (confirmed) or false (declined), a prompt's
 * text; undefined when it was cancelled or dismissed.
 */
export type AskAnswer = boolean | string | undefined;

/** A count as people write it: 2,000. */
export function countText(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Why a text cannot go, checked before it is sent; undefined when it can. */
export function textLimitProblem(
  trimmed: string,
  { minLength, maxLength, name }: Pick<PromptRule, 'minLength' | 'maxLength' | 'name'>,
): string | undefined {
  if (trimmed.length > maxLength) {
    return `${name} can be at most ${countText(maxLength)} characters long; this one has ${countText(trimmed.length)}.`;
  }
  if (trimmed.length < minLength) {
    return `${name} needs at least ${countText(minLength)} character${minLength === 1 ? '' : 's'}.`;
  }
  return undefined;
}

export type PromptCheck = { text: string; problem?: undefined } | { problem: string };

/**
 * What "OK" of a prompt does with its text: closes with it trimmed, or keeps the prompt open
 * and says why. An optional text may be empty; lengths count UTF-16 code units.
 */
export function checkPromptText(text: string, rule: PromptRule): PromptCheck {
  const trimmed = text.trim();
  const problem = textLimitProblem(trimmed, {
    ...rule,
    minLength: rule.required ? rule.minLength : 0,
  });
  return problem === undefined ? { text: trimmed } : { problem };
}

/**
 * The text a step goes out with once its question is answered (empty for a step that asks for
 * none), or undefined when the answer stops it. Cancelling stops every step: a delivery that
 * was cancelled is not a delivery without a note.
 */
export function textToSend(ask: DealActionAsk, answer: AskAnswer): string | undefined {
  switch (ask.kind) {
    case 'nothing':
      return '';
    case 'confirmation':
      return answer === true ? '' : undefined;
    case 'text':
      if (typeof answer !== 'string') return undefined;
      // A required text is never empty, even under a rule without a minimum length.
      return ask.rule.required && answer === '' ? undefined : answer;
  }
}
