// A deal's dispute and its end as the app reads and tells them: who raised it and when, whether
// the other side has answered and by when it should, each side's evidence, and the outcome's
// words for the banner and the terms.

import type { AttachmentView } from './attachments';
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

/** How a resolved dispute ended, in the banner's and the terms' words. */
export function outcomeText(resolution: ResolutionView, currency: string): string {
  switch (resolution.outcome) {
    case 'release':
      return 'Released to the seller';
    case 'refund':
      return 'Refunded to the buyer';
    case 'split':
      return (
        `Split: ${moneyText(currency, resolution.sellerPence)} to the seller, ` +
        `${moneyText(currency, resolution.buyerPence)} to the buyer`
      );
  }
}

// ---- the dispute panel ----

/** One side's words or files since the dispute, for the panel. */
export interface EvidenceItem {
  messageId: number | undefined;
  createdAt: string | undefined;
  body: string;
  attachments: readonly AttachmentView[];
}

export interface DisputePanelView {
  /** "Raised by the buyer" (or "by you"). */
  raisedLine: string;
  raisedAt: string;
  /** "The seller answered", "You have not answered yet", … */
  answerLine: string;
  /** The deadline, while an answer is still awaited. */
  respondBy: string | undefined;
  /** Buyer first. */
  sides: readonly { side: Side; title: string; items: readonly EvidenceItem[] }[];
}

/** What the panel needs of a message. */
export interface EvidenceSource {
  id: number | undefined;
  createdAt: string | undefined;
  body: string;
  isSystem: boolean;
  side: Side | undefined;
  attachments: readonly AttachmentView[];
}

const SIDE_WORD: Readonly<Record<Side, string>> = { buyer: 'buyer', seller: 'seller' };

/**
 * The panel's lines and each side's evidence: the parties' messages from the dispute on, in
 * order. `mySide` is the reader's side, if they are one of the parties.
 */
export function disputePanelOf(
  dispute: DisputeView,
  messages: readonly EvidenceSource[],
  mySide: Side | undefined,
): DisputePanelView {
  const other: Side = dispute.raisedBy === 'buyer' ? 'seller' : 'buyer';
  const who = (side: Side) => (side === mySide ? 'you' : `the ${SIDE_WORD[side]}`);
  const Who = (side: Side) => (side === mySide ? 'You' : `The ${SIDE_WORD[side]}`);
  const since = Date.parse(dispute.raisedAt);
  const evidence = messages.filter(
    (message) =>
      !message.isSystem &&
      message.side !== undefined &&
      (message.createdAt === undefined || Date.parse(message.createdAt) >= since),
  );
  const answerLine = dispute.responded
    ? `${Who(other)} answered`
    : other === mySide
      ? 'You have not answered yet'
      : `${Who(other)} has not answered yet`;
  return {
    raisedLine: `Raised by ${who(dispute.raisedBy)}`,
    raisedAt: dispute.raisedAt,
    answerLine,
    respondBy: dispute.responded ? undefined : dispute.respondBy,
    sides: (['buyer', 'seller'] as const).map((side) => ({
      side,
      title:
        side === mySide
          ? `Your evidence (${SIDE_WORD[side]})`
          : `The ${SIDE_WORD[side]}'s evidence`,
      items: evidence
        .filter((message) => message.side === side)
        .map(({ id, createdAt, body, attachments }) => ({
          messageId: id,
          createdAt,
          body,
          attachments,
        })),
    })),
  };
}
