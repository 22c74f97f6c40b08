// When the thread asks for the page above what it holds. Looked at on every scroll and again
// once a page is drawn, because a reader who keeps scrolling at the top sends no scroll event:
// asking only on the way into the top would leave them at a wall.

/**
 * How many rows may still be above the first one on screen when the page above is asked for:
 * a few screens ahead, so that a reader scrolling fast meets the page on its way, not the top;
 * fewer than a page less a tall screen's rows, so that opening a thread asks for no more.
 */
export const ROWS_AHEAD = 25;

export interface ThreadPaging {
  /** The index of the first row on screen among the rows held, 0 the oldest; -1 when unknown. */
  firstShown: number;
  /** Older messages remain on the service. */
  hasOlder: boolean;
  /** A page is on its way, or has landed and is not drawn yet. */
  loading: boolean;
  /** The last page asked for by itself failed: the next one waits for the user to ask. */
  failed: boolean;
}

/** Whether the page above the first row held is to be asked for now. */
export function wantsOlderPage({ firstShown, hasOlder, loading, failed }: ThreadPaging): boolean {
  return hasOlder && !loading && !failed && firstShown >= 0 && firstShown < ROWS_AHEAD;
}
