/*
 * Tests the pure rules behind resuming a stored session, with no store or network involved. One
 * table feeds a state and an event to sessionAfter and compares the whole next state; two more
 * follow a token check from its outcome to a verdict, and from the verdict to the phase the
 * session is left in. The generation number ties them to the user's actions: it tells a resumption
 * whether it has been overtaken.
 */
import type { SessionAnswer } from '@/domain/records';
import {
  type CheckOutcome,
  type CheckVerdict,
  checkVerdict,
  isOvertaken,
  phaseAfterCheck,
  sessionAfter,
  type SessionEvent,
  type SessionMachine,
  STARTING_SESSION,
} from '@/state/sessionMachine';

const at = (phase: SessionMachine['phase'], generation = 0): SessionMachine => ({
  phase,
  generation,
});

describe('the session state machine', () => {
  // Each row is a name, the state before, the event and the state after. A user's action settles
  // the session and adds one to the generation, so retrying in 3 becomes settled in 4. The end of
  // a resumption counts only if its startedIn matches: one begun in 0 changes nothing once the
  // generation is 1.
  it.each<[string, SessionMachine, SessionEvent, SessionMachine]>([
    [
      'a sign-in while the stored session is still resumed settles it',
      STARTING_SESSION,
      { type: 'userActed' },
      at('settled', 1),
    ],
    [
      'a resumption that ends settles the phase it leaves',
      at('resuming'),
      { type: 'resumeEnded', startedIn: 0, phase: 'settled' },
      at('settled'),
    ],
    [
      'a check that could not reach the service keeps the token for another try',
      at('resuming'),
      { type: 'resumeEnded', startedIn: 0, phase: 'unreachable' },
      at('unreachable'),
    ],
    ['a retry of a kept token runs', at('unreachable'), { type: 'retryAsked' }, at('retrying')],
    [
      'a retry that could not reach it either waits for the next',
      at('retrying'),
      { type: 'resumeEnded', startedIn: 0, phase: 'unreachable' },
      at('unreachable'),
    ],
    [
      'a retry asked while resuming changes nothing',
      at('resuming'),
      { type: 'retryAsked' },
      at('resuming'),
    ],
    [
      'a retry asked while retrying changes nothing',
      at('retrying'),
      { type: 'retryAsked' },
      at('retrying'),
    ],
    [
      'a retry asked once settled changes nothing',
      at('settled', 2),
      { type: 'retryAsked' },
      at('settled', 2),
    ],
    [
      'a sign-in, a registration or a sign-out settles and overtakes any resumption',
      at('retrying', 3),
      { type: 'userActed' },
      at('settled', 4),
    ],
    [
      'a resumption the user overtook changes nothing when it ends',
      at('settled', 1),
      { type: 'resumeEnded', startedIn: 0, phase: 'unreachable' },
      at('settled', 1),
    ],
  ])('%s', (_, before, event, after) => {
    expect(sessionAfter(before, event)).toEqual(after);
  });

  it('tells a resumption begun before the user acted that it was overtaken', () => {
    const begun = at('resuming', 0);
    expect(isOvertaken(begun, 0)).toBe(false);
    // The user's action moves the generation from 0 to 1, which no longer equals the 0 the
    // resumption started in.
    expect(isOvertaken(sessionAfter(begun, { type: 'userActed' }), 0)).toBe(true);
  });
});

describe('what the check of a stored token says', () => {
  // The cast allows an answer that claims success but has no user, which the table needs.
  const answer = (success: boolean, user?: object): CheckOutcome => ({
    answer: { success, user, extensions: [] } as unknown as SessionAnswer,
  });
  const failed = (status: number | undefined, unreadable = false): CheckOutcome => ({
    failed: { status, unreadable },
  });

  // A wrong shape and no answer at all both have an undefined status; only the unreadable flag
  // separates them. The difference matters to the session holder, which keeps the stored token on
  // 'unreachable' and removes it on 'refused' or 'unreadable'.
  it.each<[string, CheckOutcome, CheckVerdict]>([
    ['a success with its user', answer(true, { id: 1 }), 'resumed'],
    ['a success without a user', answer(true), 'unreadable'],
    ['an answer that is no success', answer(false), 'refused'],
    ['a 401', failed(401), 'refused'],
    ['a 403', failed(403), 'refused'],
    ['a 404', failed(404), 'unreadable'],
    ['an answer of the wrong shape', failed(undefined, true), 'unreadable'],
    ['a 429', failed(429), 'unreachable'],
    ['a 503', failed(503), 'unreachable'],
    ['no answer at all', failed(undefined), 'unreachable'],
  ])('%s: %s', (_, outcome, verdict) => {
    expect(checkVerdict(outcome)).toBe(verdict);
  });

  // A refused token settles the session just as a resumed one does; the other two verdicts keep a
  // phase of their own.
  it.each<[CheckVerdict, SessionMachine['phase']]>([
    ['resumed', 'settled'],
    ['refused', 'settled'],
    ['unreadable', 'unreadable'],
    ['unreachable', 'unreachable'],
  ])('"%s" leaves the session %s', (verdict, phase) => {
    expect(phaseAfterCheck(verdict)).toBe(phase);
  });
});
