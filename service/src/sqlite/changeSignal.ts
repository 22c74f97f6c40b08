// The change signal of the SQLite store. A change made through this store is told once the
// turn that made it is over, so its transaction has committed; a change by another program
// (the admin command) is noticed by a look at SQLite's change counter about once a second,
// and only while someone listens.
import type { DatabaseSync } from 'node:sqlite';

import type { DealChange } from '../records.ts';
import { integer, sql } from './db.ts';
import type { Run } from './dbQueue.ts';

type Listener = (change: DealChange | null) => void;

export interface SqliteChangeSignal {
  /** Called inside the change's transaction (which may still be rolled back). */
  dealChanged(change: DealChange): void;
  listen(listener: Listener): () => void;
  close(): void;
}

export function sqliteChangeSignal(
  db: DatabaseSync,
  read: Run,
  lookEveryMs = 1000,
): SqliteChangeSignal {
  const listeners = new Set<Listener>();
  let ticker: ReturnType<typeof setInterval> | undefined;
  let seenDataVersion: number | undefined;

  // Moves with every commit of another connection, never with this one's own.
  const dataVersion = () => integer(sql(db, 'PRAGMA data_version').get() ?? {}, 'data_version');

  function lookForOthers(): void {
    read(dataVersion).then(
      (version) => {
        if (seenDataVersion !== undefined && version !== seenDataVersion) {
          for (const listener of listeners) listener(null);
        }
        seenDataVersion = version;
      },
      () => undefined,
    );
  }

  function stopLooking(): void {
    if (ticker) clearInterval(ticker);
    ticker = undefined;
  }

  return {
    dealChanged(change) {
      if (listeners.size === 0) return;
      // After the current turn, so the change's transaction has committed.
      setImmediate(() => {
        for (const listener of listeners) listener(change);
      });
    },

    listen(listener) {
      listeners.add(listener);
      if (!ticker) {
        seenDataVersion = undefined;
        lookForOthers();
        ticker = setInterval(lookForOthers, lookEveryMs);
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) stopLooking();
      };
    },

    close() {
      listeners.clear();
      stopLooking();
    },
  };
}
