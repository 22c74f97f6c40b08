// The decisions of a submission that need no screen: the submission's own reading of the
// amount and the fee, and what is sent to create the deal.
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
