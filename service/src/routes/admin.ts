// /admin/*: the administrator's steps over HTTP, only when an admin token is configured.
import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { bearerToken } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { refuse } from '../errors.ts';
import { OUTCOMES } from '../lifecycle.ts';
import { ADMIN_PAGE } from '../records.ts';
import { objectBody, queryWholeNumber, requiredChoice } from '../validate.ts';

/** Compares digests, so neither the length nor the content of the secret leaks by timing. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

type CodeParams = { Params: { code: string } };

export function adminRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const secret = ctx.adminToken;
  if (secret === null) return; // no built-in secret: without one the endpoints do not exist

  const adminOnly = {
    onRequest: async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const token = bearerToken(request.headers.authorization);
      if (token === null || !sameSecret(token, secret)) {
        reply.header('WWW-Authenticate', 'Bearer');
        refuse('unauthenticated', 'This needs the administrator token.');
      }
    },
  };

  // A page at a time, newest first: ?limit=N (1–500, 100 by default) and ?before=<next_before>.
  app.get<{ Querystring: Record<string, unknown> }>('/admin/deals', adminOnly, async (request) => {
    const { query } = request;
    const limit = queryWholeNumber(query, 'limit', 1, ADMIN_PAGE.max) ?? ADMIN_PAGE.default;
    const before = queryWholeNumber(query, 'before', 1, Number.MAX_SAFE_INTEGER) ?? null;
    return { success: true, ...(await ctx.store.admin.dealsPage(before, limit)) };
  });

  app.get<CodeParams>('/admin/deals/:code/events', adminOnly, async (request) => {
    const events = await ctx.store.events.history(request.params.code);
    if (events === null) refuse('not_found', 'Deal not found.');
    return { success: true, events };
  });

  app.post<CodeParams>('/admin/deals/:code/resolve', adminOnly, async (request) => {
    const outcome = requiredChoice(objectBody(request.body), 'outcome', OUTCOMES);
    const deal = await ctx.store.deals.adminAct(request.params.code, 'resolve', outcome);
    return { success: true, deal };
  });

  app.post<CodeParams>('/admin/deals/:code/cancel', adminOnly, async (request) => ({
    success: true,
    deal: await ctx.store.deals.adminAct(request.params.code, 'cancel'),
  }));
}
