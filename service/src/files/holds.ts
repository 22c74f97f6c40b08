// Files an upload is placing, for a store whose files only one process writes: a hold and the
// sweep's check-and-delete of the same file take turns, so a sweep never deletes a file between
// an upload's hold and its record. (Several instances hold in their shared database instead.)

/** How long a hold keeps a file from the sweep: far longer than placing it and recording it. */
export const HOLD_MS = 10 * 60_000;

export interface LocalHolds {
  hold(hashes: readonly string[]): Promise<void>;
  /**
   * Runs fn under the file's lock unless a live hold names it; answers fn's answer, or false
   * when held.
   */
  unlessHeld(hash: string, fn: () => Promise<boolean>): Promise<boolean>;
}

export function localHolds(now: () => number): LocalHolds {
  const holds = new Map<string, number>();
  const turns = new Map<string, Promise<unknown>>();

  /** fn for the hash once every earlier turn of that hash has settled. */
  function inTurn<T>(hash: string, fn: () => Promise<T>): Promise<T> {
    const previous = turns.get(hash) ?? Promise.resolve();
    const mine = previous.then(fn, fn);
    const settled = mine.catch(() => undefined);
    turns.set(hash, settled);
    void settled.then(() => {
      if (turns.get(hash) === settled) turns.delete(hash);
    });
    return mine;
  }

  function forgetExpired(at: number): void {
    for (const [hash, until] of holds) if (until <= at) holds.delete(hash);
  }

  return {
    async hold(hashes) {
      const at = now();
      if (holds.size > 1000) forgetExpired(at);
      for (const hash of hashes) {
        await inTurn(hash, async () => {
          holds.set(hash, Math.max(holds.get(hash) ?? 0, at + HOLD_MS));
        });
      }
    },
    unlessHeld: (hash, fn) =>
      inTurn(hash, async () => {
        const until = holds.get(hash);
        if (until !== undefined && until > now()) return false;
        holds.delete(hash);
        return fn();
      }),
  };
}
