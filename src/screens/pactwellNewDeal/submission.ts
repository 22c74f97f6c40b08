// The decisions of a submission that need no screen: what a press leads to, the submission's
// own reading of the amount and the fee, and what is sent to create the deal.
import { MIN_AMOUNT_MAJOR, parseAmount, platformFeeMinor, toMinorUnits } from '@/domain/money';
import type { NewDealRequest } from '@/services/operations/createDeal';

import {
  allPassed,
  checkFields,
  type FieldMessages,
  PLEASE_ENTER_VALID_AMOUNT,
} from './validation';

export interface DealPrice {
  amountMinor: number;
  feeMinor: number;
}

/**
 * The second reading of the amount, after the field rule has passed: surrounding white space
 * is removed first. Undefined when the amount is unreadable or below the minimum.
 */
export function priceDeal(amountText: string): DealPrice | undefined {
  const amount = parseAmount(amountText.trim());
  if (amount === undefined || amount < MIN_AMOUNT_MAJOR) return undefined;
  const amountMinor = toMinorUnits(amount);
  return { amountMinor, feeMinor: platformFeeMinor(amountMinor) };
}

export interface DealEntries {
  title: string;
  description: string;
  sellerEmail: string;
  currency: string;
  country: string;
}

/** Everything the form holds, the amount as typed. */
export interface DealFormEntries extends DealEntries {
  amount: string;
}

/** What the fee confirmation asks about. */
export interface FeeQuestion extends DealPrice {
  currency: string;
}

/** Yes, no, or undefined when the dialog was closed without an answer. */
export type FeeAnswer = boolean | undefined;

/**
 * What a press of the main button leads to. The field messages always replace the last
 * press's; then the submission stops, refuses the amount at its own reading, or asks about
 * the fee. `ownEmail` is the signed-in user's address, when the session holds one.
 */
export type SubmissionCheck =
  | { next: 'stop'; messages: FieldMessages }
  | { next: 'refuse'; messages: FieldMessages; error: string }
  | { next: 'ask'; messages: FieldMessages; question: FeeQuestion };

export function checkSubmission(entries: DealFormEntries, ownEmail?: string): SubmissionCheck {
  const messages = checkFields(entries, ownEmail);
  if (!allPassed(messages)) return { next: 'stop', messages };
  const price = priceDeal(entries.amount);
  if (!price) return { next: 'refuse', messages, error: PLEASE_ENTER_VALID_AMOUNT };
  return { next: 'ask', messages, question: { currency: entries.currency, ...price } };
}

export type CreateDealArgs = NewDealRequest;

/** Texts trimmed, the address in lower case; the user who creates the deal is its buyer. */
export function createDealArgs(entries: DealEntries, amountMinor: number): CreateDealArgs {
  return {
    title: entries.title.trim(),
    description: entries.description.trim(),
    amountPence: amountMinor,
    sellerEmail: entries.sellerEmail.trim().toLowerCase(),
    currency: entries.currency,
    buyerCountry: entries.country,
  };
}
