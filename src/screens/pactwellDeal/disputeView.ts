// The deal room's words for a dispute: how it ended, for the banner and the terms, and the
// dispute panel's lines with each side's evidence.
import type { AttachmentView } from '@/domain/attachments';
import { type DisputeView, moneyText, type ResolutionView, type Side } from '@/domain/disputes';
import type { DealEventView } from '@/domain/records';

const RELEASED = 'Released to the seller';
const REFUNDED = 'Refunded to the buyer';

/** How a resolved dispute ended, in the banner's and the terms' words. */
export function outcomeText(resolution: ResolutionView, currency: string): string {
  switch (resolution.outcome) {
    case 'release':
      return RELEASED;
    case 'refund':
      return REFUNDED;
    case 'split':
      return (
        `Split: ${moneyText(currency, resolution.sellerPence)} to the seller, ` +
        `${moneyText(currency, resolution.buyerPence)} to the buyer`
      );
  }
}

const EVENT_OUTCOMES: Readonly<Record<string, string>> = { release: RELEASED, refund: REFUNDED };

/**
 * Where the money went, as the timeline's latest resolution tells it; undefined when it tells
 * none, or an outcome whose figures it does not give.
 */
export function timelineOutcomeText(
  events: readonly Pick<DealEventView, 'action' | 'outcome'>[] | undefined,
): string | undefined {
  const resolution = events?.filter((event) => event.action === 'resolve').at(-1);
  const outcome = resolution?.outcome;
  return outcome !== undefined && Object.hasOwn(EVENT_OUTCOMES, outcome)
    ? EVENT_OUTCOMES[outcome]
    : undefined;
}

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
