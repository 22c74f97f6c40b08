// /pactwell/*: the signed-in parties' deals, their threads and their lifecycle steps.
import type { FastifyInstance } from 'fastify';

import { attachmentIds } from '../attachmentRules.ts';
import type { ServiceContext } from '../context.ts';
import { authenticate, caller } from '../context.ts';
import { sendEncoded } from '../encodedAnswer.ts';
import { refuse } from '../errors.ts';
import type { Country } from '../fees.ts';
import { COUNTRIES, CURRENCIES, MAX_AMOUNT_PENCE, MIN_AMOUNT_PENCE } from '../fees.ts';
import { fingerprint, idempotencyKey } from '../idempotency.ts';
import type { PartyAction } from '../lifecycle.ts';
import { textProblem } from '../noticeGuard.ts';
import type { RouteLimiters } from '../rateLimits.ts';
import type { ThreadWindow } from '../records.ts';
import type { ListPage } from '../store.ts';
import type { Body } from '../validate.ts';
import {
  objectBody,
  optionalText,
  queryWholeNumber,
  requiredChoice,
  requiredEmail,
  requiredInteger,
  requiredText,
} from '../validate.ts';

export const LIMITS = {
  title: 120,
  description: 2000,
  message: 2000,
  note: 1000,
  reasonMin: 10,
  reason: 2000,
} as const;

/** The most messages one page of a thread may ask for. */
export const PAGE_MAX = 200;

const COUNTRY_CODES = Object.keys(COUNTRIES) as Country[];

/**
 * An older app draws a message as a service notice from its text alone, and a note or reason is
 * written into a real notice: a party must not be able to pass for the service (say, with a
 * fake "Buyer has funded" to coax the seller into delivering).
 */
function ownWords<T extends string | undefined>(what: string, text: T): T {
  const problem = text === undefined ? null : textProblem(text);
  if (problem === 'direction') {
    refuse('invalid', `${what} may not hold characters that change the direction of text.`);
  }
  if (problem === 'notice') {
    refuse(
      'invalid',
      `${what} may not look like a service notice: no line may start with ✅, 🚚, ⚠️ or a mark ` +
        "like them, or with the words of a notice, and none may hold a notice's wording or " +
        '"Buyer has funded".',
    );
  }
  return text;
}

/** The uploads a message or a dispute names by id, in order. */
function attachments(body: Body): string[] {
  const ids = attachmentIds(body.attachment_ids);
  return typeof ids === 'string' ? refuse('invalid', ids) : ids;
}

type Query = Record<string, unknown>;

/** No parameters: the whole thread; ?after=id: what is newer; ?limit=n[&before=id]: a page. */
function threadWindow(query: Query): ThreadWindow {
  const after = queryWholeNumber(query, 'after', 0, Number.MAX_SAFE_INTEGER);
  const limit = queryWholeNumber(query, 'limit', 1, PAGE_MAX);
  const before = queryWholeNumber(query, 'before', 1, Number.MAX_SAFE_INTEGER);
  if (after !== undefined) {
    if (limit !== undefined || before !== undefined) {
      refuse('invalid', 'Ask for "after", or for "limit" with an optional "before": not both.');
    }
    return { kind: 'after', after };
  }
  if (limit !== undefined) return { kind: 'page', limit, before: before ?? null };
  if (before !== undefined) refuse('invalid', '"before" needs "limit" beside it.');
  return { kind: 'all' };
}

/** ?limit=n[&before=next_before]: a page of the deals list; no parameters: the whole list. */
function dealsPage(query: Query): ListPage | null {
  const limit = queryWholeNumber(query, 'limit', 1, PAGE_MAX);
  const before = queryWholeNumber(query, 'before', 1, Number.MAX_SAFE_INTEGER);
  if (limit === undefined) {
    if (before !== undefined) refuse('invalid', '"before" needs "limit" beside it.');
    return null;
  }
  return { limit, before: before ?? null };
}

type CodeParams = { Params: { code: string } };
type MessagesRequest = CodeParams & { Querystring: Query };

