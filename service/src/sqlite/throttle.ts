// Sign-in throttling that holds under parallel guesses: each attempt is counted (reserved) under
// the write lock before its password is checked, and settled afterwards. A lock, once set, is
// never shortened by a failure still in flight.
import type { DatabaseSync } from 'node:sqlite';

import type { Reservation } from '../store.ts';
import { immediate, integer, sql } from './db.ts';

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

/** The client key of the per-e-mail ceiling's row. */
const EVERY_ADDRESS = '';

/** Whether this address signed in to the account of this e-mail within KNOWN_CLIENT_MS. */
function isKnownClient(db: DatabaseSync, email: string, client: string, now: number): boolean {
  const row = sql(db, 'SELECT signed_in_at FROM sign_in_known WHERE email = ? AND client = ?').get(
    email,
    client,
  );
  return row !== undefined && integer(row, 'signed_in_at') > now - KNOWN_CLIENT_MS;
}

/** Remembers a successful sign-in or registration from this address; inside its transaction. */
export function rememberClient(db: DatabaseSync, email: string, client: string, now: number): void {
  sql(
    db,
    `INSERT INTO sign_in_known (email, client, signed_in_at) VALUES (?, ?, ?)
     ON CONFLICT (email, client) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
  ).run(email, client, now);
}

interface Counter {
  client: string;
  rule: Readonly<ThrottleRule>;
  attempts: number;
  windowStart: number;
  lockedUntil: number;
}

function read(
  db: DatabaseSync,
  email: string,
  client: string,
  rule: Readonly<ThrottleRule>,
  now: number,
): Counter {
  const row = sql(
    db,
    `SELECT attempts, window_start, locked_until FROM sign_in_throttle
       WHERE email = ? AND client = ?`,
  ).get(email, client);
  const windowStart = row ? integer(row, 'window_start') : now;
  const fresh = !row || windowStart + rule.windowMs <= now;
  return {
    client,
    rule,
    attempts: fresh ? 0 : integer(row, 'attempts'),
    windowStart: fresh ? now : windowStart,
    lockedUntil: row ? integer(row, 'locked_until') : 0,
  };
}

function write(db: DatabaseSync, email: string, counter: Counter): void {
  // A row means nothing once both its window and its lock are over; then it may go.
  const expiresAt = Math.max(counter.windowStart + counter.rule.windowMs, counter.lockedUntil);
  sql(
    db,
    `INSERT INTO sign_in_throttle (email, client, attempts, window_start, locked_until, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (email, client) DO UPDATE SET attempts = excluded.attempts,
       window_start = excluded.window_start, locked_until = excluded.locked_until,
       expires_at = excluded.expires_at`,
  ).run(
    email,
    counter.client,
    counter.attempts,
    counter.windowStart,
    counter.lockedUntil,
    expiresAt,
  );
}

function counters(db: DatabaseSync, email: string, client: string, now: number): Counter[] {
  return [read(db, email, client, THROTTLE, now), read(db, email, EVERY_ADDRESS, CEILING, now)];
}

/**
 * Counts one attempt for the e-mail from this client, or refuses it while a lock holds or
 * while the attempts already in flight reach the limit. Runs its own write transaction.
 */
export function reserveAttempt(
  db: DatabaseSync,
  email: string,
  client: string,
  now: number,
): Reservation {
  return immediate(db, () => {
    // Rows of e-mails nobody tries any more, known or not, leave with their windows.
    sql(db, 'DELETE FROM sign_in_throttle WHERE expires_at <= ?').run(now);
    sql(db, 'DELETE FROM sign_in_known WHERE signed_in_at <= ?').run(now - KNOWN_CLIENT_MS);
    const rows = counters(db, email, client, now);
    // The owner's own addresses still count their attempts, but the ceiling does not stop them.
    const known = isKnownClient(db, email, client, now);
    let lockedUntil = 0;
    for (const counter of rows) {
      if (known && counter.rule === CEILING) continue;
      if (counter.lockedUntil > now) lockedUntil = Math.max(lockedUntil, counter.lockedUntil);
      else if (counter.attempts >= counter.rule.maxFailures) {
        lockedUntil = Math.max(lockedUntil, now + counter.rule.lockMs);
      }
    }
    if (lockedUntil > now) return { ok: false, lockedUntil };
    for (const counter of rows) write(db, email, { ...counter, attempts: counter.attempts + 1 });
    return { ok: true };
  });
}

/** A wrong password: the reserved attempt stays counted, and the limit locks. */
export function settleFailure(db: DatabaseSync, email: string, client: string, now: number): void {
  immediate(db, () => {
    for (const counter of counters(db, email, client, now)) {
      // The window may have rolled over while the password was checked: count it in the new one.
      const attempts = Math.max(1, counter.attempts);
      const lockedUntil =
        attempts >= counter.rule.maxFailures
          ? Math.max(counter.lockedUntil, now + counter.rule.lockMs)
          : counter.lockedUntil;
      write(db, email, { ...counter, attempts, lockedUntil });
    }
  });
}

/**
 * The right password: this client's failures are forgiven, the attempt gives back its place
 * under the ceiling, and the address is remembered as the owner's. Runs inside the caller's
 * transaction, beside the new session.
 */
export function settleSuccess(db: DatabaseSync, email: string, client: string, now: number): void {
  sql(db, 'DELETE FROM sign_in_throttle WHERE email = ? AND client = ?').run(email, client);
  rememberClient(db, email, client, now);
  const ceiling = read(db, email, EVERY_ADDRESS, CEILING, now);
  if (ceiling.attempts > 0) write(db, email, { ...ceiling, attempts: ceiling.attempts - 1 });
}
