// How a dispute ends and what each side gets, as pure rules: the outcomes, a split's figures
// with the platform fee on the seller's part, the notice that says so, and the answer's
// deadline. No I/O: the store applies these decisions.
import { platformFeePence } from './fees.ts';
import type { Side } from './lifecycle.ts';
import { NOTICES } from './lifecycle.ts';

export const OUTCOMES = ['release', 'refund', 'split'] as const;
export type Outcome = (typeof OUTCOMES)[number];

/** What an administrator decides: a split names the seller's part in minor units. */
export type ResolutionChoice =
  { outcome: 'release' } | { outcome: 'refund' } | { outcome: 'split'; sellerPence: number };

/** A resolution's figures, in minor units: seller + buyer is the deal's amount. */
export interface Resolution {
  outcome: Outcome;
  /** Released to the seller, before the fee. */
  seller_pence: number;
  /** Refunded to the buyer. */
  buyer_pence: number;
  /** The platform's fee, taken from the seller's part. */
  fee_pence: number;
}

export type Ruling = { ok: true; resolution: Resolution } | { ok: false; message: string };

/**
 * The figures of a decision on a deal of this amount. A release pays the seller everything
 * with the deal's own fee; a refund returns everything and takes no fee; a split pays the
 * seller their part less the fee of a release of that part (never more than the part itself)
 * and refunds the rest. A split gives each side something: all or nothing is a release or a
 * refund, which say so.
 */
export function rule(amountPence: number, dealFeePence: number, choice: ResolutionChoice): Ruling {
  switch (choice.outcome) {
    case 'release':
      return {
        ok: true,
        resolution: {
          outcome: 'release',
          seller_pence: amountPence,
          buyer_pence: 0,
          fee_pence: Math.min(dealFeePence, amountPence),
        },
      };
    case 'refund':
      return {
        ok: true,
        resolution: { outcome: 'refund', seller_pence: 0, buyer_pence: amountPence, fee_pence: 0 },
      };
    case 'split': {
      const seller = choice.sellerPence;
      if (!Number.isSafeInteger(seller) || seller < 1 || seller >= amountPence) {
        return {
          ok: false,
          message:
            `A split gives the seller from 1 to ${amountPence - 1} of the deal's ` +
            `${amountPence} (minor units); for all or nothing, release or refund.`,
        };
      }
      return {
        ok: true,
        resolution: {
          outcome: 'split',
          seller_pence: seller,
          buyer_pence: amountPence - seller,
          fee_pence: Math.min(platformFeePence(seller), seller),
        },
      };
    }
  }
}

/** As the app's deal room writes money: £ for pounds, the code for other currencies. */
export function moneyText(pence: number, currency: string): string {
  const code = currency.toUpperCase();
  const figure = (pence / 100).toFixed(2);
  return code === 'GBP' ? `£${figure}` : `${code} ${figure}`;
}

export const RESOLUTION_NOTICES = { release: NOTICES.release, refund: NOTICES.refund } as const;

/** How a split's notice begins; its figures follow. */
export const SPLIT_NOTICE_OPENING = '✅ Dispute resolved: ';

/** The thread's notice of a resolution; a split says both figures. */
export function resolutionNotice(resolution: Resolution, currency: string): string {
  if (resolution.outcome !== 'split') return RESOLUTION_NOTICES[resolution.outcome];
  const seller = moneyText(resolution.seller_pence, currency);
  const buyer = moneyText(resolution.buyer_pence, currency);
  return `${SPLIT_NOTICE_OPENING}${seller} released to the seller, ${buyer} refunded to the buyer.`;
}

/** The dispute as the deal tells it: who raised it, and whether the other side has answered. */
export interface DisputeView {
  raised_by: Side;
  raised_at: string;
  /** The other party should answer by then. */
  respond_by: string;
  responded: boolean;
  responded_at: string | null;
}

/** The deadline of the other party's answer to a dispute raised at raisedAtMs. */
export function respondBy(raisedAtMs: number, responseDays: number, dayMs: number): number {
  return raisedAtMs + responseDays * dayMs;
}

export function otherSide(side: Side): Side {
  return side === 'buyer' ? 'seller' : 'buyer';
}
