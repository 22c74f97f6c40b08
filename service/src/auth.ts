// Accounts, password hashing, bearer sessions and sign-in throttling.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';

import type { Row } from './db.ts';
import { immediate, integer, text } from './db.ts';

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
  const row = db.prepare('SELECT id, email, name, role FROM users WHERE email = ?').get(email);
  return row ? userFrom(row) : null;
}

/** The record the service shows for a user; never the password hash. */
export function publicUser(user: User): User {
  return { id: user.id, email: user.email, name: user.name, role: user.role };
}

// ---- sessions ---------------------------------------------------------------------------

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Only the hash is stored: a copy of the database does not hand out live sessions. */
function insertSession(ctx: AuthContext, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now);
  ctx.db
    .prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    .run(hashToken(token), userId, new Date(now).toISOString(), now + ctx.sessionTtlMs);
  return token;
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** The token of an "Authorization: Bearer …" header, or null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

export function userForToken(ctx: AuthContext, token: string): User | null {
  if (!TOKEN_SHAPE.test(token)) return null;
  const row = ctx.db
    .prepare(
      `SELECT u.id, u.email, u.name, u.role FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(hashToken(token), ctx.now());
  return row ? userFrom(row) : null;
}

// ---- registration and sign-in -----------------------------------------------------------

export interface Registration {
  email: string;
  name: string;
  password: string;
  role: Role;
}

export async function register(ctx: AuthContext, input: Registration): Promise<AuthOutcome> {
  if (findUserByEmail(ctx.db, input.email)) return { ok: false, message: MESSAGES.duplicate };
  const passwordHash = await hashPassword(input.password);
  return immediate(ctx.db, () => {
    // Checked again under the write lock: another registration may have won meanwhile.
    if (findUserByEmail(ctx.db, input.email)) return { ok: false, message: MESSAGES.duplicate };
    const result = ctx.db
      .prepare(
        'INSERT INTO users (email, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(input.email, input.name, input.role, passwordHash, new Date(ctx.now()).toISOString());
    const user: User = {
      id: Number(result.lastInsertRowid),
      email: input.email,
      name: input.name,
      role: input.role,
    };
    return { ok: true, token: insertSession(ctx, user.id), user };
  });
}

export const THROTTLE = { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 } as const;

function lockedUntil(ctx: AuthContext, email: string): number {
  const row = ctx.db.prepare('SELECT locked_until FROM login_throttle WHERE email = ?').get(email);
  return row ? integer(row, 'locked_until') : 0;
}

function recordFailure(ctx: AuthContext, email: string): void {
  const now = ctx.now();
  immediate(ctx.db, () => {
    const row = ctx.db
      .prepare('SELECT failures, first_failure_at FROM login_throttle WHERE email = ?')
      .get(email);
    const fresh = !row || integer(row, 'first_failure_at') <= now - THROTTLE.windowMs;
    const failures = fresh ? 1 : integer(row, 'failures') + 1;
    const firstAt = fresh ? now : integer(row, 'first_failure_at');
    const locked = failures >= THROTTLE.maxFailures ? now + THROTTLE.lockMs : 0;
    ctx.db
      .prepare(
        `INSERT INTO login_throttle (email, failures, first_failure_at, locked_until)
         VALUES (?, ?, ?, ?)
         ON CONFLICT (email) DO UPDATE SET failures = excluded.failures,
           first_failure_at = excluded.first_failure_at, locked_until = excluded.locked_until`,
      )
      .run(email, locked ? 0 : failures, locked ? now : firstAt, locked);
  });
}

function throttledMessage(until: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((until - now) / 60_000));
  return `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

export async function login(
  ctx: AuthContext,
  email: string,
  password: string,
): Promise<AuthOutcome> {
  const until = lockedUntil(ctx, email);
  if (until > ctx.now()) return { ok: false, message: throttledMessage(until, ctx.now()) };

  const row = ctx.db
    .prepare('SELECT id, email, name, role, password_hash FROM users WHERE email = ?')
    .get(email);
  const matches = await verifyPassword(password, row ? text(row, 'password_hash') : await decoy());
  if (!row || !matches) {
    recordFailure(ctx, email);
    return { ok: false, message: MESSAGES.invalidLogin };
  }
  const user = userFrom(row);
  return immediate(ctx.db, () => {
    ctx.db.prepare('DELETE FROM login_throttle WHERE email = ?').run(email);
    return { ok: true, token: insertSession(ctx, user.id), user };
  });
}