export function dealRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  limiters: RouteLimiters,
): void {
  const signedIn = { onRequest: authenticate(ctx) };
  const limited = (limiter: RouteLimiters[keyof RouteLimiters]) => ({
    onRequest: [authenticate(ctx), limiter],
  });

  app.get<{ Querystring: Query }>('/pactwell/my-deals', signedIn, async (request, reply) => {
    const page = dealsPage(request.query);
    if (page) {
      // The paged form answers with its marker, so a client can tell it was understood.
      const { version, deals, next_before } = await ctx.store.deals.list(caller(request), page);
      return { success: true, deals, next_before: next_before ?? null, version };
    }
    return sendEncoded(reply, await ctx.lists.json(caller(request)));
  });

  app.get<CodeParams>('/pactwell/deals/:code/events', signedIn, async (request) => ({
    success: true,
    events: await ctx.store.events.timeline(request.params.code, caller(request)),
  }));

  app.post('/pactwell/deals', limited(limiters.deals), async (request) => {
    const key = idempotencyKey(request.headers['idempotency-key']);
    const body = objectBody(request.body);
    const input = {
      title: requiredText(body, 'title', { min: 1, max: LIMITS.title }),
      description: optionalText(body, 'description', { min: 0, max: LIMITS.description }) ?? '',
      amountPence: requiredInteger(body, 'amount_pence', MIN_AMOUNT_PENCE, MAX_AMOUNT_PENCE),
      sellerEmail: requiredEmail(body, 'seller_email'),
      currency: requiredChoice(body, 'currency', CURRENCIES),
      buyerCountry: requiredChoice(body, 'buyer_country', COUNTRY_CODES),
    };
    const once = key === undefined ? undefined : { key, fingerprint: fingerprint(input) };
    const deal = await ctx.store.deals.create(caller(request), input, once);
    return { success: true, deal };
  });

  app.get<CodeParams>('/pactwell/deals/:code', signedIn, async (request) => ({
    success: true,
    deal: await ctx.store.deals.get(request.params.code, caller(request)),
  }));

  app.get<MessagesRequest>('/pactwell/deals/:code/messages', signedIn, async (request, reply) => {
    const window = threadWindow(request.query);
    const { code } = request.params;
    if (window.kind === 'page') {
      const part = await ctx.store.messages.list(code, caller(request), window);
      // Each form answers with its marker, so a client can tell the form was understood.
      return { success: true, messages: part.messages, has_more: part.hasMore };
    }
    // The whole thread and what came after a message may be long: read a page at a time, and
    // the whole thread kept as the bytes it is sent as.
    const answer =
      window.kind === 'after'
        ? await ctx.threads.after(code, caller(request), window.after)
        : await ctx.threads.whole(code, caller(request));
    return sendEncoded(reply, answer);
  });

  app.post<CodeParams>(
    '/pactwell/deals/:code/messages',
    limited(limiters.messages),
    async (request) => {
      const body = objectBody(request.body);
      const files = attachments(body);
      // A message may be files alone; without files it needs words.
      const rule = { min: files.length > 0 ? 0 : 1, max: LIMITS.message };
      const text = ownWords(
        'A message',
        files.length > 0
          ? (optionalText(body, 'body', rule) ?? '')
          : requiredText(body, 'body', rule),
      );
      const sent = await ctx.store.messages.post(request.params.code, caller(request), text, files);
      return { success: true, sent };
    },
  );

  const step = (action: PartyAction, detail: (body: unknown) => string | undefined) =>
    app.post<CodeParams>(
      `/pactwell/deals/:code/${action}`,
      limited(limiters.steps),
      async (request) => {
        const given = detail(request.body);
        // A dispute may bring the raiser's files with its reason.
        const files = action === 'dispute' ? attachments(objectBody(request.body)) : [];
        const code = request.params.code;
        const deal = await ctx.store.deals.act(code, caller(request), action, given, files);
        return { success: true, deal };
      },
    );

  step('accept', () => undefined);
  step('fund', () => undefined);
  step('confirm', () => undefined);
  step('deliver', (body) =>
    ownWords(
      'A delivery note',
      optionalText(objectBody(body), 'note', { min: 0, max: LIMITS.note }),
    ),
  );
  step('dispute', (body) =>
    ownWords(
      'A dispute reason',
      requiredText(objectBody(body), 'reason', { min: LIMITS.reasonMin, max: LIMITS.reason }),
    ),
  );
}
