// Accounts on PostgreSQL: found by e-mail or id, and created with their first session.
import type { User } from '../records.ts';
import { userFrom } from '../rows.ts';
import type { NewAccount } from '../store.ts';
import type { PgContext } from './context.ts';
import { iso, SWEEP_LIMIT } from './context.ts';
import type { Queryable } from './db.ts';
import { integer, statement, text } from './db.ts';
import { rememberClient } from './throttle.ts';
import { tickBatch } from './tickBatch.ts';

export async function findUserByEmail(db: Queryable, email: string): Promise<User | null> {
  const row = (
    await statement(db, 'SELECT id, email, name, role FROM users WHERE email = $1', [email])
  ).rows[0];
  return row ? userFrom(row) : null;
}

export async function credentials(
  db: Queryable,
  email: string,
): Promise<{ user: User; passwordHash: string } | null> {
  const row = (
    await statement(db, 'SELECT id, email, name, role, password_hash FROM users WHERE email = $1', [
      email,
    ])
  ).rows[0];
  return row ? { user: userFrom(row), passwordHash: text(row, 'password_hash') } : null;
}

/**
 * The user of a live session, with the account (which never changes once made) in the same
 * statement; the lookups of one turn of the event loop share one round trip.
 */
const SESSION_USERS = `
  SELECT t.ord, u.id, u.email, u.name, u.role
  FROM unnest($1::text[]) WITH ORDINALITY AS t (token_hash, ord)
    JOIN sessions s ON s.token_hash = t.token_hash AND s.expires_at > $2
    JOIN users u ON u.id = s.user_id`;

/** The users of the sessions looked up in one turn of the event loop, in one statement. */
export function sessionUsers(ctx: PgContext): (tokenHash: string) => Promise<User | null> {
  return tickBatch(async (tokenHashes: string[]) => {
    const rows = (await statement(ctx.pool, SESSION_USERS, [tokenHashes, ctx.now()])).rows;
    const users: (User | null)[] = tokenHashes.map(() => null);
    for (const row of rows) users[integer(row, 'ord') - 1] = userFrom(row);
    return users;
  });
}

/**
 * Statements of a new session, within the caller's transaction: expired sessions go (a bounded
 * few), and the user's oldest beyond the cap.
 */
export async function insertSession(
  ctx: PgContext,
  db: Queryable,
  userId: number,
  tokenHash: string,
): Promise<void> {
  const now = ctx.now();
  await db.query(
    `DELETE FROM sessions WHERE token_hash IN (
       SELECT token_hash FROM sessions WHERE expires_at <= $1
       LIMIT ${SWEEP_LIMIT} FOR UPDATE SKIP LOCKED)`,
    [now],
  );
  await db.query(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
    [tokenHash, userId, iso(now), now + ctx.sessionTtlMs],
  );
  await db.query(
    `DELETE FROM sessions WHERE user_id = $1 AND id NOT IN (
       SELECT id FROM sessions WHERE user_id = $1 ORDER BY id DESC LIMIT $2)`,
    [userId, ctx.sessionsPerUser],
  );
}

/** The new account with its first session, or null when the e-mail is taken. */
export async function registerAccount(
  ctx: PgContext,
  db: Queryable,
  account: NewAccount,
  tokenHash: string,
  client?: string,
): Promise<User | null> {
  // The unique e-mail decides between two registrations at once: the second inserts nothing.
  const row = (
    await db.query(
      `INSERT INTO users (email, name, role, password_hash, created_at)
       VALUES ($1, $2, $3, $4, $5) ON CONFLICT (email) DO NOTHING RETURNING id`,
      [account.email, account.name, account.role, account.passwordHash, iso(ctx.now())],
    )
  ).rows[0];
  if (!row) return null;
  const user: User = {
    id: integer(row, 'id'),
    email: account.email,
    name: account.name,
    role: account.role,
  };
  await insertSession(ctx, db, user.id, tokenHash);
  if (client !== undefined) await rememberClient(db, account.email, client, ctx.now());
  return user;
}
