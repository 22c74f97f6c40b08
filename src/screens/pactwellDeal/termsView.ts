// What the deal room's "Deal terms" panel shows: the description, what the seller receives and
// who the user is dealing with. Each part is absent when the deal record does not carry it.

import { dealAmountText } from '@/domain/money';
import type { DealSide, DealView } from '@/domain/records';

export type PartyRole = 'Buyer' | 'Seller';

export interface PartyLine {
  role: PartyRole;
  name: string;
}

export interface DealTermsView {
  description: string | undefined;
  /** The amount less the platform fee, written as the app bar writes the amount. */
  sellerReceives: string | undefined;
  /** The parties worth naming to this reader, buyer first. */
  parties: readonly PartyLine[];
}

export type DealTermsFields = Pick<
  DealView,
  'description' | 'buyerName' | 'sellerName' | 'amountPence' | 'platformFeePence' | 'currency'
>;

/** Some text, then "@", then some text, with no space around it: an address, not a name. */
const EMAIL_LIKE = /[^\s@]+@[^\s@]+/;

export function looksLikeEmail(text: string): boolean {
  return EMAIL_LIKE.test(text);
}

/** A name fit to show: trimmed, never blank, never an e-mail address. */
export function displayName(name: string | undefined): string | undefined {
  const trimmed = name?.trim();
  return trimmed && !looksLikeEmail(trimmed) ? trimmed : undefined;
}

function descriptionText(description: string | undefined): string | undefined {
  const trimmed = description?.trim();
  return trimmed ? trimmed : undefined;
}

/** Absent when the figures cannot be right: a negative amount or fee, or a fee over the amount. */
function sellerReceivesText(
  deal: Pick<DealView, 'amountPence' | 'platformFeePence' | 'currency'>,
): string | undefined {
  const { amountPence, platformFeePence } = deal;
  if (amountPence < 0 || platformFeePence < 0 || platformFeePence > amountPence) return undefined;
  return dealAmountText(deal.currency, amountPence - platformFeePence);
}

function partiesFor(deal: DealTermsFields, side: DealSide): PartyLine[] {
  const buyer = displayName(deal.buyerName);
  const seller = displayName(deal.sellerName);
  const lines: PartyLine[] = [];
  // The sides the reader is not on: for a party, the other party. A reader on neither side (a
  // deal link opened by someone else) needs both names to know whose deal it is; one on both
  // sides has no other party, and their own name would tell them nothing.
  if (!side.isBuyer && buyer !== undefined) lines.push({ role: 'Buyer', name: buyer });
  if (!side.isSeller && seller !== undefined) lines.push({ role: 'Seller', name: seller });
  return lines;
}

export function dealTermsOf(deal: DealTermsFields, side: DealSide): DealTermsView {
  return {
    description: descriptionText(deal.description),
    sellerReceives: sellerReceivesText(deal),
    parties: partiesFor(deal, side),
  };
}

/** Whether the panel has anything to show at all. */
export function hasDealTerms(terms: DealTermsView): boolean {
  return (
    terms.description !== undefined ||
    terms.sellerReceives !== undefined ||
    terms.parties.length > 0
  );
}
