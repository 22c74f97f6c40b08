// What the app says about deadlines and agreements: the banner's sentence with the local date
// and time, the short countdown and when it next changes, the periods of a new deal, the line
// the Fund confirmation adds, and the proposal card. Pure: callers pass the time and the format.

import type { DeadlineAction, DeadlineView, PartySide, ProposalView } from './deadlineRecords';

/** The choices of a new deal, in days, and the ones it starts with. */
export const DELIVERY_DAY_CHOICES = [3, 7, 14, 30, 60, 90] as const;
export const DEFAULT_DELIVERY_DAYS = 14;
export const INSPECTION_DAY_CHOICES = [1, 3, 7, 14] as const;
export const DEFAULT_INSPECTION_DAYS = 3;

/** How many days an extension may ask for. */
export const EXTENSION_DAYS = { min: 1, max: 30 } as const;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** "1 day", "3 days". */
export function daysText(days: number): string {
  return `${days} day${days === 1 ? '' : 's'}`;
}

/** "1 more day", "3 more days". */
export function moreDaysText(days: number): string {
  return `${days} more day${days === 1 ? '' : 's'}`;
}

export function deliveryLine(days: number): string {
  return `Delivery within ${daysText(days)} of funding`;
}

export function inspectionLine(days: number): string {
  return `Inspection period: ${daysText(days)}`;
}

/** What the Fund confirmation adds, where the deal has an inspection period. */
export function releaseWarning(inspectionDays: number): string {
  return `If you neither confirm nor dispute within ${daysText(inspectionDays)} of delivery, the money is released to the seller.`;
}

/**
 * "3 days left", "5 h left", "12 min left": whole days or hours counted down, minutes counted
 * up so that the last one reads "1 min left" and the hour before it never "60 min left".
 * Undefined once the time has come.
 */
export function countdownText(at: number, now: number): string | undefined {
  const left = at - now;
  if (left <= 0) return undefined;
  const minutes = Math.ceil(left / MINUTE_MS);
  if (minutes < 60) return `${minutes} min left`;
  if (left < DAY_MS) return `${Math.max(1, Math.floor(left / HOUR_MS))} h left`;
  return `${daysText(Math.floor(left / DAY_MS))} left`;
}

/** The first instant after `now` at which the countdown reads differently; undefined once passed. */
export function countdownChangesAt(at: number, now: number): number | undefined {
  const left = at - now;
  if (left <= 0) return undefined;
  const minutes = Math.ceil(left / MINUTE_MS);
  if (minutes < 60) return at - (minutes - 1) * MINUTE_MS;
  if (left < DAY_MS) {
    const hours = Math.max(1, Math.floor(left / HOUR_MS));
    return hours === 1 ? at - 59 * MINUTE_MS : at - hours * HOUR_MS + 1;
  }
  return at - Math.floor(left / DAY_MS) * DAY_MS + 1;
}

/** Writes an instant as local date and time text ("3 Mar 2026, 09:05"). */
export type WhenFormat = (instant: Date) => string;

export interface DeadlineBanner {
  /** What happens, and when. */
  text: string;
  /** Undefined once the time has come. */
  countdown: string | undefined;
}

const BANNER_TEXTS: Readonly<Record<DeadlineAction, (when: string) => string>> = {
  accept: (when) => `Cancelled automatically on ${when} unless the seller accepts.`,
  fund: (when) => `Cancelled automatically on ${when} unless the buyer funds.`,
  deliver: (when) => `Delivery due by ${when}. After that the buyer may cancel for a full refund.`,
  confirm: (when) =>
    `Released to the seller automatically on ${when} unless the buyer confirms or disputes.`,
};

const DELIVERY_PASSED = 'The delivery date has passed. The buyer may cancel for a full refund.';

export function deadlineBanner(
  deadline: DeadlineView,
  now: number,
  format: WhenFormat,
): DeadlineBanner {
  const passed = deadline.at <= now;
  const text =
    passed && deadline.action === 'deliver'
      ? DELIVERY_PASSED
      : BANNER_TEXTS[deadline.action](format(new Date(deadline.at)));
  return { text, countdown: countdownText(deadline.at, now) };
}

/** A card's line: the countdown, or that the delivery date has passed; undefined otherwise. */
export function cardCountdownText(deadline: DeadlineView, now: number): string | undefined {
  return deliveryDatePassed(deadline, now)
    ? 'Delivery date passed'
    : countdownText(deadline.at, now);
}

/** Whether the buyer may cancel a funded deal for a refund: its delivery date has passed. */
export function deliveryDatePassed(deadline: DeadlineView | undefined, now: number): boolean {
  return deadline?.action === 'deliver' && deadline.at <= now;
}

// ---- the proposal card ----

const MORE_TIME_FOR: Readonly<Record<DeadlineAction, string>> = {
  accept: 'to accept the deal',
  fund: 'to fund the deal',
  deliver: 'to deliver',
  confirm: 'to inspect the delivery',
};

const PARTY: Readonly<Record<PartySide, string>> = { buyer: 'The buyer', seller: 'The seller' };

export interface ProposalCardText {
  /** Who proposes what. */
  title: string;
  /** Until when, and who is to answer. */
  detail: string;
}

/**
 * The open proposal as the viewer reads it: the proposer's own ("You ask …", waiting for the
 * other side) or the other party's ("The seller asks …", to answer before it lapses).
 */
export function proposalCardText(
  proposal: ProposalView,
  own: boolean,
  deadline: DeadlineView | undefined,
  format: WhenFormat,
): ProposalCardText {
  const who = own ? 'You' : PARTY[proposal.by];
  const until = format(new Date(proposal.expiresAt));
  const forWhat = deadline ? ` ${MORE_TIME_FOR[deadline.action]}` : '';
  const title =
    proposal.kind === 'cancel'
      ? `${who} ${own ? 'propose' : 'proposes'} to cancel the deal with a full refund to the buyer.`
      : `${who} ${own ? 'ask' : 'asks'} for ${moreDaysText(proposal.days ?? 0)}${forWhat}.`;
  const other = proposal.by === 'buyer' ? 'the seller' : 'the buyer';
  const detail = own
    ? `Waiting for ${other} to answer until ${until}.`
    : `Answer by ${until}, or it lapses.`;
  return { title, detail };
}
