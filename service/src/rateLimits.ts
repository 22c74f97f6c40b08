// Flood limits through @fastify/rate-limit: fixed windows, per client address for the anonymous
// endpoints and per signed-in user for the rest, kept in memory or, when the store shares them
// between instances, in the store. Over a limit: 429, Retry-After.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Limits } from './config.ts';
import { caller } from './context.ts';
import { Refusal } from './errors.ts';
import type { RateStore } from './store.ts';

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

/**
 * The plugin's store over the service's shared windows: each limiter counts under its own
 * name (its groupId), so a user's messages and steps never share a window.
 */
function sharedWindows(rates: RateStore): FastifyRateLimitStoreCtor {
  class SharedWindows implements FastifyRateLimitStore {
    private readonly name: string;

    constructor(options: object) {
      const { groupId } = options as { groupId?: unknown };
      this.name = typeof groupId === 'string' ? groupId : 'default';
    }

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      rates.hit(`${this.name}:${key}`, timeWindow).then(
        ({ hits, resetsInMs }) => callback(null, { current: hits, ttl: resetsInMs }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      return new SharedWindows(routeOptions);
    }
  }
  return SharedWindows;
}

/**
 * Registers the plugin; per-user limiters must run after authenticate. With shared windows,
 * every instance on the store counts toward the same limits.
 */
export async function rateLimiters(
  app: FastifyInstance,
  limits: Limits,
  shared?: RateStore,
): Promise<RouteLimiters> {
  await app.register(rateLimit, {
    global: false,
    ...(shared ? { store: sharedWindows(shared) } : {}),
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
  // groupId names the window a limiter counts in (see sharedWindows).
  return {
    signIn: app.rateLimit({ max: limits.signInsPerMinute, timeWindow: MINUTE, groupId: 'sign-in' }),
    registration: app.rateLimit({
      max: limits.registrationsPerHour,
      timeWindow: HOUR,
      groupId: 'registration',
    }),
    messages: app.rateLimit({
      max: limits.messagesPerMinute,
      timeWindow: MINUTE,
      keyGenerator: perUser,
      groupId: 'messages',
    }),
    steps: app.rateLimit({
      max: limits.stepsPerMinute,
      timeWindow: MINUTE,
      keyGenerator: perUser,
      groupId: 'steps',
    }),
    deals: app.rateLimit({
      max: limits.dealsPerHour,
      timeWindow: HOUR,
      keyGenerator: perUser,
      groupId: 'deals',
    }),
    uploads: app.rateLimit({
      max: limits.uploadsPerMinute,
      timeWindow: MINUTE,
      keyGenerator: perUser,
      groupId: 'uploads',
    }),
  };
}
