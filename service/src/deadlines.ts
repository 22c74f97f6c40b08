// Deadlines as pure rules: which deadline each status has, when it falls, what the service does
// by itself once it passes, and who may cancel a deal when. No I/O: the store applies these.
import type { DealStatus, Side } from './lifecycle.ts';
import { STATUS_PHRASE } from './lifecycle.ts';

export interface DeadlineSettings {
  /** The length of a day in milliseconds; an hour is a 24th of it. */
  dayMs: number;
  /** Hours the invited seller has to accept, from the deal's creation. */
  acceptHours: number;
  /** Hours the buyer has to fund, from the seller's acceptance. */
  fundHours: number;
}

/** The settings of their own: the day's length is the service's one `dayMs`. */
export type DeadlineHours = Pick<DeadlineSettings, 'acceptHours' | 'fundHours'>;

export const DEFAULT_DEADLINES: Readonly<DeadlineSettings> = {
  dayMs: 86_400_000,
  acceptHours: 168,
  fundHours: 168,
};

/** Chosen at creation: days to deliver after funding, days to inspect after delivery. */
export const DELIVERY_DAYS = { min: 1, max: 90, fallback: 14 } as const;
export const INSPECTION_DAYS = { min: 1, max: 14, fallback: 3 } as const;

export const DEADLINE_ACTIONS = ['accept', 'fund', 'deliver', 'confirm'] as const;
export type DeadlineAction = (typeof DEADLINE_ACTIONS)[number];
export type DeadlineOutcome = 'cancel' | 'refund_offered' | 'release';

/** The step a status waits for, whose it is, and what happens when it does not come in time. */
export interface DeadlineRule {
  action: DeadlineAction;
  party: Side;
  outcome: DeadlineOutcome;
}

// A dispute stops the clock; closed deals have none.
const RULES: Partial<Record<DealStatus, DeadlineRule>> = {
  pending_seller: { action: 'accept', party: 'seller', outcome: 'cancel' },
  pending_payment: { action: 'fund', party: 'buyer', outcome: 'cancel' },
  funded: { action: 'deliver', party: 'seller', outcome: 'refund_offered' },
  delivered: { action: 'confirm', party: 'buyer', outcome: 'release' },
};

export function deadlineRule(status: DealStatus): DeadlineRule | null {
  return RULES[status] ?? null;
}

/** The deal's own terms that set its later deadlines. */
export interface DealTerms {
  deliveryDays: number;
  inspectionDays: number;
}

/** How long after entering the status its deadline falls; null for a status without one. */
export function deadlinePeriodMs(
  status: DealStatus,
  terms: DealTerms,
  settings: DeadlineSettings,
): number | null {
  const hour = settings.dayMs / 24;
  switch (deadlineRule(status)?.action) {
    case 'accept':
      return Math.round(settings.acceptHours * hour);
    case 'fund':
      return Math.round(settings.fundHours * hour);
    case 'deliver':
      return terms.deliveryDays * settings.dayMs;
    case 'confirm':
      return terms.inspectionDays * settings.dayMs;
    default:
      return null;
  }
}

/** The party whose move it is hears of the deadline this many days before it. */
export const REMINDER_LEAD_DAYS = 1;

/**
 * When the reminder of a deadline set at `now` falls due: a day (of `dayMs`) before it. None
 * without a deadline, nor for one less than a day away, which the step that set it has just
 * told of.
 */
export function reminderAt(deadlineAt: number | null, now: number, dayMs: number): number | null {
  if (deadlineAt === null) return null;
  const at = deadlineAt - REMINDER_LEAD_DAYS * dayMs;
  return at > now ? at : null;
}

/** The deadline of a deal that entered `status` at `enteredAt`; null for a status without one. */
export function deadlineAfter(
  status: DealStatus,
  enteredAt: number,
  terms: DealTerms,
  settings: DeadlineSettings,
): number | null {
  const period = deadlinePeriodMs(status, terms, settings);
  return period === null ? null : enteredAt + period;
}

export interface DealDeadline extends DeadlineRule {
  /** ISO 8601. */
  at: string;
}

