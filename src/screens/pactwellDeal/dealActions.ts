// Every action of the deal room, one entry each: who is offered it in which statuses, its
// button, what it asks first and the request it sends. The action bar, the proposal card, the
// dialogs and the room's step are drawn from this table alone, so a new action is one more
// entry here and the operation it sends (src/services/operations).

import type { ProposalView } from '@/domain/deadlineRecords';
import {
  daysText,
  deliveryDatePassed,
  EXTENSION_DAYS,
  moreDaysText,
  releaseWarning,
} from '@/domain/deadlineTexts';
import {
  type DealActionAsk,
  type DealActionOffer,
  offeredIn,
  type OfferFacts,
} from '@/domain/dealActionRules';
import { dealAmountText } from '@/domain/money';
import type { DealView } from '@/domain/records';
import { type Sending, sending } from '@/services/operation';
import { acceptDeal } from '@/services/operations/acceptDeal';
import { answerProposal, type ProposalAnswer } from '@/services/operations/answerProposal';
import { cancelDeal } from '@/services/operations/cancelDeal';
import { confirmDeal } from '@/services/operations/confirmDeal';
import { deliverDeal } from '@/services/operations/deliverDeal';
import { fundDeal } from '@/services/operations/fundDeal';
import { propose } from '@/services/operations/propose';
import { raiseDispute } from '@/services/operations/raiseDispute';
import type { ColorRole } from '@/theme/colors';
import type { QuorIconName } from '@/widgets';

import { fundWords } from './roomView';

export type ActionIconName = QuorIconName;

export interface ActionButtonLook {
  label: string;
  icon: ActionIconName;
  /** The icon, and the outline at 60 %. */
  color: ColorRole;
  /** The label, where it cannot take the button's colour; otherwise it does. */
  labelColor?: ColorRole;
}

interface ActionEntryBase {
  name: string;
  offer: DealActionOffer;
  button: ActionButtonLook;
  /** Where its button stands: the action bar (the default) or the open proposal's card. */
  place?: 'bar' | 'proposal';
}

/** Hands the deal's invitation to the share sheet; nothing goes to the service. */
export interface ShareEntry extends ActionEntryBase {
  kind: 'share';
}

/** A step of the deal's life: a request to the service, after which the room reloads. */
export interface StepEntry extends ActionEntryBase {
  kind: 'step';
  /** What it asks first; drawn from the deal where the question names its figures. */
  asks: DealActionAsk | ((deal: DealView) => DealActionAsk);
  /** It takes the composer's files with its text: the dispute, with its reason. */
  takesFiles?: true;
  /**
   * `text` is what the prompt was answered with (empty for a step that asks for no text);
   * `attachmentIds` are the user's uploads, for a step that takes files (none otherwise);
   * `deal` is the deal as the room showed it when the step was taken.
   */
  request: (
    code: string,
    text: string,
    attachmentIds: readonly string[],
    deal: DealView,
  ) => Sending;
}

export type DealActionEntry = ShareEntry | StepEntry;

const FUND_TEXT = 'The money is held until you confirm receipt.';

