// Accounts, password hashing, bearer sessions, and sign-in behind the throttle.
import { hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';

import type { Row } from './db.ts';
import { immediate, integer, sql, text } from './db.ts';
import type { Run } from './dbQueue.ts';
import { rememberClient, reserveAttempt, settleFailure, settleSuccess } from './throttle.ts';

export const ROLES = ['buyer', 'seller'] as const;
export type Role = (typeof ROLES)[number];

export interface User {
  id: number;
  email: string;
  name: string;
  role: Role;
}

export interface AuthContext {
  db: DatabaseSync;
  now: () => number;
  sessionTtlMs: number;
  /** Live sessions a user may hold; a new one beyond it ends the oldest. */
  sessionsPerUser: number;
  /** Where database steps run: batched and lock-aware in the service, at once in tools. */
  read: Run;
  write: Run;
}

export type AuthOutcome = { ok: true; token: string; user: User } | { ok: false; message: string };

export const MESSAGES = {
  duplicate: 'An account with this email already exists.',
  invalidLogin: 'Invalid email or password.',
} as const;

// ---- passwords --------------------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32, saltLength: 16 } as const;

function scryptAsync(
  password: string,
  salt: Buffer,
  params: { N: number; r: number; p: number },
  keyLength: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const maxmem = 256 * params.N * params.r + 1024 * 1024;
    scrypt(password, salt, keyLength, { ...params, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", so the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const key = await scryptAsync(password, salt, SCRYPT, SCRYPT.keyLength);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  const actual = await scryptAsync(
    password,
    Buffer.from(saltText, 'base64'),
    params,
    expected.length,
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Unknown e-mails still pay for one scrypt run, so response time does not reveal accounts.
let decoyHash: Promise<string> | undefined;
function decoy(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return decoyHash;
}

// ---- users ------------------------------------------------------------------------------

function userFrom(row: Row): User {
  const role = text(row, 'role');
  return {
    id: integer(row, 'id'),
    email: text(row, 'email'),
    name: text(row, 'name'),
    role: role === 'buyer' ? 'buyer' : 'seller',
  };
}

export function findUserByEmail(db: DatabaseSync, email: string): User | null {
  const row = sql(db, 'SELECT id, email, name, role FROM users WHERE email = ?').get(email);
  return row ? userFrom(row) : null;
}

/** The record the service shows for a user; never the password hash. */
export function publicUser(user: User): User {
  return { id: user.id, email: user.email, name: user.name, role: user.role };
}

// ---- sessions ---------------------------------------------------------------------------

export function hashToken(token: string): string {
  // The one-shot form: building a Hash object costs more than hashing a token.
  return hash('sha256', token, 'hex');
}

/**
 * Only the hash is stored: a copy of the database does not hand out live sessions. Runs inside
 * the caller's write transaction; expired sessions and those past the user's cap go with it.
 */
function insertSession(ctx: AuthContext, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  sql(ctx.db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now);
  sql(
    ctx.db,
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), userId, new Date(now).toISOString(), now + ctx.sessionTtlMs);
  sql(
    ctx.db,
    `DELETE FROM sessions WHERE user_id = ?1 AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = ?1
         ORDER BY created_at DESC, rowid DESC LIMIT ?2)`,
  ).run(userId, ctx.sessionsPerUser);
  return token;
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** The token of an "Authorization: Bearer …" header, or null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

// An account never changes once made (nothing renames or re-roles one), so each connection
// reads it once; the session itself is looked up on every request, so a sign-out or an expiry
// holds at once.
const knownUsers = new WeakMap<DatabaseSync, Map<number, User>>();
const KNOWN_USERS_MAX = 10_000;

function userById(db: DatabaseSync, id: number): User | null {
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

export function userForToken(ctx: AuthContext, token: string): User | null {
  if (!TOKEN_SHAPE.test(token)) return null;
  const row = sql(
    ctx.db,
    'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
  ).get(hashToken(token), ctx.now());
  return row ? userById(ctx.db, integer(row, 'user_id')) : null;
}

/** Ends the session of this token; nothing happens for a token that was never one. */
export async function logout(ctx: AuthContext, token: string): Promise<void> {
  if (!TOKEN_SHAPE.test(token)) return;
  await ctx.write(() =>
    sql(ctx.db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token)),
  );
}

// ---- registration and sign-in -----------------------------------------------------------

export interface Registration {
  email: string;
  name: string;
  password: string;
  role: Role;
}

/** client is the caller's network address, remembered as the owner's for the sign-in throttle. */
export async function register(
  ctx: AuthContext,
  input: Registration,
  client?: string,
): Promise<AuthOutcome> {
  if (findUserByEmail(ctx.db, input.email)) return { ok: false, message: MESSAGES.duplicate };
  const passwordHash = await hashPassword(input.password);
  return ctx.write(() =>
    immediate(ctx.db, (): AuthOutcome => {
      // Checked again under the write lock: another registration may have won meanwhile.
      if (findUserByEmail(ctx.db, input.email)) return { ok: false, message: MESSAGES.duplicate };
      const result = sql(
        ctx.db,
        'INSERT INTO users (email, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(input.email, input.name, input.role, passwordHash, new Date(ctx.now()).toISOString());
      const user: User = {
        id: Number(result.lastInsertRowid),
        email: input.email,
        name: input.name,
        role: input.role,
      };
      if (client !== undefined) rememberClient(ctx.db, input.email, client, ctx.now());
      return { ok: true, token: insertSession(ctx, user.id), user };
    }),
  );
}

function throttledMessage(until: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((until - now) / 60_000));
  return `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/** client is the caller's network address: the throttle counts per e-mail and address. */
export async function login(
  ctx: AuthContext,
  email: string,
  password: string,
  client: string,
): Promise<AuthOutcome> {
  const reserved = await ctx.write(() => reserveAttempt(ctx.db, email, client, ctx.now()));
  if (!reserved.ok) {
    return { ok: false, message: throttledMessage(reserved.lockedUntil, ctx.now()) };
  }

  const row = sql(
    ctx.db,
    'SELECT id, email, name, role, password_hash FROM users WHERE email = ?',
  ).get(email);
  const matches = await verifyPassword(password, row ? text(row, 'password_hash') : await decoy());
  if (!row || !matches) {
    await ctx.write(() => settleFailure(ctx.db, email, client, ctx.now()));
    return { ok: false, message: MESSAGES.invalidLogin };
  }
  const user = userFrom(row);
  return ctx.write(() =>
    immediate(ctx.db, (): AuthOutcome => {
      settleSuccess(ctx.db, email, client, ctx.now());
      return { ok: true, token: insertSession(ctx, user.id), user };
    }),
  );
}
