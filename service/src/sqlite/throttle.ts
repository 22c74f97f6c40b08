// Sign-in throttling that holds under parallel guesses: each attempt is counted (reserved) under
// the write lock before its password is checked, and settled afterwards. A lock, once set, is
// never shortened by a failure still in flight.
import type { DatabaseSync } from 'node:sqlite';

import type { Reservation } from '../store.ts';
import type { Counter } from '../throttleRules.ts';
import {
  afterFailure,
  counterAt,
  EVERY_ADDRESS,
  expiresAt,
  KNOWN_CLIENT_MS,
  refusedUntil,
} from '../throttleRules.ts';
import { immediate, integer, sql } from './db.ts';

export { CEILING, THROTTLE, type ThrottleRule } from '../throttleRules.ts';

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

function read(db: DatabaseSync, email: string, client: string, now: number): Counter {
  const row = sql(
    db,
    `SELECT attempts, window_start, locked_until FROM sign_in_throttle
       WHERE email = ? AND client = ?`,
  ).get(email, client);
  const stored = row
    ? {
        attempts: integer(row, 'attempts'),
        windowStart: integer(row, 'window_start'),
        lockedUntil: integer(row, 'locked_until'),
      }
    : null;
  return counterAt(client, stored, now);
}

function write(db: DatabaseSync, email: string, counter: Counter): void {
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
    expiresAt(counter),
  );
}

function counters(db: DatabaseSync, email: string, client: string, now: number): Counter[] {
  return [read(db, email, client, now), read(db, email, EVERY_ADDRESS, now)];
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
    const lockedUntil = refusedUntil(rows, now, isKnownClient(db, email, client, now));
    if (lockedUntil > 0) return { ok: false, lockedUntil };
    for (const counter of rows) write(db, email, { ...counter, attempts: counter.attempts + 1 });
    return { ok: true };
  });
}

/** A wrong password: the reserved attempt stays counted, and the limit locks. */
export function settleFailure(db: DatabaseSync, email: string, client: string, now: number): void {
  immediate(db, () => {
    for (const counter of counters(db, email, client, now)) {
      write(db, email, afterFailure(counter, now));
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
  const ceiling = read(db, email, EVERY_ADDRESS, now);
  if (ceiling.attempts > 0) write(db, email, { ...ceiling, attempts: ceiling.attempts - 1 });
}
