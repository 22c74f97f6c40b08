// POST /pactwell/deals: a new deal, whose buyer is the user who creates it.
import { readCreatedDealCode } from '@/domain/records';
import { apiErrors } from '@/services/apiErrors';
import type { Send } from '@/services/operation';

/** What a new deal is created with; the values go out exactly as given. */
export interface NewDealRequest {
  title: string;
  description: string;
  /** The amount in minor units, an integer. */
  amountPence: number;
  sellerEmail: string;
  currency: string;
  buyerCountry: string;
}

export interface CreateDealCall {
  deal: NewDealRequest;
  /** Makes a repeat of the same create answer the first deal instead of making a second. */
  idempotencyKey?: string;
}

/**
 * Answers the new deal's code. The idempotency key goes out only to a service that said it
 * honours one: a browser would refuse to send the header to another service at all. The deals
 * list loads again when the form hands over to the new deal's room (navigation/pushedPages).
 */
export const createDeal: Send<CreateDealCall, string> = {
  async send(client, { deal, idempotencyKey }) {
    const key = client.says('idempotency') ? idempotencyKey : undefined;
    const answer = await client.object({
      method: 'POST',
      path: '/pactwell/deals',
      body: {
        title: deal.title,
        description: deal.description,
        amount_pence: deal.amountPence,
        seller_email: deal.sellerEmail,
        currency: deal.currency,
        buyer_country: deal.buyerCountry,
      },
      headers: key === undefined ? undefined : { 'Idempotency-Key': key },
      audit: { event: 'pactwell_create_deal', fields: { amount: deal.amountPence } },
    });
    const code = readCreatedDealCode(answer);
    if (code === undefined) throw apiErrors.badShape('the new deal answer holds no deal code');
    return code;
  },
  invalidates: () => [],
};
