// /auth/*: registration, sign-in, the session check and sign-out.
import type { FastifyInstance } from 'fastify';

import { bearerToken, login, logout, MESSAGES, publicUser, register } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { authenticate, caller } from '../context.ts';
import { refuse } from '../errors.ts';
import { nameProblem } from '../noticeGuard.ts';
import type { RouteLimiters } from '../rateLimits.ts';
import type { Role } from '../records.ts';
import { ROLES } from '../records.ts';
import type { Body } from '../validate.ts';
import { isEmailShaped, normaliseEmail, objectBody } from '../validate.ts';

/** Wrong JSON types are a broken client (400); a rule the user can fix is a 200 refusal. */
function stringField(body: Body, field: string): string {
  const value = body[field];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') refuse('invalid', `"${field}" must be a string.`);
  return value;
}

const NAME_MAX = 100;
const PASSWORD_MIN = 8;
// scrypt runs over the whole password; a cap keeps one request from costing much.
const PASSWORD_MAX = 256;

function registrationProblem(email: string, name: string, password: string, role: string) {
  if (!isEmailShaped(email)) return 'Enter a valid email address.';
  if (name === '') return 'Name is required.';
  if (name.length > NAME_MAX) return `Name must be at most ${NAME_MAX} characters.`;
  const nameRefusal = nameProblem(name);
  if (nameRefusal === 'direction') {
    return 'Name may not hold characters that change the direction of text.';
  }
  if (nameRefusal === 'service') {
    return "Name may not be or hold the service's name, nor look like one of its notices.";
  }
  if (password.length < PASSWORD_MIN) {
    return `Password must be at least ${PASSWORD_MIN} characters.`;
  }
  if (password.length > PASSWORD_MAX) return `Password must be at most ${PASSWORD_MAX} characters.`;
  if (!(ROLES as readonly string[]).includes(role)) return 'Role must be "buyer" or "seller".';
  return null;
}

/**
 * What this service offers beyond the base endpoints, told with every session so a client
 * uses each only where it exists (a browser cannot even send the Idempotency-Key header to a
 * service whose CORS settings do not allow it).
 */
export const EXTENSIONS = [
  'logout',
  'idempotency',
  'changes',
  'events',
  'messages_after',
  'messages_paging',
  'attachments',
  'split',
  'notice_kind',
  'deals_paging',
  'push',
  'unread',
] as const;

export function authRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  limiters: RouteLimiters,
): void {
  // What this service offers, less what its store cannot serve yet (push and unread need the
  // store's groups of their own).
  const unsupported = [
    ...(ctx.store.unsupported ?? []),
    ...(ctx.store.push ? [] : ['push']),
    ...(ctx.store.unread ? [] : ['unread']),
  ];
  const offered = EXTENSIONS.filter((name) => !unsupported.includes(name));
  app.post('/auth/register', { onRequest: limiters.registration }, async (request) => {
    const body = objectBody(request.body);
    const email = normaliseEmail(stringField(body, 'email'));
    const name = stringField(body, 'name').trim();
    const password = stringField(body, 'password');
    const role = stringField(body, 'role');
    const problem = registrationProblem(email, name, password, role);
    if (problem) return { success: false, message: problem };

    const outcome = await register(ctx, { email, name, password, role: role as Role }, request.ip);
    if (!outcome.ok) return { success: false, message: outcome.message };
    return {
      success: true,
      token: outcome.token,
      user: publicUser(outcome.user),
      extensions: offered,
    };
  });

  app.post('/auth/login', { onRequest: limiters.signIn }, async (request) => {
    const body = objectBody(request.body);
    const email = normaliseEmail(stringField(body, 'email'));
    const password = stringField(body, 'password');
    if (password.length > PASSWORD_MAX) return { success: false, message: MESSAGES.invalidLogin };

    const outcome = await login(ctx, email, password, request.ip);
    if (!outcome.ok) return { success: false, message: outcome.message };
    return {
      success: true,
      token: outcome.token,
      user: publicUser(outcome.user),
      extensions: offered,
    };
  });

  app.get('/auth/me', { onRequest: authenticate(ctx) }, async (request) => ({
    success: true,
    user: publicUser(caller(request)),
    extensions: offered,
  }));

  // Idempotent: an unknown, ended or missing token is simply not a session any more.
  app.post('/auth/logout', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token) await logout(ctx, token);
    return { success: true };
  });
}
