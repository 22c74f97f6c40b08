// Flood limits through @fastify/rate-limit: fixed windows kept in memory, per client address for
// the anonymous endpoints and per signed-in user for the rest. Over a limit: 429, Retry-After.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Limits } from './config.ts';
import { caller } from './context.ts';
import { Refusal } from './errors.ts';

export type Limiter = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

export interface RouteLimiters {
  signIn: Limiter;
  registration: Limiter;
  messages: Limiter;
  steps: Limiter;
  deals: Limiter;
  uploads: Limiter;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export function tooManyText(seconds: number): string {
  return `Too many requests. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
}

/** Registers the plugin; per-user limiters must run after authenticate. */
export async function rateLimiters(app: FastifyInstance, limits: Limits): Promise<RouteLimiters> {
  await app.register(rateLimit, {
    global: false,
    // Only Retry-After: the counters' headers would tell a script how to pace itself.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
    errorResponseBuilder: (_request, context) =>
      new Refusal('rate_limited', tooManyText(Math.max(1, Math.ceil(context.ttl / 1000)))),
  });
  const perUser = (request: FastifyRequest) => String(caller(request).id);
  return {
    signIn: app.rateLimit({ max: limits.signInsPerMinute, timeWindow: MINUTE }),
    registration: app.rateLimit({ max: limits.registrationsPerHour, timeWindow: HOUR }),
    messages: app.rateLimit({
      max: limits.messagesPerMinute,
      timeWindow: MINUTE,
      keyGenerator: perUser,
    }),
    steps: app.rateLimit({ max: limits.stepsPerMinute, timeWindow: MINUTE, keyGenerator: perUser }),
    deals: app.rateLimit({ max: limits.dealsPerHour, timeWindow: HOUR, keyGenerator: perUser }),
    uploads: app.rateLimit({
      max: limits.uploadsPerMinute,
      timeWindow: MINUTE,
      keyGenerator: perUser,
    }),
  };
}
