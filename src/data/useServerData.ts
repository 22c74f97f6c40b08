// How a screen gets the data it shows: one load description (services/operations, or a source
// beside the screen) run for the current session, kept while the screen shows it, loaded again
// in place on request and on the live feed's signals.
import {
  hashKey,
  keepPreviousData,
  useIsFetching,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useMemo, useSyncExternalStore } from 'react';

import { useLiveChanges } from '@/hooks/useLiveChanges';
import type { ApiClient } from '@/services/apiClient';
import { ApiError } from '@/services/apiErrors';
import type { Load } from '@/services/operation';
import type { ChangeAnswer } from '@/services/operations/changes';
import { mayUse } from '@/services/serviceExtensions';
import { sessionNumberAtom } from '@/state/authProvider';
import { offersOf, offerStateAtom } from '@/state/serviceOffers';
import { useApiClientReader } from '@/state/sessionHooks';

import { sessionKey } from './queryClient';
import { refreshData, type RefreshKind } from './refresh';
import { shownLoadsOf } from './shownLoads';

/** The service's change feed for the data, followed while the screen is in front. */
export interface LiveFeed<Args, Data> {
  /** False while the screen is covered by another. */
  active: boolean;
  /** Where the feed waits from: the version of what is held. */
  versionOf(data: Data): number | undefined;
  wait(
    client: ApiClient,
    args: Args,
    since: number | undefined,
    signal: AbortSignal,
  ): Promise<ChangeAnswer>;
}

export interface ServerDataOptions<Args, Data> {
  /** False while there is nothing to ask for yet. */
  enabled?: boolean;
  /** Keeps the last answer shown while the data for new arguments loads. */
  keepPrevious?: boolean;
  live?: LiveFeed<Args, Data>;
}

export interface ServerData<Data> {
  /** The last good answer of this session; undefined until the first. */
  data: Data | undefined;
  /** Nothing is held yet and nothing has failed: the screen's loading state. */
  loading: boolean;
  /**
   * Why nothing can be shown (the first load failed, or its retry), or why the last load
   * someone waited for failed; undefined once data has come since.
   */
  failure: unknown;
  /** A load someone waits for runs while what is held stays drawn. */
  refreshing: boolean;
  /** When the data held was loaded (ms since the epoch); 0 before. */
  loadedAt: number;
  /** What is held at the moment of the call: for a step that has waited. */
  held(): Data | undefined;
  /** Loads again; answers the failure, or undefined. See `RefreshKind`. */
  refresh(how?: RefreshKind): Promise<unknown>;
  /**
   * Loads the part of the data asked for next (the page above the oldest message), if any;
   * answers why it could not be loaded, or undefined.
   */
  loadMore(): Promise<unknown>;
  /** A part asked for by `loadMore` is on its way. */
  loadingMore: boolean;
}

/** Parts loaded by `loadMore` are filed under the data's key and this. */
const MORE = 'more';

/**
 * The data of `load` for `args` in the current session. The first load starts when the screen
 * is shown; when the session changes, everything starts over and answers for the old session
 * are dropped; when the screen goes, its loads are ended. Loads of the same data never overlap:
 * the newest replaces the one running (see `refreshData`).
 */
export function useServerData<Args, Data>(
  load: Load<Args, Data>,
  args: Args,
  { enabled = true, keepPrevious = false, live }: ServerDataOptions<Args, Data> = {},
): ServerData<Data> {
  const store = useStore();
  const client = useQueryClient();
  const readClient = useApiClientReader();
  const session = useAtomValue(sessionNumberAtom);
  const offerState = useAtomValue(offerStateAtom);
  const hash = hashKey(sessionKey(session, load.key(args)));
  // One key (and its arguments) for as long as it names the same data, so that what is handed
  // to the screen below stays the same from one drawing to the next.
  const [key, keyArgs] = useMemo(
    () => [sessionKey(session, load.key(args)), args] as const,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the hash stands for both
    [hash],
  );
  const held = useCallback(() => client.getQueryData<Data>(key), [client, key]);

  const query = useQuery({
    queryKey: key,
    queryFn: async ({ signal }) => {
      const offers = offersOf(store);
      try {
        return await load.load(readClient(), keyArgs, { signal, held: held(), offers });
      } catch (failure) {
        if (load.extension && failure instanceof ApiError && failure.isNotOffered) {
          offers.refuse(load.extension);
        }
        throw failure;
      }
    },
    enabled: enabled && (load.extension === undefined || mayUse(offerState, load.extension)),
    placeholderData: keepPrevious ? keepPreviousData : undefined,
    // Answers join what is held when they land, not when they were asked for.
    structuralSharing: load.merge
      ? (before: unknown, landed: unknown) =>
          load.merge!(before as Data | undefined, landed as Data)
      : true,
  });

  const shownLoads = shownLoadsOf(client);
  const shownNow = () => shownLoads.of(hash);
  // The same reading when a page is rendered ahead of time, where nothing loads.
  const shown = useSyncExternalStore(shownLoads.subscribe, shownNow, shownNow);
  const dataCount = client.getQueryState(key)?.dataUpdateCount ?? 0;
  const shownFailure =
    shown.failure !== undefined && shown.failure.dataCount === dataCount
      ? shown.failure.error
      : undefined;
  const failure = query.data === undefined ? (query.error ?? shownFailure) : shownFailure;

  const refresh = useCallback(
    (how: RefreshKind = 'shown') => refreshData(client, [key], how),
    [client, key],
  );

  const loadingMore = useIsFetching({ queryKey: [...key, MORE] }) > 0;
  const loadMore = useCallback(() => {
    const part = load.more;
    const data = held();
    const at = part && data !== undefined ? part.key(data) : undefined;
    if (!part || data === undefined || at === undefined) return Promise.resolve(undefined);
    // One request per part: asking again while it is on its way joins it. A part that could
    // not be loaded is simply asked for again.
    return client
      .fetchQuery({
        queryKey: [...key, MORE, ...at],
        queryFn: ({ signal }) => part.load(readClient(), keyArgs, data, signal),
      })
      .then(
        (more) => void client.setQueryData(key, more),
        (failure: unknown) => failure,
      );
  }, [client, key, keyArgs, held, load, readClient]);

  useLiveChanges({
    enabled: (live?.active ?? false) && query.data !== undefined,
    since: () => {
      const data = held();
      return data === undefined || !live ? undefined : live.versionOf(data);
    },
    wait: (since, signal) => live!.wait(readClient(), keyArgs, since, signal),
    onChange: () => void refresh('quiet'),
    feedOffered: () => offersOf(store).offered('changes'),
    onFeedNotOffered: () => offersOf(store).refuse('changes'),
  });

  return {
    data: query.data,
    loading: query.data === undefined && failure === undefined,
    failure,
    refreshing: shown.running > 0,
    loadedAt: query.dataUpdatedAt,
    held,
    refresh,
    loadMore,
    loadingMore,
  };
}
