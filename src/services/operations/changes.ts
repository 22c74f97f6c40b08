// Extension (changes): GET …/deals/:code/changes and …/my-deals/changes, the long polls the
// service holds open until a deal (or any of the user's deals) has moved past a version.
import type { JsonObject } from '@/domain/json';
import type { ApiClient } from '@/services/apiClient';
import { apiErrors } from '@/services/apiErrors';

import { dealPath } from './paths';

/** Where a deal's or a deals list's changes stand, from a wait for changes. */
export interface ChangeAnswer {
  version: number;
  changed: boolean;
}

function changeAnswer(answer: JsonObject): ChangeAnswer {
  const { version, changed } = answer;
  if (!Number.isSafeInteger(version) || (version as number) < 0) {
    throw apiErrors.badShape('the changes answer holds no version');
  }
  return { version: version as number, changed: changed === true };
}

/** `signal` ends the wait early: it then raises a "cancelled" ApiError. */
async function waitAt(
  client: ApiClient,
  path: string,
  since: number | undefined,
  signal?: AbortSignal,
): Promise<ChangeAnswer> {
  const query = since === undefined ? '' : `?since=${since}`;
  return changeAnswer(await client.object({ method: 'GET', path: path + query, signal }));
}

/** Waits until the deal's version passes `since`, or answers at once without `since`. */
export function waitForDealChange(
  client: ApiClient,
  code: string,
  since: number | undefined,
  signal?: AbortSignal,
): Promise<ChangeAnswer> {
  return waitAt(client, dealPath(code, '/changes'), since, signal);
}

/** The same wait for any change among the user's deals. */
export function waitForDealsChange(
  client: ApiClient,
  since: number | undefined,
  signal?: AbortSignal,
): Promise<ChangeAnswer> {
  return waitAt(client, '/pactwell/my-deals/changes', since, signal);
}
