// Extension (events): GET /pactwell/deals/:code/events, the deal's dated timeline.
import { type DealStatusValue, statusText } from '@/domain/dealStatus';
import { type DealEventView, readDealEvent } from '@/domain/records';
import type { ApiClient } from '@/services/apiClient';
import { apiErrors } from '@/services/apiErrors';
import type { Load } from '@/services/operation';

import { dealPath } from './paths';

export interface DealEventsArgs {
  code: string;
  /** The timeline changes with the deal's status: asked for again at each new one. */
  status: DealStatusValue | undefined;
}

/** Oldest first; events it cannot read have no row. */
export async function getDealEvents(
  client: ApiClient,
  code: string,
  signal?: AbortSignal,
): Promise<DealEventView[]> {
  const answer = await client.object({ method: 'GET', path: dealPath(code, '/events'), signal });
  if (!Array.isArray(answer.events)) {
    throw apiErrors.badShape('the events answer holds no "events" list');
  }
  return answer.events.flatMap((event) => readDealEvent(event) ?? []);
}

export const dealEvents: Load<DealEventsArgs, readonly DealEventView[]> = {
  key: ({ code, status }) => ['deal-events', code, status === undefined ? '' : statusText(status)],
  extension: 'events',
  load: (client, { code }, { signal }) => getDealEvents(client, code, signal),
};
