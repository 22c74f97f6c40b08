import { useCallback, useReducer, useRef } from 'react';

import { useStillShown } from '@/hooks/useStillShown';
import { errorText } from '@/services/apiErrors';
import { useApiClientReader } from '@/state/authProvider';

import {
  dealsListReducer,
  type DealsListState,
  INITIAL_DEALS_LIST,
  type LoadKind,
} from './dealsListState';

export interface DealsList {
  state: DealsListState;
  /** Loads the list; see dealsListState for what loud and quiet mean. */
  load: (kind: LoadKind) => Promise<void>;
}

/**
 * The user's deals and their loads. Quiet loads come in bursts (a change, the app back in
 * front, the list shown again), so they run one at a time: one asked for meanwhile runs once
 * after the current one, which may have started before the change it was asked for.
 */
export function useDealsList(): DealsList {
  const readClient = useApiClientReader();
  const stillShown = useStillShown();
  const [state, dispatch] = useReducer(dealsListReducer, INITIAL_DEALS_LIST);
  const quietRunning = useRef(false);
  const quietAgain = useRef(false);

  const loadOnce = useCallback(
    async (kind: LoadKind) => {
      dispatch({ type: 'started', kind });
      try {
        const deals = await readClient().pactwellMyDeals();
        if (!stillShown()) return;
        dispatch({ type: 'loaded', deals, at: Date.now() });
      } catch (failure) {
        if (!stillShown()) return;
        dispatch({ type: 'failed', kind, error: errorText(failure) });
      }
    },
    [readClient, stillShown],
  );

  const load = useCallback(
    async (kind: LoadKind) => {
      if (kind === 'loud') return loadOnce(kind);
      if (quietRunning.current) {
        quietAgain.current = true;
        return;
      }
      quietRunning.current = true;
      try {
        do {
          quietAgain.current = false;
          await loadOnce(kind);
        } while (quietAgain.current && stillShown());
      } finally {
        quietRunning.current = false;
      }
    },
    [loadOnce, stillShown],
  );

  return { state, load };
}
