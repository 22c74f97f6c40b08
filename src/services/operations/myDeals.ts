// GET /pactwell/my-deals: the summaries of the user's deals, in the service's order.
import { type DealSummaryView, readDealSummary } from '@/domain/records';
import type { ApiClient } from '@/services/apiClient';
import type { Load } from '@/services/operation';

export const DEALS_KEY = ['deals'] as const;

/** Every element is read as a summary; one that is not an object reads as an empty one. */
export async function getMyDeals(
  client: ApiClient,
  signal?: AbortSignal,
): Promise<DealSummaryView[]> {
  const { body } = await client.send(
    { method: 'GET', path: '/pactwell/my-deals', signal },
    'array',
  );
  return body.map(readDealSummary);
}

export const myDeals: Load<void, readonly DealSummaryView[]> = {
  key: () => DEALS_KEY,
  load: (client, _args, { signal }) => getMyDeals(client, signal),
};
