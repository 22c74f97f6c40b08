// The deal room's decisions: the banner for a status, the steps each side is offered, the
// invitation handed to the share sheet, and when a text prompt may close. No UI imports.

import { dealAmountText } from '@/domain/money';
import type { DealView } from '@/domain/records';
import {
  actionBlue,
  actionGreen,
  type Argb,
  bubbleNavy,
  crimson,
  forest,
  redAccent,
  royalBlue,
  white,
  white24,
  white54,
} from '@/theme/palette';

// ---- status banner ----

export interface BannerLook {
  label: string;
  color: Argb;
  /**
   * The fee line is white at 54 % on bubble navy; on the brighter banners that falls below a
   * 4.5:1 contrast for small text, so there it is white.
   */
  feeColor: Argb;
}

function look(label: string, color: Argb): BannerLook {
  return { label, color, feeColor: color === bubbleNavy ? white54 : white };
}

const BANNERS: Readonly<Record<string, BannerLook>> = {
  pending_seller: look('Waiting for seller to accept', bubbleNavy),
  pending_payment: look('Waiting for buyer to fund', bubbleNavy),
  funded: look('Funded — in progress', royalBlue),
  delivered: look('Delivered — awaiting buyer confirmation', bubbleNavy),
  completed: look('Completed — deal closed', forest),
  disputed: look('Disputed — admin reviewing', crimson),
  resolved: look('Resolved by admin', bubbleNavy),
  cancelled: look('Cancelled', bubbleNavy),
};

/** Exact, case-sensitive; a status the table does not know is shown as it is. */
export function bannerFor(status: string): BannerLook {
  return Object.hasOwn(BANNERS, status)
    ? (BANNERS[status] as BannerLook)
    : look(status, bubbleNavy);
}

// ---- action bar ----

export type DealActionName = 'accept' | 'fund' | 'deliver' | 'confirm' | 'dispute';

/** "share" opens the share sheet; every other name is a request to the service. */
export type ActionButtonTarget = 'share' | DealActionName;

/** Icon names of the Material Community set that the UI toolkit draws. */
export type ActionIconName =
  'share-variant' | 'handshake' | 'wallet' | 'truck-delivery' | 'check-decagram' | 'flag-outline';

export interface ActionButton {
  label: string;
  target: ActionButtonTarget;
  /** The outline (at 60 %) and the icon. */
  color: Argb;
  /**
   * The label: the button's colour, except where that colour would leave the small label under
   * a 4.5:1 contrast on the deep navy bar.
   */
  labelColor: Argb;
  icon: ActionIconName;
}

const SHARE: ActionButton = {
  label: 'Share Link',
  target: 'share',
  color: white24,
  labelColor: white54,
  icon: 'share-variant',
};
const ACCEPT: ActionButton = {
  label: 'Accept Deal',
  target: 'accept',
  color: actionGreen,
  labelColor: actionGreen,
  icon: 'handshake',
};
const FUND: ActionButton = {
  label: 'Fund Deal',
  target: 'fund',
  color: actionGreen,
  labelColor: actionGreen,
  icon: 'wallet',
};
const DELIVER: ActionButton = {
  label: 'Mark Delivered',
  target: 'deliver',
  color: actionBlue,
  labelColor: white,
  icon: 'truck-delivery',
};
const CONFIRM: ActionButton = {
  label: 'Confirm Receipt',
  target: 'confirm',
  color: actionGreen,
  labelColor: actionGreen,
  icon: 'check-decagram',
};
const DISPUTE: ActionButton = {
  label: 'Raise Dispute',
  target: 'dispute',
  color: redAccent,
  labelColor: redAccent,
  icon: 'flag-outline',
};

/** Statuses in which no dispute can be raised. */
const NO_DISPUTE_STATUSES: readonly string[] = [
  'completed',
  'disputed',
  'resolved',
  'cancelled',
  'pending_seller',
];

/**
 * The steps offered for a status and side, in display order. A user who is both buyer and
 * seller gets the buttons of both sides; the service still decides whether a step is allowed.
 */
export function actionButtonsFor(
  status: string,
  isBuyer: boolean,
  isSeller: boolean,
): ActionButton[] {
  const rules: [boolean, ActionButton][] = [
    [status === 'pending_seller' && isBuyer, SHARE],
    [status === 'pending_seller' && isSeller, ACCEPT],
    [status === 'pending_payment' && isBuyer, FUND],
    [status === 'funded' && isSeller, DELIVER],
    [status === 'delivered' && isBuyer, CONFIRM],
    [!NO_DISPUTE_STATUSES.includes(status), DISPUTE],
  ];
  return rules.filter(([shown]) => shown).map(([, button]) => button);
}

// ---- app bar ----

/** The second line of the app bar: "ABC123 · £ 12.50". */
export function dealSubtitle(
  deal: Pick<DealView, 'dealCode' | 'currency' | 'amountPence'>,
): string {
  return `${deal.dealCode} · ${dealAmountText(deal.currency, deal.amountPence)}`;
}

// ---- invitation ----

export interface Invitation {
  text: string;
  subject: string;
}

export function invitationFor(title: string, shareLink: string): Invitation {
  return {
    text: `Join my Pactwell deal: ${title}\n\n${shareLink}`,
    subject: `Pactwell deal: ${title}`,
  };
}

// ---- text prompts ----

export interface PromptRule {
  required: boolean;
  minLength: number;
}

/**
 * What "OK" closes a prompt with: the trimmed text, or undefined when the prompt must stay
 * open. Length counts UTF-16 code units.
 */
export function promptResultOnOk(
  text: string,
  { required, minLength }: PromptRule,
): string | undefined {
  const trimmed = text.trim();
  if (!required) return trimmed;
  return trimmed.length >= minLength ? trimmed : undefined;
}

export const DELIVERY_PROMPT = {
  title: 'Mark as Delivered',
  hint: 'Add a delivery note or evidence URL (optional)',
  required: false,
  minLength: 0,
} as const;

export const DISPUTE_PROMPT = {
  title: 'Raise Dispute',
  hint: 'Describe the issue in detail',
  required: true,
  minLength: 10,
} as const;

// ---- failures ----

/**
 * A deal link opened while signed out is refused with 401; then the room offers a sign-in that
 * comes back to the same link.
 */
export function offersSignIn(refusalStatus: number | undefined, signedIn: boolean): boolean {
  return refusalStatus === 401 && !signedIn;
}
