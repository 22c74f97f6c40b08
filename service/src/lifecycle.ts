// The deal lifecycle as pure rules: statuses, who may take which step from where, the refusal
// texts and the notices each step writes. No I/O: the store applies these decisions.

export const STATUSES = [
  'pending_seller',
  'pending_payment',
  'funded',
  'delivered',
  'completed',
  'disputed',
  'resolved',
  'cancelled',
] as const;
export type DealStatus = (typeof STATUSES)[number];

export type Side = 'buyer' | 'seller';
export type Actor = Side | 'admin';

export const PARTY_ACTIONS = ['accept', 'fund', 'deliver', 'confirm', 'dispute'] as const;
export type PartyAction = (typeof PARTY_ACTIONS)[number];
export type AdminAction = 'resolve' | 'cancel';
export type Action = PartyAction | AdminAction;

interface Transition {
  by: readonly Actor[];
  from: readonly DealStatus[];
  to: DealStatus;
  /** Refusal for the wrong actor. */
  notYours: string;
  /** "The deal cannot be …" */
  past: string;
}

export const TRANSITIONS: Readonly<Record<Action, Transition>> = {
  accept: {
    by: ['seller'],
    from: ['pending_seller'],
    to: 'pending_payment',
    notYours: 'Only the invited seller can accept this deal.',
    past: 'accepted',
  },
  fund: {
    by: ['buyer'],
    from: ['pending_payment'],
    to: 'funded',
    notYours: 'Only the buyer can fund this deal.',
    past: 'funded',
  },
  deliver: {
    by: ['seller'],
    from: ['funded'],
    to: 'delivered',
    notYours: 'Only the seller can mark this deal as delivered.',
    past: 'marked as delivered',
  },
  confirm: {
    by: ['buyer'],
    from: ['delivered'],
    to: 'completed',
    notYours: 'Only the buyer can confirm receipt.',
    past: 'confirmed',
  },
  dispute: {
    by: ['buyer', 'seller'],
    from: ['pending_payment', 'funded', 'delivered'],
    to: 'disputed',
    notYours: 'Only the buyer or the seller can raise a dispute.',
    past: 'disputed',
  },
  resolve: {
    by: ['admin'],
    from: ['disputed'],
    to: 'resolved',
    notYours: 'Only an administrator can resolve a dispute.',
    past: 'resolved',
  },
  cancel: {
    by: ['admin'],
    from: ['pending_seller', 'pending_payment'],
    to: 'cancelled',
    notYours: 'Only an administrator can cancel a deal.',
    past: 'cancelled',
  },
};

export const STATUS_PHRASE: Readonly<Record<DealStatus, string>> = {
  pending_seller: 'waiting for the seller to accept',
  pending_payment: 'waiting for the buyer to fund',
  funded: 'funded',
  delivered: 'delivered',
  completed: 'completed',
  disputed: 'in dispute',
  resolved: 'resolved',
  cancelled: 'cancelled',
};

export function isStatus(value: string): value is DealStatus {
  return (STATUSES as readonly string[]).includes(value);
}

/** Statuses in which the parties can no longer write to the thread. */
export const CLOSED_THREAD: readonly DealStatus[] = ['completed', 'cancelled', 'resolved'];

export type Decision =
  { ok: true; to: DealStatus } | { ok: false; kind: 'forbidden' | 'conflict'; message: string };

/** Not your step → forbidden, whatever the status; your step at the wrong time → conflict. */
export function decide(action: Action, actor: Actor, status: DealStatus): Decision {
  const step = TRANSITIONS[action];
  if (!step.by.includes(actor)) return { ok: false, kind: 'forbidden', message: step.notYours };
  if (!step.from.includes(status)) {
    const message =
      status === step.to
        ? `The deal is already ${STATUS_PHRASE[status]}.`
        : `The deal cannot be ${step.past} while it is ${STATUS_PHRASE[status]}.`;
    return { ok: false, kind: 'conflict', message };
  }
  return { ok: true, to: step.to };
}

/** Why a party may not post to the thread now, or null when they may. */
export function threadClosedReason(status: DealStatus): string | null {
  return CLOSED_THREAD.includes(status)
    ? `Messages are closed: the deal is ${STATUS_PHRASE[status]}.`
    : null;
}

// ---- who is who -------------------------------------------------------------------------

export interface DealParties {
  buyerUserId: number;
  sellerUserId: number | null;
  sellerEmail: string;
}

export interface Person {
  id: number;
  email: string;
}

/** The invited seller counts as the seller from the start: matched by e-mail until accepted. */
export function isInvitee(deal: DealParties, person: Person): boolean {
  return deal.sellerUserId === null && deal.sellerEmail === person.email;
}

export function sideOf(deal: DealParties, person: Person): Side | null {
  if (deal.buyerUserId === person.id) return 'buyer';
  if (deal.sellerUserId === person.id || isInvitee(deal, person)) return 'seller';
  return null;
}

// ---- notices ----------------------------------------------------------------------------

export const NOTICES = {
  accept: '✅ Seller accepted the deal. Waiting for the buyer to fund.',
  fund: '✅ Buyer has funded the deal. Funds are held securely.',
  deliver: '🚚 Seller marked the work as delivered.',
  confirm: '✅ Buyer confirmed receipt. Funds released to the seller.',
  dispute: '⚠️ Dispute raised: ',
  release: '✅ Dispute resolved by Pactwell. Funds released to the seller.',
  refund: '✅ Dispute resolved by Pactwell. Funds refunded to the buyer.',
  cancel: '⚠️ Deal cancelled by Pactwell.',
} as const;

export const SERVICE_SENDER_NAME = 'Pactwell';

/**
 * The notice a step writes and, when it carries the acting party's own words (the delivery note,
 * the dispute reason), where in its body they begin (UTF-16 code units), else null. A split's
 * notice says its figures, so the caller writes it (resolutions.ts).
 */
export function noticeOfStep(
  action: Action,
  detail: string | null,
  resolutionBody?: string,
): { body: string; quoteFrom: number | null } {
  const body = resolutionBody ?? noticeFor(action, detail ?? undefined);
  const quoted = (action === 'deliver' || action === 'dispute') && detail ? detail : null;
  return { body, quoteFrom: quoted === null ? null : body.length - quoted.length };
}

/** The thread notice a transition writes; detail is the note, reason or outcome. */
export function noticeFor(action: Action, detail?: string): string {
  switch (action) {
    case 'deliver':
      return detail ? `${NOTICES.deliver}\n${detail}` : NOTICES.deliver;
    case 'dispute':
      return NOTICES.dispute + (detail ?? '');
    case 'resolve':
      return detail === 'refund' ? NOTICES.refund : NOTICES.release;
    default:
      return NOTICES[action];
  }
}
