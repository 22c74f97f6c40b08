import { useCallback } from 'react';

import { useServerData } from '@/data/useServerData';
import type { DealSummaryView } from '@/domain/records';
import { errorText } from '@/services/apiErrors';
import { waitForDealsChange } from '@/services/operations/changes';
import { myDeals } from '@/services/operations/myDeals';

/**
 * A loud load (the first, "Retry", a pull) shows the placeholders and "…" while it runs, and
 * its failure shows the error. A quiet load (a live change, the list shown again, the app back
 * in front) leaves the screen as it is while it runs, and its failure changes nothing: the last
 * good list stays up.
 */
export type LoadKind = 'loud' | 'quiet';

export interface DealsList {
  /** The records of the last good load, in the service's order. */
  deals: readonly DealSummaryView[];
  /** A loud load is in flight. */
  loading: boolean;
  /** The text of the last failed loud load; cleared by the next success or loud start. */
  error: string | undefined;
  /** When the records were loaded (ms since the epoch); 0 before. */
  loadedAt: number;
  load: (kind: LoadKind) => Promise<void>;
}

const NO_DEALS: readonly DealSummaryView[] = [];

/** The greatest version among the deals: where following the list's changes starts from. */
function greatestVersion(deals: readonly DealSummaryView[]): number | undefined {
  let greatest: number | undefined;
  for (const { version } of deals) {
    if (version !== undefined && (greatest === undefined || version > greatest)) greatest = version;
  }
  return greatest;
}

/** The user's deals and their loads; followed live while `following` (the list is in front). */
export function useDealsList(following: boolean): DealsList {
  const { data, loading, refreshing, failure, loadedAt, refresh } = useServerData(
    myDeals,
    undefined,
    {
      live: {
        active: following,
        versionOf: greatestVersion,
        wait: (client, _args, since, signal) => waitForDealsChange(client, since, signal),
      },
    },
  );
  const load = useCallback(
    async (kind: LoadKind) => {
      await refresh(kind === 'loud' ? 'shown' : 'quiet');
    },
    [refresh],
  );
  return {
    deals: data ?? NO_DEALS,
    loading: loading || refreshing,
    error: failure === undefined ? undefined : errorText(failure),
    loadedAt,
    load,
  };
}
