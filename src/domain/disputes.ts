// A deal's dispute and its end as records: who raised it and when, whether the other side has
// answered and by when it should, and how the money was shared out.

import { isJsonObject, type JsonValue } from './json';
import { formatMinor } from './money';

export type Side = 'buyer' | 'seller';

export interface DisputeView {
  raisedBy: Side;
  raisedAt: string;
  respondBy: string;
  responded: boolean;
  respondedAt: string | undefined;
}

export interface ResolutionView {
  outcome: 'release' | 'refund' | 'split';
  sellerPence: number;
  buyerPence: number;
  /** The platform's fee, taken from the seller's part, when the service says. */
  feePence: number | undefined;
}

const isSide = (value: JsonValue | undefined): value is Side =>
  value === 'buyer' || value === 'seller';

const timestamp = (value: JsonValue | undefined): string | undefined =>
  typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? value : undefined;

/** The deal's "dispute"; undefined when missing (a service without it) or unreadable. */
export function readDispute(value: JsonValue | undefined): DisputeView | undefined {
  if (!isJsonObject(value) || !isSide(value.raised_by)) return undefined;
  const raisedAt = timestamp(value.raised_at);
  const respondBy = timestamp(value.respond_by);
  if (raisedAt === undefined || respondBy === undefined) return undefined;
  return {
    raisedBy: value.raised_by,
    raisedAt,
    respondBy,
    responded: value.responded === true,
    respondedAt: timestamp(value.responded_at),
  };
}

const pence = (value: JsonValue | undefined): number | undefined =>
  Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : undefined;

/** The deal's "resolution"; undefined when missing or unreadable. */
export function readResolution(value: JsonValue | undefined): ResolutionView | undefined {
  if (!isJsonObject(value)) return undefined;
  const { outcome } = value;
  const sellerPence = pence(value.seller_pence);
  const buyerPence = pence(value.buyer_pence);
  if (outcome !== 'release' && outcome !== 'refund' && outcome !== 'split') return undefined;
  if (sellerPence === undefined || buyerPence === undefined) return undefined;
  const feePence = pence(value.fee_pence);
  return { outcome, sellerPence, buyerPence, feePence };
}

/** What the seller received after the fee, once resolved; undefined without the fee's figure. */
export function resolvedSellerPence(resolution: ResolutionView): number | undefined {
  const { sellerPence, feePence } = resolution;
  return feePence === undefined || feePence > sellerPence ? undefined : sellerPence - feePence;
}

/** "£15.00" for pounds, "USD 15.00" for other currencies. */
export function moneyText(currency: string, minor: number): string {
  const code = currency.toUpperCase();
  return code === 'GBP' ? `£${formatMinor(minor)}` : `${code} ${formatMinor(minor)}`;
}
