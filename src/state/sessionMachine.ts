// Where the stored session stands, as a pure state machine. The session holder runs the effects
// (the token store, the session check, the audit lines) and feeds what happened back here; what
// each event does to the session, and what a session check's outcome means, is decided here.
import type { SessionAnswer } from '@/domain/records';

/**
 * "resuming" until the first check of a stored token has ended; "unreachable" when that check
 * could not reach the service and the token was kept for another try; "retrying" while such a
 * try runs; "unreadable" when the service answered in a way the app cannot read and the token
 * was let go; "settled" otherwise.
 */
export type SessionPhase = 'resuming' | 'settled' | 'unreachable' | 'retrying' | 'unreadable';

export interface SessionMachine {
  readonly phase: SessionPhase;
  /**
   * Counts the sessions begun or ended by the user (a sign-in, a registration, a sign-out): a
   * resumption that started under an older count must not undo what the user did since.
   */
  readonly generation: number;
}

export const STARTING_SESSION: SessionMachine = Object.freeze({
  phase: 'resuming',
  generation: 0,
});

export type SessionEvent =
  /** The user's Retry, or the app back in front, for a token kept while out of reach. */
  | { type: 'retryAsked' }
  /** A resumption begun under `startedIn` has ended, leaving the session in `phase`. */
  | { type: 'resumeEnded'; startedIn: number; phase: SessionPhase }
  /** The user signed in, registered or signed out: any resumption still running is overtaken. */
  | { type: 'userActed' };

export function sessionAfter(machine: SessionMachine, event: SessionEvent): SessionMachine {
  switch (event.type) {
    case 'retryAsked':
      return machine.phase === 'unreachable' ? { ...machine, phase: 'retrying' } : machine;
    case 'resumeEnded':
      // A sign-in or sign-out meanwhile has settled the phase already.
      return isOvertaken(machine, event.startedIn) ? machine : { ...machine, phase: event.phase };
    case 'userActed':
      return { phase: 'settled', generation: machine.generation + 1 };
  }
}

/** Whether the user has signed in or out since a resumption begun under `startedIn`. */
export function isOvertaken(machine: SessionMachine, startedIn: number): boolean {
  return machine.generation !== startedIn;
}

/**
 * What the check of a stored token says: "resumed" (the service knows the session and sent
 * its user), "refused" (the service said no: the token is worthless), "unreadable" (the
 * service answered, but not in a form the app can read: an answer of the wrong shape, a
 * success without a user, another refusal; the token is let go too) or "unreachable" (no
 * answer, a timeout, a failing or busy service: the token is kept for another try).
 */
export type CheckVerdict = 'resumed' | 'refused' | 'unreadable' | 'unreachable';

/** How a check that raised failed: the status of a refusal, or an answer that could not be read. */
export interface CheckFailure {
  status?: number;
  unreadable: boolean;
}

export type CheckOutcome = { answer: SessionAnswer } | { failed: CheckFailure };

export function checkVerdict(outcome: CheckOutcome): CheckVerdict {
  if ('answer' in outcome) {
    if (!outcome.answer.success) return 'refused';
    return outcome.answer.user ? 'resumed' : 'unreadable';
  }
  const { status, unreadable } = outcome.failed;
  if (status === 401 || status === 403) return 'refused';
  if (unreadable) return 'unreadable';
  // A rate limit says "later"; a status outside 4xx is a failing service, or one in the way.
  if (status === undefined || status === 429 || status < 400 || status > 499) return 'unreachable';
  return 'unreadable';
}

/** The phase a resumption leaves the session in, by its verdict. */
export function phaseAfterCheck(verdict: CheckVerdict): SessionPhase {
  if (verdict === 'unreachable' || verdict === 'unreadable') return verdict;
  return 'settled';
}
