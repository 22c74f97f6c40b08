// What the deals list shows, as a reducer over its loads. A loud load (the first, "Retry", a
// pull) shows the placeholders and "…" while it runs and its failure shows the error. A quiet
// load (a live change, the list shown again, the app back in front) leaves the screen as it is
// while it runs, and a failure of it changes nothing: the last good list stays up.
import type { DealSummaryView } from '@/domain/records';

export type LoadKind = 'loud' | 'quiet';

export interface DealsListState {
  /** The records of the last good load, in the service's order. */
  deals: readonly DealSummaryView[];
  /** A loud load is in flight. */
  loading: boolean;
  /** The text of the last failed loud load; cleared by the next success or loud start. */
  error: string | undefined;
  /** Some load has succeeded, so there is a list to keep up to date. */
  loaded: boolean;
  /** The greatest version among the deals: where following changes starts from. */
  version: number | undefined;
  /** When the records were loaded (ms since the epoch). */
  loadedAt: number;
}

export type DealsListEvent =
  | { type: 'started'; kind: LoadKind }
  | { type: 'loaded'; deals: readonly DealSummaryView[]; at: number }
  | { type: 'failed'; kind: LoadKind; error: string };

const NO_DEALS: readonly DealSummaryView[] = [];

export const INITIAL_DEALS_LIST: DealsListState = Object.freeze({
  deals: NO_DEALS,
  loading: true,
  error: undefined,
  loaded: false,
  version: undefined,
  loadedAt: 0,
});

/** Once per load, never per drawing: the list's place in the change feed. */
function greatestVersion(deals: readonly DealSummaryView[]): number | undefined {
  let greatest: number | undefined;
  for (const { version } of deals) {
    if (version !== undefined && (greatest === undefined || version > greatest)) greatest = version;
  }
  return greatest;
}

/** Loads are not guarded against each other: the one that finishes last decides. */
export function dealsListReducer(state: DealsListState, event: DealsListEvent): DealsListState {
  switch (event.type) {
    case 'started':
      if (event.kind === 'quiet') return state;
      return { ...state, loading: true, error: undefined };
    case 'loaded':
      return {
        deals: event.deals,
        loading: false,
        error: undefined,
        loaded: true,
        version: greatestVersion(event.deals),
        loadedAt: event.at,
      };
    case 'failed':
      if (event.kind === 'quiet') return state;
      return { ...state, loading: false, error: event.error };
  }
}