/** In the order the action bar shows them. */
export const DEAL_ACTIONS: readonly DealActionEntry[] = [
  {
    kind: 'share',
    name: 'share',
    offer: { to: 'buyer', in: ['pending_seller'] },
    button: {
      label: 'Share Link',
      icon: 'share-variant',
      color: 'actionShare',
      labelColor: 'textMuted',
    },
  },
  {
    kind: 'step',
    name: 'accept',
    offer: { to: 'seller', in: ['pending_seller'] },
    button: { label: 'Accept Deal', icon: 'handshake', color: 'action' },
    asks: { kind: 'nothing' },
    request: (code) => sending(acceptDeal, code),
  },
  {
    kind: 'step',
    name: 'decline',
    offer: { to: 'seller', in: ['pending_seller'], needs: 'deadlines' },
    button: { label: 'Decline Deal', icon: 'hand-back-left-outline', color: 'actionDispute' },
    asks: {
      kind: 'confirmation',
      title: 'Decline Deal?',
      text: 'The deal is cancelled for both of you. This cannot be undone.',
      confirmLabel: 'Decline',
    },
    request: (code) => sending(cancelDeal, code),
  },
  {
    kind: 'step',
    name: 'fund',
    offer: { to: 'buyer', in: ['pending_payment'] },
    button: { label: 'Fund Deal', icon: 'wallet', color: 'action' },
    // The buyer's money moves: say how much, and what happens to it, before it goes.
    asks: (deal) => ({
      kind: 'confirmation',
      title: 'Fund Deal?',
      details: [fundWords(deal)],
      text:
        deal.inspectionDays === undefined
          ? FUND_TEXT
          : `${FUND_TEXT} ${releaseWarning(deal.inspectionDays)}`,
      confirmLabel: 'Fund',
    }),
    request: (code) => sending(fundDeal, code),
  },
  {
    kind: 'step',
    name: 'cancel',
    offer: { to: 'buyer', in: ['pending_seller', 'pending_payment'], needs: 'deadlines' },
    button: { label: 'Cancel Deal', icon: 'close-circle-outline', color: 'actionDispute' },
    asks: {
      kind: 'confirmation',
      title: 'Cancel Deal?',
      text: 'The deal is cancelled for both of you. This cannot be undone.',
      confirmLabel: 'Cancel Deal',
    },
    request: (code) => sending(cancelDeal, code),
  },
  {
    kind: 'step',
    name: 'deliver',
    offer: { to: 'seller', in: ['funded'] },
    button: {
      label: 'Mark Delivered',
      icon: 'truck-delivery',
      color: 'actionDeliver',
      // The blue as small text on the bar falls under a 4.5:1 contrast.
      labelColor: 'textStrong',
    },
    asks: {
      kind: 'text',
      title: 'Mark as Delivered',
      hint: 'Add a delivery note or evidence URL (optional)',
      rule: { required: false, minLength: 0, maxLength: 1000, name: 'The note' },
    },
    request: (code, note) => sending(deliverDeal, { code, note }),
  },
  {
    kind: 'step',
    name: 'confirm',
    offer: { to: 'buyer', in: ['delivered'] },
    button: { label: 'Confirm Receipt', icon: 'check-decagram', color: 'action' },
    asks: {
      kind: 'confirmation',
      title: 'Confirm Receipt?',
      text: 'This will release funds to the seller. This cannot be undone.',
      confirmLabel: 'Confirm',
    },
    request: (code) => sending(confirmDeal, code),
  },
  {
    kind: 'step',
    name: 'refund',
    offer: {
      to: 'buyer',
      in: ['funded'],
      needs: 'deadlines',
      when: ({ deadline, now }) => deliveryDatePassed(deadline, now),
    },
    button: { label: 'Cancel & Refund', icon: 'cash-refund', color: 'actionDispute' },
    asks: (deal) => ({
      kind: 'confirmation',
      title: 'Cancel & Refund?',
      details: [`Refund: ${dealAmountText(deal.currency, deal.amountPence)}`],
      text: 'The delivery date has passed. The deal is cancelled and the money goes back to you in full. This cannot be undone.',
      confirmLabel: 'Cancel & Refund',
    }),
    request: (code) => sending(cancelDeal, code),
  },
  {
    kind: 'step',
    name: 'more_time',
    offer: {
      to: 'deadline_party',
      notIn: ['completed', 'disputed', 'resolved', 'cancelled'],
      needs: 'agreements',
      when: ({ proposal }) => proposal === undefined,
    },
    button: {
      label: 'Ask for more time',
      icon: 'clock-plus-outline',
      color: 'actionDeliver',
      labelColor: 'textStrong',
    },
    asks: {
      kind: 'text',
      title: 'Ask for more time',
      hint: `Days to add, ${EXTENSION_DAYS.min} to ${EXTENSION_DAYS.max}`,
      rule: {
        required: true,
        minLength: 1,
        maxLength: 2,
        name: 'The number of days',
        wholeNumber: EXTENSION_DAYS,
      },
    },
    request: (code, days) =>
      sending(propose, { code, proposal: { kind: 'extend', days: Number(days) } }),
  },
  {
    kind: 'step',
    name: 'propose_cancel',
    offer: {
      to: 'anyone',
      in: ['funded', 'delivered'],
      needs: 'agreements',
      when: ({ proposal, isBuyer, isSeller }) => proposal === undefined && (isBuyer || isSeller),
    },
    button: {
      label: 'Propose cancellation',
      icon: 'handshake-outline',
      color: 'actionShare',
      labelColor: 'textMuted',
    },
    asks: {
      kind: 'confirmation',
      title: 'Propose cancellation?',
      text: 'If the other party accepts within two days, the deal is cancelled and the buyer refunded in full.',
      confirmLabel: 'Propose',
    },
    request: (code) => sending(propose, { code, proposal: { kind: 'cancel' } }),
  },
  {
    kind: 'step',
    name: 'dispute',
    offer: {
      to: 'anyone',
      notIn: ['completed', 'disputed', 'resolved', 'cancelled', 'pending_seller'],
    },
    button: { label: 'Raise Dispute', icon: 'flag-outline', color: 'actionDispute' },
    asks: {
      kind: 'text',
      title: 'Raise Dispute',
      hint: 'Describe the issue in detail',
      rule: { required: true, minLength: 10, maxLength: 2000, name: 'The reason' },
    },
    takesFiles: true,
    request: (code, reason, attachmentIds) =>
      sending(raiseDispute, { code, reason, attachmentIds }),
  },
];

