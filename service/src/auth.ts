// Accounts, password hashing, bearer sessions, and sign-in behind the throttle: the rules,
// with the records kept by the store.
import { hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { Role, User } from './records.ts';
import type { Store } from './store.ts';

export interface AuthContext {
  store: Store;
  now: () => number;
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

// ---- users and sessions -----------------------------------------------------------------

/** The record the service shows for a user; never the password hash. */
export function publicUser(user: User): User {
  return { id: user.id, email: user.email, name: user.name, role: user.role };
}

export function hashToken(token: string): string {
  // The one-shot form: building a Hash object costs more than hashing a token.
  return hash('sha256', token, 'hex');
}

/** A new session token: only its hash is stored, so a copy of the database hands out none. */
function newToken(): { token: string; tokenHash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, tokenHash: hashToken(token) };
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** The token of an "Authorization: Bearer …" header, or null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

/** The signed-in user of a bearer token, or null. */
export function userForToken(store: Store, token: string): Promise<User | null> {
  return TOKEN_SHAPE.test(token) ? store.sessions.user(hashToken(token)) : Promise.resolve(null);
}

/** Ends the session of this token; nothing happens for a token that was never one. */
export async function logout(ctx: AuthContext, token: string): Promise<void> {
  if (!TOKEN_SHAPE.test(token)) return;
  await ctx.store.sessions.end(hashToken(token));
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
  if (await ctx.store.accounts.byEmail(input.email)) {
    return { ok: false, message: MESSAGES.duplicate };
  }
  const passwordHash = await hashPassword(input.password);
  const { token, tokenHash } = newToken();
  const user = await ctx.store.accounts.register(
    { email: input.email, name: input.name, role: input.role, passwordHash },
    tokenHash,
    client,
  );
  return user ? { ok: true, token, user } : { ok: false, message: MESSAGES.duplicate };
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
  const attempt = { email, client };
  const reserved = await ctx.store.throttle.reserve(attempt);
  if (!reserved.ok) {
    return { ok: false, message: throttledMessage(reserved.lockedUntil, ctx.now()) };
  }

  const found = await ctx.store.accounts.credentials(email);
  const matches = await verifyPassword(password, found ? found.passwordHash : await decoy());
  if (!found || !matches) {
    await ctx.store.throttle.fail(attempt);
    return { ok: false, message: MESSAGES.invalidLogin };
  }
  const { token, tokenHash } = newToken();
  await ctx.store.sessions.signIn(found.user, tokenHash, attempt);
  return { ok: true, token, user: found.user };
}
