// /admin/*: the administrator's steps over HTTP, only when an admin token is configured.
import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { bearerToken } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { refuse } from '../errors.ts';
import { MAX_AMOUNT_PENCE } from '../fees.ts';
import { ADMIN_PAGE } from '../records.ts';
import type { ResolutionChoice } from '../resolutions.ts';
import { OUTCOMES } from '../resolutions.ts';
import type { Body } from '../validate.ts';
import { objectBody, queryWholeNumber, requiredChoice, requiredInteger } from '../validate.ts';

/** Compares digests, so neither the length nor the content of the secret leaks by timing. */
export function sameSecret(given: string, expected: string): boolean {
  // timingSafeEqual throws when its inputs differ in length; two SHA-256 digests are 32 bytes
  // each, so a token of any length can be compared.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

type CodeParams = { Params: { code: string } };

/** {"outcome": "release" | "refund"}, or {"outcome": "split", "seller_pence": N}. */
function resolutionChoice(body: Body): ResolutionChoice {
  const outcome = requiredChoice(body, 'outcome', OUTCOMES);
  // A seller_pence sent along with a release or refund is not read.
  if (outcome !== 'split') return { outcome };
  // This bound knows nothing of the deal: for one of 5000, a part of 5000 can pass here, but
  // rule() accepts only 1 to 4999.
  return { outcome, sellerPence: requiredInteger(body, 'seller_pence', 1, MAX_AMOUNT_PENCE) };
}

export function adminRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Read once at registration: the guard below keeps comparing with this value for as long as the
  // app runs.
  const secret = ctx.adminToken;
  if (secret === null) return; // no built-in secret: without one the endpoints do not exist

  const adminOnly = {
    // onRequest runs before Fastify parses the body, so a caller without the token is turned away
    // before any payload is read.
    onRequest: async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const token = bearerToken(request.headers.authorization);
      if (token === null || !sameSecret(token, secret)) {
        // Set before refuse, which does not return here.
        reply.header('WWW-Authenticate', 'Bearer');
        refuse('unauthenticated', 'This needs the administrator token.');
      }
    },
  };

  // A page at a time, newest first: ?limit=N (1–500, 100 by default) and ?before=<next_before>.
  app.get<{ Querystring: Record<string, unknown> }>('/admin/deals', adminOnly, async (request) => {
    const { query } = request;
    const limit = queryWholeNumber(query, 'limit', 1, ADMIN_PAGE.max) ?? ADMIN_PAGE.default;
    // Null asks for the first page; later pages pass the next_before of the page before.
    const before = queryWholeNumber(query, 'before', 1, Number.MAX_SAFE_INTEGER) ?? null;
    return { success: true, ...(await ctx.store.admin.dealsPage(before, limit)) };
  });

  app.get<CodeParams>('/admin/deals/:code/events', adminOnly, async (request) => {
    const events = await ctx.store.events.history(request.params.code);
    // Null means there is no such deal; an empty history would be answered as an empty list.
    if (events === null) refuse('not_found', 'Deal not found.');
    return { success: true, events };
  });

  app.post<CodeParams>('/admin/deals/:code/resolve', adminOnly, async (request) => {
    // The choice is read in full before the store is called, so a body refused here leaves the
    // deal untouched.
    const choice = resolutionChoice(objectBody(request.body));
    const deal = await ctx.store.deals.adminAct(request.params.code, 'resolve', choice);
    return { success: true, deal };
  });

  app.get<CodeParams>('/admin/deals/:code/evidence', adminOnly, async (request) => {
    // Each entry's files, with their hashes and deal ids, are left out of the answer below; the
    // message's own attachments list stays.
    const evidence = await ctx.store.admin.evidence(request.params.code);
    if (evidence === null) refuse('not_found', 'Deal not found.');
    // The files' records only: they are downloaded through /pactwell/attachments/:id.
    const messages = evidence.messages.map(({ side, sender_email, message }) => ({
      side,
      sender_email,
      ...message,
    }));
    return { success: true, deal: evidence.deal, reason: evidence.reason, messages };
  });

  // The body is not read, and adminAct gets no choice, unlike for resolve.
  app.post<CodeParams>('/admin/deals/:code/cancel', adminOnly, async (request) => ({
    success: true,
    deal: await ctx.store.deals.adminAct(request.params.code, 'cancel'),
  }));
}
