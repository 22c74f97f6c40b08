// The decisions of a submission that need no screen: the submission's own reading of the
// amount and the fee, what is sent to create the deal, and what is read from the answer.
import type { JsonObject } from '@/domain/json';
import { isJsonObject } from '@/domain/json';
import { MIN_AMOUNT_MAJOR, parseAmount, platformFeeMinor, toMinorUnits } from '@/domain/money';
import type { NewDealRequest } from '@/services/apiClient';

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

/** The new deal's code; an answer without one is a failed creation. */
export function dealCodeFrom(answer: JsonObject): string {
  const deal = answer.deal;
  if (!isJsonObject(deal)) throw new TypeError('The answer carries no deal.');
  const code = deal.deal_code;
  if (typeof code !== 'string') throw new TypeError('The new deal carries no deal code.');
  return code;
}

/** What the screen shows for a failure: the raised error's own text. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
