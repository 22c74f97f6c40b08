// Accounts in the database: found by e-mail or id, and created with their first session.
import type { DatabaseSync } from 'node:sqlite';

import type { User } from '../records.ts';
import { userFrom } from '../rows.ts';
import type { NewAccount } from '../store.ts';
import { immediate, sql, text } from './db.ts';
import type { SessionContext } from './sessions.ts';
import { insertSession } from './sessions.ts';
import { rememberClient } from './throttle.ts';

export function findUserByEmail(db: DatabaseSync, email: string): User | null {
  const row = sql(db, 'SELECT id, email, name, role FROM users WHERE email = ?').get(email);
  return row ? userFrom(row) : null;
}

export function credentials(
  db: DatabaseSync,
  email: string,
): { user: User; passwordHash: string } | null {
  const row = sql(db, 'SELECT id, email, name, role, password_hash FROM users WHERE email = ?').get(
    email,
  );
  return row ? { user: userFrom(row), passwordHash: text(row, 'password_hash') } : null;
}

// An account never changes once made (nothing renames or re-roles one), so each connection
// reads it once; the session itself is looked up on every request, so a sign-out or an expiry
// holds at once.
const knownUsers = new WeakMap<DatabaseSync, Map<number, User>>();
const KNOWN_USERS_MAX = 10_000;

export function userById(db: DatabaseSync, id: number): User | null {
  let known = knownUsers.get(db);
  if (!known) {
    known = new Map();
    knownUsers.set(db, known);
  }
  const cached = known.get(id);
  if (cached) return cached;
  const row = sql(db, 'SELECT id, email, name, role FROM users WHERE id = ?').get(id);
  if (!row) return null;
  const user = userFrom(row);
  if (known.size >= KNOWN_USERS_MAX) known.clear();
  known.set(id, user);
  return user;
}

/** The new account with its first session, or null when the e-mail is taken. */
export function registerAccount(
  ctx: SessionContext,
  account: NewAccount,
  tokenHash: string,
  client?: string,
): User | null {
  return immediate(ctx.db, () => {
    // Checked again under the write lock: another registration may have won meanwhile.
    if (findUserByEmail(ctx.db, account.email)) return null;
    const result = sql(
      ctx.db,
      'INSERT INTO users (email, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(
      account.email,
      account.name,
      account.role,
      account.passwordHash,
      new Date(ctx.now()).toISOString(),
    );
    const user: User = {
      id: Number(result.lastInsertRowid),
      email: account.email,
      name: account.name,
      role: account.role,
    };
    insertSession(ctx, user.id, tokenHash);
    if (client !== undefined) rememberClient(ctx.db, account.email, client, ctx.now());
    return user;
  });
}
