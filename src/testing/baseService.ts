// A service on the loopback server that offers only the base endpoints, and says nothing of
// extensions: what the app must work against. It either refuses a request to a base endpoint
// that carries a query parameter (400, as a strict service does) or ignores the parameter.
import type { JsonObject } from '@/domain/json';

import type { LoopbackServer, RecordedRequest, ScriptedAnswer } from './loopbackServer';

export type UnknownParameters = 'refused' | 'ignored';

export const BASE_USER = { id: 7, name: 'Ada Buyer', email: 'ada@example.com' };
export const BASE_TOKEN = 'base-token';
/** The code the service gives the next deal created. */
export const NEW_CODE = 'NEW001';

const STEPS: Readonly<Record<string, string>> = {
  accept: 'pending_payment',
  fund: 'funded',
  deliver: 'delivered',
  confirm: 'completed',
  dispute: 'disputed',
};

/** The headers the platform's fetch adds by itself, besides the app's own two. */
const PLATFORM_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
]);
const BASE_HEADERS = new Set([...PLATFORM_HEADERS, 'content-type', 'authorization']);

export interface BaseService {
  /** The deals by code, as the service holds them; a test may move one as the other party. */
  deals: Map<string, JsonObject>;
  /** The requests to base endpoints that carried something the service never offered. */
  beyondBase(): string[];
  /** How often each path outside the base endpoints was asked for (the extensions tried). */
  triedOutside(): Record<string, number>;
}

const isBase = (path: string) =>
  /^\/auth\/(login|register|me)$/.test(path) ||
  /^\/pactwell\/(my-deals|deals)$/.test(path) ||
  /^\/pactwell\/deals\/[^/]+(\/(messages|accept|fund|deliver|confirm|dispute))?$/.test(path);

export function serveBaseService(
  server: LoopbackServer,
  deals: readonly JsonObject[],
  unknownParameters: UnknownParameters,
): BaseService {
  const held = new Map(deals.map((deal) => [String(deal.deal_code), deal]));
  const threads = new Map<string, JsonObject[]>();
  const pathOf = (request: RecordedRequest) => request.path.split('?')[0] ?? '';

  /** A base endpoint: refuses, or ignores, what it does not know. */
  const route = (
    name: string,
    answer: (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>,
  ) =>
    server.on(name, (request) => {
      if (unknownParameters === 'refused' && request.path.includes('?')) {
        return { status: 400, json: { success: false, message: 'Unknown query parameter.' } };
      }
      if (request.headers.authorization !== `Bearer ${BASE_TOKEN}` && !name.includes('/login')) {
        return { status: 401, json: { success: false, message: 'Sign in first.' } };
      }
      return answer(request);
    });

  const serveDeal = (code: string) => {
    const path = `/pactwell/deals/${code}`;
    route(`GET ${path}`, () => ({ json: { success: true, deal: held.get(code) ?? null } }));
    route(`GET ${path}/messages`, () => ({
      json: { success: true, messages: threads.get(code) ?? [] },
    }));
    route(`POST ${path}/messages`, (request) => {
      const { body } = JSON.parse(request.body) as { body: string };
      const thread = threads.get(code) ?? [];
      threads.set(code, [...thread, { body, sender_user_id: BASE_USER.id, sender_name: 'Ada' }]);
      return { json: { success: true } };
    });
    for (const [step, next] of Object.entries(STEPS)) {
      route(`POST ${path}/${step}`, () => {
        held.set(code, { ...held.get(code), status: next });
        return { json: { success: true } };
      });
    }
  };

  route('POST /auth/login', () => ({
    json: { success: true, token: BASE_TOKEN, user: BASE_USER },
  }));
  route('GET /auth/me', () => ({ json: { success: true, user: BASE_USER } }));
  route('GET /pactwell/my-deals', () => ({ json: [...held.values()] }));
  route('POST /pactwell/deals', (request) => {
    const asked = JSON.parse(request.body) as JsonObject;
    held.set(NEW_CODE, {
      ...asked,
      id: 99,
      deal_code: NEW_CODE,
      status: 'pending_seller',
      platform_fee_pence: 0,
      buyer_user_id: BASE_USER.id,
      seller_user_id: 8,
    });
    serveDeal(NEW_CODE);
    return { json: { success: true, deal: { deal_code: NEW_CODE, id: 99 } } };
  });
  for (const code of held.keys()) serveDeal(code);

  return {
    deals: held,
    beyondBase: () =>
      server.requests
        .filter((request) => isBase(pathOf(request)))
        .flatMap((request) => {
          const extra = Object.keys(request.headers).filter((name) => !BASE_HEADERS.has(name));
          const query = request.path.includes('?') ? [request.path] : [];
          return [...query, ...extra.map((name) => `${request.method} ${request.path}: ${name}`)];
        }),
    triedOutside: () => {
      const tried: Record<string, number> = {};
      for (const request of server.requests) {
        const path = pathOf(request);
        if (!isBase(path))
          tried[`${request.method} ${path}`] = (tried[`${request.method} ${path}`] ?? 0) + 1;
      }
      return tried;
    },
  };
}
