// Every action of the deal room, one entry each: who is offered it in which statuses, its
// button, what it asks first and the request it sends. The action bar, the dialogs and the
// room's step are drawn from this table alone, so a new action is one more entry here and the
// operation it sends (src/services/operations).

import { type DealActionAsk, type DealActionOffer, offeredIn } from '@/domain/dealActionRules';
import type { DealStatusValue } from '@/domain/dealStatus';
import type { DealSide, DealView } from '@/domain/records';
import { type Sending, sending } from '@/services/operation';
import { acceptDeal } from '@/services/operations/acceptDeal';
import { confirmDeal } from '@/services/operations/confirmDeal';
import { deliverDeal } from '@/services/operations/deliverDeal';
import { fundDeal } from '@/services/operations/fundDeal';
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
   * `attachmentIds` are the user's uploads, for a step that takes files (none otherwise).
   */
  request: (code: string, text: string, attachmentIds: readonly string[]) => Sending;
}

export type DealActionEntry = ShareEntry | StepEntry;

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
    name: 'fund',
    offer: { to: 'buyer', in: ['pending_payment'] },
    button: { label: 'Fund Deal', icon: 'wallet', color: 'action' },
    // The buyer's money moves: say how much, and what happens to it, before it goes.
    asks: (deal) => ({
      kind: 'confirmation',
      title: 'Fund Deal?',
      details: [fundWords(deal)],
      text: 'The money is held until you confirm receipt.',
      confirmLabel: 'Fund',
    }),
    request: (code) => sending(fundDeal, code),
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

/** What a step asks first, for this deal. */
export function askOf(step: StepEntry, deal: DealView): DealActionAsk {
  return typeof step.asks === 'function' ? step.asks(deal) : step.asks;
}

/** The actions offered for a status and side, in the bar's order. */
export function offeredActions(status: DealStatusValue, side: DealSide): DealActionEntry[] {
  return offeredIn(DEAL_ACTIONS, status, side);
}
