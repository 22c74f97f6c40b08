// The sign-in throttle on PostgreSQL, shared by every instance: each attempt is counted under
// the row locks of its two counters (this address's and the e-mail's over every address)
// before its password is checked, so parallel guesses through any instances cannot slip past
// the limit, and a lock once set is never shortened by an attempt still in flight.
import type { Reservation, SignInAttempt } from '../store.ts';
import type { Counter } from '../throttleRules.ts';
import {
  afterFailure,
  counterAt,
  EVERY_ADDRESS,
  expiresAt,
  KNOWN_CLIENT_MS,
  refusedUntil,
} from '../throttleRules.ts';
import type { PgContext } from './context.ts';
import { SWEEP_LIMIT } from './context.ts';
import type { Queryable } from './db.ts';
import { integer, transaction } from './db.ts';

/** Both counters of the attempt, locked for the rest of the transaction (the ceiling's first). */
async function lockCounters(
  db: Queryable,
  attempt: SignInAttempt,
  now: number,
): Promise<Counter[]> {
  await db.query(
    `INSERT INTO sign_in_throttle (email, client, attempts, window_start, locked_until, expires_at)
     VALUES ($1, $2, 0, $4, 0, $4), ($1, $3, 0, $4, 0, $4)
     ON CONFLICT (email, client) DO NOTHING`,
    [attempt.email, EVERY_ADDRESS, attempt.client, now],
  );
  const rows = (
    await db.query(
      `SELECT client, attempts, window_start, locked_until FROM sign_in_throttle
       WHERE email = $1 AND client IN ($2, $3) ORDER BY client FOR UPDATE`,
      [attempt.email, EVERY_ADDRESS, attempt.client],
    )
  ).rows;
  return rows.map((row) =>
    counterAt(
      String(row.client),
      {
        attempts: integer(row, 'attempts'),
        windowStart: integer(row, 'window_start'),
        lockedUntil: integer(row, 'locked_until'),
      },
      now,
    ),
  );
}

async function save(db: Queryable, email: string, counter: Counter): Promise<void> {
  await db.query(
    `UPDATE sign_in_throttle SET attempts = $3, window_start = $4, locked_until = $5,
       expires_at = $6 WHERE email = $1 AND client = $2`,
    [
      email,
      counter.client,
      counter.attempts,
      counter.windowStart,
      counter.lockedUntil,
      expiresAt(counter),
    ],
  );
}

/** Whether this address signed in to the account of this e-mail within KNOWN_CLIENT_MS. */
async function isKnownClient(db: Queryable, attempt: SignInAttempt, now: number): Promise<boolean> {
  const row = (
    await db.query('SELECT signed_in_at FROM sign_in_known WHERE email = $1 AND client = $2', [
      attempt.email,
      attempt.client,
    ])
  ).rows[0];
  return row !== undefined && integer(row, 'signed_in_at') > now - KNOWN_CLIENT_MS;
}

/** Remembers a successful sign-in or registration from this address; inside its transaction. */
export async function rememberClient(
  db: Queryable,
  email: string,
  client: string,
  now: number,
): Promise<void> {
  await db.query(
    `INSERT INTO sign_in_known (email, client, signed_in_at) VALUES ($1, $2, $3)
     ON CONFLICT (email, client) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
    [email, client, now],
  );
}

export function reserveAttempt(ctx: PgContext, attempt: SignInAttempt): Promise<Reservation> {
  const now = ctx.now();
  return transaction(ctx.pool, async (db) => {
    // Rows of e-mails nobody tries any more, known or not, leave with their windows.
    await db.query(
      `DELETE FROM sign_in_throttle WHERE (email, client) IN (
         SELECT email, client FROM sign_in_throttle WHERE expires_at <= $1
         LIMIT ${SWEEP_LIMIT} FOR UPDATE SKIP LOCKED)`,
      [now],
    );
    await db.query(
      `DELETE FROM sign_in_known WHERE (email, client) IN (
         SELECT email, client FROM sign_in_known WHERE signed_in_at <= $1
         LIMIT ${SWEEP_LIMIT} FOR UPDATE SKIP LOCKED)`,
      [now - KNOWN_CLIENT_MS],
    );
    const counters = await lockCounters(db, attempt, now);
    const lockedUntil = refusedUntil(counters, now, await isKnownClient(db, attempt, now));
    if (lockedUntil > 0) {
      // Nothing counted; the rows made just now keep their (empty) windows.
      for (const counter of counters) await save(db, attempt.email, counter);
      return { ok: false, lockedUntil };
    }
    for (const counter of counters) {
      await save(db, attempt.email, { ...counter, attempts: counter.attempts + 1 });
    }
    return { ok: true };
  });
}

export function settleFailure(ctx: PgContext, attempt: SignInAttempt): Promise<void> {
  const now = ctx.now();
  return transaction(ctx.pool, async (db) => {
    for (const counter of await lockCounters(db, attempt, now)) {
      await save(db, attempt.email, afterFailure(counter, now));
    }
  });
}

/**
 * The right password: this client's failures are forgiven, and the attempt gives back its place
 * under the ceiling. Runs inside the caller's transaction, beside the new session.
 */
export async function settleSuccess(
  db: Queryable,
  attempt: SignInAttempt,
  now: number,
): Promise<void> {
  const counters = await lockCounters(db, attempt, now);
  await db.query('DELETE FROM sign_in_throttle WHERE email = $1 AND client = $2', [
    attempt.email,
    attempt.client,
  ]);
  await rememberClient(db, attempt.email, attempt.client, now);
  const ceiling = counters.find((counter) => counter.client === EVERY_ADDRESS);
  if (ceiling && ceiling.attempts > 0) {
    await save(db, attempt.email, { ...ceiling, attempts: ceiling.attempts - 1 });
  }
}
