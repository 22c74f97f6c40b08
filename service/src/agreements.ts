// Agreements inside a deal as pure rules: what may be proposed when, who answers, what each
// outcome does and says. One open proposal per deal; it lapses after two days. No I/O.
import type { DealStatus, Side } from './lifecycle.ts';
import { CLOSED_THREAD, STATUS_PHRASE } from './lifecycle.ts';

export const PROPOSAL_KINDS = ['cancel', 'extend'] as const;
export type ProposalKind = (typeof PROPOSAL_KINDS)[number];

/** How many days an extension may add. */
export const EXTEND_DAYS = { min: 1, max: 30 } as const;

/** A proposal nobody answers lapses after this many days. */
export const PROPOSAL_LIFETIME_DAYS = 2;

export const PROPOSAL_ANSWERS = ['accept', 'decline', 'withdraw'] as const;
export type ProposalAnswer = (typeof PROPOSAL_ANSWERS)[number];

/** Every proposal ends one way; "void" when the deal moved on before anyone answered. */
export type ProposalState = 'open' | 'accepted' | 'declined' | 'withdrawn' | 'lapsed' | 'void';

export interface ProposalTerms {
  kind: ProposalKind;
  /** For an extension only. */
  days: number | null;
}

export interface Proposal extends ProposalTerms {
  by: Side;
  state: ProposalState;
}

/** The history's action of each step of a proposal. */
export const PROPOSAL_EVENTS = {
  propose: 'propose',
  accept: 'proposal_accepted',
  decline: 'proposal_declined',
  withdraw: 'proposal_withdrawn',
  lapse: 'proposal_lapsed',
} as const;

export type Decision =
  { ok: true } | { ok: false; kind: 'forbidden' | 'conflict'; message: string };

/** Statuses in which the money is held and a cancellation means a refund. */
const REFUNDABLE: readonly DealStatus[] = ['funded', 'delivered'];

export function decidePropose(
  status: DealStatus,
  kind: ProposalKind,
  hasDeadline: boolean,
  openProposal: boolean,
): Decision {
  if (status === 'disputed') {
    return {
      ok: false,
      kind: 'conflict',
      message: 'Nothing can be proposed while the deal is in dispute.',
    };
  }
  if (CLOSED_THREAD.includes(status)) {
    return {
      ok: false,
      kind: 'conflict',
      message: `Nothing can be proposed: the deal is ${STATUS_PHRASE[status]}.`,
    };
  }
  if (openProposal) {
    return {
      ok: false,
      kind: 'conflict',
      message: 'This deal already has an open proposal: it must be answered or withdrawn first.',
    };
  }
  if (kind === 'cancel' && !REFUNDABLE.includes(status)) {
    return {
      ok: false,
      kind: 'conflict',
      message: 'A cancellation can be proposed once the deal is funded; before that, cancel it.',
    };
  }
  if (kind === 'extend' && !hasDeadline) {
    return { ok: false, kind: 'conflict', message: 'The deal has no deadline to extend.' };
  }
  return { ok: true };
}

const CLOSED_AS: Readonly<Record<Exclude<ProposalState, 'open'>, string>> = {
  accepted: 'it was accepted',
  declined: 'it was declined',
  withdrawn: 'it was withdrawn',
  lapsed: 'it lapsed',
  void: 'the deal moved on before it was answered',
};

/** The other party accepts or declines; the proposer withdraws. */
export function decideAnswer(
  proposal: Pick<Proposal, 'by' | 'state'>,
  side: Side,
  answer: ProposalAnswer,
  lapsed: boolean,
): Decision {
  if (proposal.state !== 'open') {
    return {
      ok: false,
      kind: 'conflict',
      message: `This proposal is no longer open: ${CLOSED_AS[proposal.state]}.`,
    };
  }
  if (lapsed) return { ok: false, kind: 'conflict', message: 'This proposal has lapsed.' };
  const own = proposal.by === side;
  if (answer === 'withdraw' && !own) {
    return {
      ok: false,
      kind: 'forbidden',
      message: 'Only the party who proposed it can withdraw it.',
    };
  }
  if (answer !== 'withdraw' && own) {
    return {
      ok: false,
      kind: 'forbidden',
      message: `Only the other party can ${answer} this proposal.`,
    };
  }
  return { ok: true };
}

/** The deadline after an accepted extension: moved on, counted from now once it has passed. */
export function extendedDeadline(deadlineAt: number, now: number, days: number, dayMs: number) {
  return Math.max(deadlineAt, now) + days * dayMs;
}

// ---- notices and the history's detail ---------------------------------------------------

const PARTY: Readonly<Record<Side, string>> = { buyer: 'Buyer', seller: 'Seller' };

function moreDays(days: number | null): string {
  const count = days ?? 0;
  return `${count} more day${count === 1 ? '' : 's'}`;
}

function what(terms: ProposalTerms): string {
  return terms.kind === 'cancel' ? 'the proposal to cancel' : 'the request for more time';
}

function whatAtStart(terms: ProposalTerms): string {
  return terms.kind === 'cancel' ? 'The proposal to cancel' : 'The request for more time';
}

export type ProposalStep = 'propose' | ProposalAnswer | 'lapse';

/** The thread notice of a step of a proposal; `side` took it (for a lapse, the proposer's). */
export function proposalNotice(step: ProposalStep, terms: ProposalTerms, side: Side): string {
  const party = PARTY[side];
  switch (step) {
    case 'propose':
      return terms.kind === 'cancel'
        ? `⚠️ ${party} proposes to cancel the deal with a full refund to the buyer.`
        : `⚠️ ${party} asks for ${moreDays(terms.days)}.`;
    case 'accept':
      return terms.kind === 'cancel'
        ? '✅ Cancellation agreed: funds refunded to the buyer.'
        : `✅ Extension agreed: ${moreDays(terms.days)}.`;
    case 'decline':
      return `⚠️ ${party} declined ${what(terms)}.`;
    case 'withdraw':
      return `⚠️ ${party} withdrew ${what(terms)}.`;
    case 'lapse':
      return `⚠️ ${whatAtStart(terms)} lapsed unanswered.`;
  }
}

const FIXED_WORDS: readonly [ProposalTerms, readonly ProposalStep[]][] = [
  [{ kind: 'cancel', days: null }, ['propose', 'accept', 'decline', 'withdraw', 'lapse']],
  [{ kind: 'extend', days: null }, ['decline', 'withdraw', 'lapse']],
];

/**
 * The notices of agreements whose words are fixed (all but the number of days in an extension),
 * which no party may pass off as their own.
 */
export const AGREEMENT_NOTICES: readonly string[] = (['buyer', 'seller'] as const).flatMap((side) =>
  FIXED_WORDS.flatMap(([terms, steps]) => steps.map((step) => proposalNotice(step, terms, side))),
);

/** The history's detail of a proposal step: "cancel" or "extend:N". */
export function proposalDetail(terms: ProposalTerms): string {
  return terms.kind === 'cancel' ? 'cancel' : `extend:${terms.days ?? 0}`;
}

/** Reads a detail written by proposalDetail; null for anything else. */
export function readProposalDetail(detail: string | null): ProposalTerms | null {
  if (detail === 'cancel') return { kind: 'cancel', days: null };
  const match = /^extend:(\d{1,2})$/.exec(detail ?? '');
  return match ? { kind: 'extend', days: Number(match[1]) } : null;
}

export function isProposalEvent(action: string): boolean {
  return (Object.values(PROPOSAL_EVENTS) as string[]).includes(action);
}
