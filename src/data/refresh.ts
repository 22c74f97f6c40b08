// Loading data again: by whoever asks (a screen's reload, the step runner after a send, the
// live feed), for every screen that shows it.
import { isCancelledError, type QueryClient } from '@tanstack/react-query';

import type { DataKey } from '@/services/operation';

import { shownLoadsOf } from './shownLoads';

/**
 * "shown": a load someone waits for; the screens that show the data show it in place, and its
 * failure is told. "quiet": the screens stay as they are, and a failure changes nothing.
 */
export type RefreshKind = 'shown' | 'quiet';

/**
 * Loads again, at once, all data shown on some screen whose key begins with one of `keys`;
 * answers the failure of one of them, or undefined. A load asked for while one of the same data
 * runs replaces it: the running one is ended, its answer dropped, and whoever waited for it is
 * answered by the new one. A load ended because its screen went is no failure.
 */
export async function refreshData(
  client: QueryClient,
  keys: readonly DataKey[],
  how: RefreshKind,
): Promise<unknown> {
  const cache = client.getQueryCache();
  const queries = keys.flatMap((queryKey) => cache.findAll({ queryKey, type: 'active' }));
  const loads = shownLoadsOf(client);
  const shown = how === 'shown';
  if (shown) for (const query of queries) loads.started(query.queryHash);
  const failures = await Promise.all(
    queries.map(async (query) => {
      let failure: unknown;
      try {
        await client.refetchQueries(
          { queryKey: query.queryKey, exact: true },
          { throwOnError: true },
        );
      } catch (error) {
        if (!isCancelledError(error)) failure = error;
      }
      if (shown) loads.ended(query.queryHash, failure, query.state.dataUpdateCount);
      return failure;
    }),
  );
  return failures.find((failure) => failure !== undefined);
}