/** The deadline as the deal shows it; null for a status without one. */
export function deadlineOf(status: DealStatus, deadlineAt: number | null): DealDeadline | null {
  const rule = deadlineRule(status);
  if (!rule || deadlineAt === null) return null;
  return { ...rule, at: new Date(deadlineAt).toISOString() };
}

// ---- what the service does when a deadline passes ---------------------------------------

export interface AutomaticStep {
  /** The history's action. */
  event: string;
  /** The status afterwards; the same status when the step only opens a way out. */
  to: DealStatus;
  notice: string;
}

export const AUTOMATIC_STEPS: Readonly<Record<DeadlineAction, AutomaticStep>> = {
  accept: {
    event: 'cancel',
    to: 'cancelled',
    notice: '⚠️ Deal cancelled: the seller did not accept in time.',
  },
  fund: {
    event: 'cancel',
    to: 'cancelled',
    notice: '⚠️ Deal cancelled: the buyer did not fund in time.',
  },
  // The deal stays funded: the seller may still deliver, and the buyer may now cancel.
  deliver: {
    event: 'delivery_overdue',
    to: 'funded',
    notice: '⚠️ Delivery date passed: the buyer may now cancel for a full refund.',
  },
  confirm: {
    event: 'release',
    to: 'completed',
    notice: '✅ Inspection period ended. Funds released to the seller.',
  },
};

/** The step due when the deadline of a deal in this status passes; null for none. */
export function automaticStep(status: DealStatus): AutomaticStep | null {
  const rule = deadlineRule(status);
  return rule ? AUTOMATIC_STEPS[rule.action] : null;
}

// ---- cancelling -------------------------------------------------------------------------

export type CancelDecision =
  | { ok: true; event: 'cancel' | 'decline'; refund: boolean; notice: string }
  | { ok: false; message: string };

export const CANCEL_NOTICES = {
  buyer: '⚠️ Deal cancelled by the buyer.',
  decline: '⚠️ Seller declined the deal.',
  refund: '⚠️ Deal cancelled by the buyer after the delivery date. Funds refunded to the buyer.',
} as const;

/** Every notice of deadlines and cancelling, whose words no party may pass off as their own. */
export const DEADLINE_NOTICES: readonly string[] = [
  ...Object.values(AUTOMATIC_STEPS).map((step) => step.notice),
  ...Object.values(CANCEL_NOTICES),
];

/**
 * Who may cancel when: the buyer before funding, the invited seller before accepting (a
 * decline), and the buyer of a funded deal whose delivery date has passed (a full refund).
 */
export function decideCancel(
  status: DealStatus,
  side: Side,
  deliveryPassed: boolean,
): CancelDecision {
  if (status === 'pending_seller') {
    return side === 'buyer'
      ? { ok: true, event: 'cancel', refund: false, notice: CANCEL_NOTICES.buyer }
      : { ok: true, event: 'decline', refund: false, notice: CANCEL_NOTICES.decline };
  }
  if (status === 'pending_payment') {
    return side === 'buyer'
      ? { ok: true, event: 'cancel', refund: false, notice: CANCEL_NOTICES.buyer }
      : {
          ok: false,
          message: 'The deal is accepted: only the buyer can cancel it before funding.',
        };
  }
  if (status === 'funded') {
    if (side === 'seller') {
      return {
        ok: false,
        message: 'Only the buyer can cancel a funded deal; propose a cancellation instead.',
      };
    }
    return deliveryPassed
      ? { ok: true, event: 'cancel', refund: true, notice: CANCEL_NOTICES.refund }
      : {
          ok: false,
          message:
            'A funded deal can be cancelled once its delivery date has passed; until then, propose a cancellation.',
        };
  }
  if (status === 'delivered') {
    return {
      ok: false,
      message: 'A delivered deal cannot be cancelled; propose a cancellation or raise a dispute.',
    };
  }
  if (status === 'cancelled') return { ok: false, message: 'The deal is already cancelled.' };
  return {
    ok: false,
    message: `The deal cannot be cancelled while it is ${STATUS_PHRASE[status]}.`,
  };
}
