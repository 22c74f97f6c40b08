// GET /pactwell/deals/:code: one deal as the service shows it to the user.
import { isJsonObject } from '@/domain/json';
import { type DealView, readDeal } from '@/domain/records';
import type { ApiClient } from '@/services/apiClient';
import { apiErrors } from '@/services/apiErrors';
import type { DataKey } from '@/services/operation';

import { dealPath } from './paths';

/** Everything the app holds of one deal is filed under this; a step on the deal changes it. */
export function dealKey(code: string): DataKey {
  return ['deal', code];
}

export async function getDeal(
  client: ApiClient,
  code: string,
  signal?: AbortSignal,
): Promise<DealView> {
  const answer = await client.object({ method: 'GET', path: dealPath(code), signal });
  if (!isJsonObject(answer.deal)) {
    throw apiErrors.badShape('the deal answer holds no "deal" object');
  }
  const deal = readDeal(answer.deal);
  if (!deal) throw apiErrors.unreadableDeal();
  return deal;
}
