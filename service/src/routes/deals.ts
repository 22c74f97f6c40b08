// /pactwell/*: the signed-in parties' deals, their threads and their lifecycle steps.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { authenticate, caller } from '../context.ts';
import { act, createDeal, getDeal, listDealsFor, listMessages, postMessage } from '../dealStore.ts';
import { refuse } from '../errors.ts';
import { COUNTRIES, CURRENCIES, MAX_AMOUNT_PENCE, MIN_AMOUNT_PENCE } from '../fees.ts';
import type { Country } from '../fees.ts';
import type { PartyAction } from '../lifecycle.ts';
import {
  objectBody,
  optionalText,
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

const COUNTRY_CODES = Object.keys(COUNTRIES) as Country[];

/**
 * The app draws a message as a service notice from its text alone; a party must not be able
 * to write one (say, a fake "Buyer has funded" to coax the seller into delivering).
 */
export function imitatesNotice(body: string): boolean {
  return (
    body.startsWith('\u2705') ||
    body.startsWith('\u{1F69A}') ||
    body.startsWith('\u26A0\uFE0F') ||
    body.includes('Buyer has funded')
  );
}

type CodeParams = { Params: { code: string } };

export function dealRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const signedIn = { onRequest: authenticate(ctx) };

  app.get('/pactwell/my-deals', signedIn, async (request) => listDealsFor(ctx, caller(request)));

  app.post('/pactwell/deals', signedIn, async (request) => {
    const body = objectBody(request.body);
    const deal = createDeal(ctx, caller(request), {
      title: requiredText(body, 'title', { min: 1, max: LIMITS.title }),
      description: optionalText(body, 'description', { min: 0, max: LIMITS.description }) ?? '',
      amountPence: requiredInteger(body, 'amount_pence', MIN_AMOUNT_PENCE, MAX_AMOUNT_PENCE),
      sellerEmail: requiredEmail(body, 'seller_email'),
      currency: requiredChoice(body, 'currency', CURRENCIES),
      buyerCountry: requiredChoice(body, 'buyer_country', COUNTRY_CODES),
    });
    return { success: true, deal };
  });

  app.get<CodeParams>('/pactwell/deals/:code', signedIn, async (request) => ({
    success: true,
    deal: getDeal(ctx, request.params.code, caller(request)),
  }));

  app.get<CodeParams>('/pactwell/deals/:code/messages', signedIn, async (request) => ({
    success: true,
    messages: listMessages(ctx, request.params.code, caller(request)),
  }));

  app.post<CodeParams>('/pactwell/deals/:code/messages', signedIn, async (request) => {
    const text = requiredText(objectBody(request.body), 'body', { min: 1, max: LIMITS.message });
    if (imitatesNotice(text)) {
      refuse('invalid', 'Messages may not look like service notices.');
    }
    return { success: true, sent: postMessage(ctx, request.params.code, caller(request), text) };
  });

  const step = (action: PartyAction, detail: (body: unknown) => string | undefined) =>
    app.post<CodeParams>(`/pactwell/deals/:code/${action}`, signedIn, async (request) => ({
      success: true,
      deal: act(ctx, request.params.code, caller(request), action, detail(request.body)),
    }));

  step('accept', () => undefined);
  step('fund', () => undefined);
  step('confirm', () => undefined);
  step('deliver', (body) => optionalText(objectBody(body), 'note', { min: 0, max: LIMITS.note }));
  step('dispute', (body) =>
    requiredText(objectBody(body), 'reason', { min: LIMITS.reasonMin, max: LIMITS.reason }),
  );
}
