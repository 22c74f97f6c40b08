// Long polls on a deal and on the deals list: each is held until something newer than
// "since" exists, or the hold time is over. They count toward no rate limit.
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ServiceContext } from '../context.ts';
import { authenticate, caller } from '../context.ts';

type Query = Record<string, unknown>;

/** The version a long poll asks about; null (answer at once) without a whole number ≥ 0. */
function sinceOf(query: Query): number | null {
  const value = query.since;
  if (typeof value !== 'string' || !/^\d{1,16}$/.test(value)) return null;
  const since = Number(value);
  return Number.isSafeInteger(since) ? since : null;
}

/**
 * Settles when the answer has been sent, can no longer reach the client, or the client has
 * ended its side (a client that is gone and one that half-closes look alike; either way a held
 * poll answers at once rather than keep its place).
 */
function closed(reply: FastifyReply): Promise<void> {
  return new Promise((resolve) => {
    const socket = reply.request.raw.socket;
    const done = () => {
      socket.off('end', done);
      reply.raw.off('close', done);
      resolve();
    };
    socket.once('end', done);
    reply.raw.once('close', done);
    // Gone already, before the poll was held: nothing more will tell.
    if (socket.destroyed || socket.readableEnded) done();
  });
}

export function changeRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const signedIn = { onRequest: authenticate(ctx) };

  app.get<{ Querystring: Query }>(
    '/pactwell/my-deals/changes',
    signedIn,
    async (request, reply) => {
      const user = caller(request);
      const current = () => ctx.store.changes.listVersion(user);
      const since = sinceOf(request.query);
      const version = await current();
      if (since === null || version > since) return { success: true, version, changed: true };
      const now = await ctx.changes.wait(
        { userId: user.id, email: user.email, current },
        since,
        closed(reply),
      );
      return { success: true, version: now, changed: now > since };
    },
  );

  app.get<{ Params: { code: string }; Querystring: Query }>(
    '/pactwell/deals/:code/changes',
    signedIn,
    async (request, reply) => {
      const user = caller(request);
      const { dealId, version } = await ctx.store.changes.dealVersion(request.params.code, user);
      const since = sinceOf(request.query);
      if (since === null || version > since) return { success: true, version, changed: true };
      const current = () => ctx.store.changes.currentDealVersion(dealId);
      const now = await ctx.changes.wait(
        { dealId, userId: user.id, email: user.email, current },
        since,
        closed(reply),
      );
      return { success: true, version: now, changed: now > since };
    },
  );
}
