// What every route needs: the store, the clock, the settings and the signed-in caller.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AuthContext } from './auth.ts';
import { bearerToken, userForToken } from './auth.ts';
import type { ChangeWatcher } from './changes.ts';
import type { Limits } from './config.ts';
import type { DealLists } from './dealLists.ts';
import { refuse } from './errors.ts';
import type { User } from './records.ts';
import type { ThreadAnswers } from './threadAnswers.ts';

export interface ServiceContext extends AuthContext {
  adminToken: string | null;
  limits: Limits;
  pollHoldMs: number;
  changes: ChangeWatcher;
  lists: DealLists;
  threads: ThreadAnswers;
}

const callers = new WeakMap<FastifyRequest, User>();

/**
 * onRequest hook: runs before the body is read, so an anonymous caller gets 401 rather than a
 * complaint about its body.
 */
export function authenticate(ctx: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    const user = token ? await userForToken(ctx.store, token) : null;
    if (!user) {
      reply.header('WWW-Authenticate', 'Bearer');
      refuse('unauthenticated', 'Sign in first: this needs a valid session token.');
    }
    callers.set(request, user);
  };
}

export function caller(request: FastifyRequest): User {
  return callers.get(request) ?? refuse('unauthenticated', 'Sign in first.');
}
