// Bearer sessions in the database, stored as their token's hash only, and sign-in's success.
import type { DatabaseSync } from 'node:sqlite';

import type { User } from '../records.ts';
import type { SignInAttempt } from '../store.ts';
import { immediate, integer, sql } from './db.ts';
import { settleSuccess } from './throttle.ts';

export interface SessionContext {
  db: DatabaseSync;
  now: () => number;
  sessionTtlMs: number;
  /** Live sessions a user may hold; a new one beyond it ends the oldest. */
  sessionsPerUser: number;
}

/**
 * Runs inside the caller's write transaction; expired sessions and those past the user's cap
 * go with it.
 */
export function insertSession(ctx: SessionContext, userId: number, tokenHash: string): void {
  const now = ctx.now();
  sql(ctx.db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now);
  sql(
    ctx.db,
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash, userId, new Date(now).toISOString(), now + ctx.sessionTtlMs);
  sql(
    ctx.db,
    `DELETE FROM sessions WHERE user_id = ?1 AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = ?1
         ORDER BY created_at DESC, rowid DESC LIMIT ?2)`,
  ).run(userId, ctx.sessionsPerUser);
}

/** The user id of a live session, or null. */
export function sessionUserId(ctx: SessionContext, tokenHash: string): number | null {
  const row = sql(
    ctx.db,
    'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
  ).get(tokenHash, ctx.now());
  return row ? integer(row, 'user_id') : null;
}

export function endSession(db: DatabaseSync, tokenHash: string): void {
  sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
}

/** The right password: the attempt is settled and the session opened together. */
export function signIn(
  ctx: SessionContext,
  user: User,
  tokenHash: string,
  attempt: SignInAttempt,
): void {
  immediate(ctx.db, () => {
    settleSuccess(ctx.db, attempt.email, attempt.client, ctx.now());
    insertSession(ctx, user.id, tokenHash);
  });
}
