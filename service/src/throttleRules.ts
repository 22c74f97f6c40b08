// The sign-in throttle's rules, whichever store keeps its counters: two counters per attempt
// (this address's, and the e-mail's over every address), each a window of attempts and a lock.
// Attempts are counted when reserved, before the password is checked; a lock once set is never
// shortened by an attempt still in flight.

export interface ThrottleRule {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

/** Per e-mail and client address: a stranger's guesses lock out the stranger. */
export const THROTTLE: Readonly<ThrottleRule> = {
  maxFailures: 5,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
};

/**
 * Per e-mail over every address, slower: spreading guesses over addresses buys little. It does
 * not hold for an address that signed in to the account within KNOWN_CLIENT_MS.
 */
export const CEILING: Readonly<ThrottleRule> = {
  maxFailures: 50,
  windowMs: 60 * 60_000,
  lockMs: 60 * 60_000,
};

/** How long a successful sign-in (or the registration) keeps its address clear of the ceiling. */
export const KNOWN_CLIENT_MS = 30 * 24 * 60 * 60_000;

/** The client key of the per-e-mail ceiling's counter. */
export const EVERY_ADDRESS = '';

export interface Counter {
  client: string;
  rule: Readonly<ThrottleRule>;
  attempts: number;
  windowStart: number;
  lockedUntil: number;
}

/** A counter as stored (or none yet), its window started afresh once over. */
export function counterAt(
  client: string,
  stored: { attempts: number; windowStart: number; lockedUntil: number } | null,
  now: number,
): Counter {
  const rule = client === EVERY_ADDRESS ? CEILING : THROTTLE;
  const fresh = !stored || stored.windowStart + rule.windowMs <= now;
  return {
    client,
    rule,
    attempts: fresh ? 0 : stored.attempts,
    windowStart: fresh ? now : stored.windowStart,
    lockedUntil: stored ? stored.lockedUntil : 0,
  };
}

/**
 * Until when the attempt is refused (a lock holds, or the attempts reach a limit); 0 if not.
 * The owner's own addresses (known) still count their attempts, but the ceiling does not stop
 * them.
 */
export function refusedUntil(counters: Counter[], now: number, known: boolean): number {
  let lockedUntil = 0;
  for (const counter of counters) {
    if (known && counter.rule === CEILING) continue;
    if (counter.lockedUntil > now) lockedUntil = Math.max(lockedUntil, counter.lockedUntil);
    else if (counter.attempts >= counter.rule.maxFailures) {
      lockedUntil = Math.max(lockedUntil, now + counter.rule.lockMs);
    }
  }
  return lockedUntil > now ? lockedUntil : 0;
}

/** A wrong password: the reserved attempt stays counted, and reaching the limit locks. */
export function afterFailure(counter: Counter, now: number): Counter {
  // The window may have rolled over while the password was checked: count it in the new one.
  const attempts = Math.max(1, counter.attempts);
  const lockedUntil =
    attempts >= counter.rule.maxFailures
      ? Math.max(counter.lockedUntil, now + counter.rule.lockMs)
      : counter.lockedUntil;
  return { ...counter, attempts, lockedUntil };
}

/** A counter means nothing once both its window and its lock are over; then it may go. */
export function expiresAt(counter: Counter): number {
  return Math.max(counter.windowStart + counter.rule.windowMs, counter.lockedUntil);
}