/** The open proposal's card: the other party answers, the proposer may withdraw. */
const PROPOSAL_ACTIONS: readonly DealActionEntry[] = [
  {
    kind: 'step',
    name: 'accept_proposal',
    place: 'proposal',
    offer: { to: 'proposal_answerer', notIn: [], needs: 'agreements' },
    button: { label: 'Accept', icon: 'check', color: 'action' },
    asks: (deal) => acceptQuestion(deal.proposal),
    request: (code, _text, _files, deal) => answer(code, deal, 'accept'),
  },
  {
    kind: 'step',
    name: 'decline_proposal',
    place: 'proposal',
    offer: { to: 'proposal_answerer', notIn: [], needs: 'agreements' },
    button: { label: 'Decline', icon: 'close', color: 'actionDispute' },
    asks: {
      kind: 'confirmation',
      title: 'Decline the proposal?',
      text: 'The deal goes on as it is.',
      confirmLabel: 'Decline',
    },
    request: (code, _text, _files, deal) => answer(code, deal, 'decline'),
  },
  {
    kind: 'step',
    name: 'withdraw_proposal',
    place: 'proposal',
    offer: { to: 'proposer', notIn: [], needs: 'agreements' },
    button: {
      label: 'Withdraw',
      icon: 'undo-variant',
      color: 'actionShare',
      labelColor: 'textMuted',
    },
    asks: {
      kind: 'confirmation',
      title: 'Withdraw your proposal?',
      text: 'The other party can no longer accept it.',
      confirmLabel: 'Withdraw',
    },
    request: (code, _text, _files, deal) => answer(code, deal, 'withdraw'),
  },
];

export const ALL_DEAL_ACTIONS: readonly DealActionEntry[] = [...DEAL_ACTIONS, ...PROPOSAL_ACTIONS];

function acceptQuestion(proposal: ProposalView | undefined): DealActionAsk {
  if (proposal?.kind === 'extend' && proposal.days !== undefined) {
    return {
      kind: 'confirmation',
      title: `Give ${moreDaysText(proposal.days)}?`,
      text: `The deadline moves by ${daysText(proposal.days)}.`,
      confirmLabel: 'Accept',
    };
  }
  return {
    kind: 'confirmation',
    title: 'Accept the cancellation?',
    text: 'The deal is cancelled and the buyer refunded in full. This cannot be undone.',
    confirmLabel: 'Accept',
  };
}

/** Answers the proposal the room showed; one that has gone meanwhile is the service's to refuse. */
function answer(code: string, deal: DealView, reply: ProposalAnswer): Sending {
  return sending(answerProposal, { code, id: deal.proposal?.id ?? 0, answer: reply });
}

/** What a step asks first, for this deal. */
export function askOf(step: StepEntry, deal: DealView): DealActionAsk {
  return typeof step.asks === 'function' ? step.asks(deal) : step.asks;
}

/** The actions offered in one place of the room, in its order. */
export function offeredActions(
  facts: OfferFacts,
  place: 'bar' | 'proposal' = 'bar',
): DealActionEntry[] {
  const table = place === 'bar' ? DEAL_ACTIONS : PROPOSAL_ACTIONS;
  return offeredIn(table, facts).filter((entry) => (entry.place ?? 'bar') === place);
}

/** What the offers are decided on, from the deal as the room shows it. */
export function offerFactsOf(
  deal: DealView,
  side: { isBuyer: boolean; isSeller: boolean },
  now: number,
  extensions: readonly string[],
): OfferFacts {
  return {
    status: deal.status,
    ...side,
    deadline: deal.deadline,
    proposal: deal.proposal,
    now,
    extensions,
  };
}
