// Long polls: requests held until a deal, or a user's deals list, moves past a version. A
// change made by this process wakes the requests that care at once; a change by another
// program (the admin command) is noticed by a look at SQLite's change counter about once a
// second, and only while someone waits. Nothing spins: waiting is timers and promises.
import type { DatabaseSync } from 'node:sqlite';

import { integer, sql } from './db.ts';
import type { Run } from './dbQueue.ts';
import type { DealChange } from './dealStore.ts';

export interface Watch {
  /** A deal's own changes, or (without it) any change to the user's deals. */
  dealId?: number;
  userId: number;
  email: string;
  /** Reads the watched version now. */
  current: () => Promise<number>;
}

export interface WatcherOptions {
  holdMs: number;
  /** Held polls per user; one more is answered at once. */
  pollsPerUser: number;
  /** How often to look for changes by other programs while someone waits. */
  lookEveryMs?: number;
}

export interface ChangeWatcher {
  /**
   * Answers the watched version once it is greater than since, or when the hold time is over,
   * or when the client has gone (closed fires).
   */
  wait(watch: Watch, since: number, closed: Promise<void>): Promise<number>;
  /** A change by this process (called inside its transaction, so it is looked at again). */
  dealChanged(change: DealChange): void;
  /** Answers every held poll now; for the service's stop. */
  close(): void;
}

interface Waiter {
  watch: Watch;
  since: number;
  looking: boolean;
  finish(version?: number): void;
}

function addTo<K>(index: Map<K, Set<Waiter>>, key: K, waiter: Waiter): void {
  const set = index.get(key) ?? new Set();
  set.add(waiter);
  index.set(key, set);
}

function removeFrom<K>(index: Map<K, Set<Waiter>>, key: K, waiter: Waiter): void {
  const set = index.get(key);
  set?.delete(waiter);
  if (set?.size === 0) index.delete(key);
}

export function changeWatcher(db: DatabaseSync, read: Run, options: WatcherOptions): ChangeWatcher {
  const waiters = new Set<Waiter>();
  const byDeal = new Map<number, Set<Waiter>>();
  // Deals-list polls, by user and by e-mail (an invited seller is known by e-mail only).
  const byUser = new Map<number, Set<Waiter>>();
  const byEmail = new Map<string, Set<Waiter>>();
  const heldPerUser = new Map<number, number>();
  // Runs only while a poll is held; close() and the last poll's end stop it.
  let ticker: ReturnType<typeof setInterval> | undefined;
  let seenDataVersion: number | undefined;

  const dataVersion = () => integer(sql(db, 'PRAGMA data_version').get() ?? {}, 'data_version');

  function look(waiter: Waiter): void {
    if (waiter.looking) return;
    waiter.looking = true;
    waiter.watch.current().then(
      (version) => {
        waiter.looking = false;
        if (version > waiter.since) waiter.finish(version);
      },
      () => {
        // The next change or the end of the hold tries again.
        waiter.looking = false;
      },
    );
  }

  function lookForOthers(): void {
    read(dataVersion).then(
      (version) => {
        if (seenDataVersion !== undefined && version !== seenDataVersion) {
          for (const waiter of waiters) look(waiter);
        }
        seenDataVersion = version;
      },
      () => undefined,
    );
  }

  function startLooking(): void {
    if (ticker) return;
    seenDataVersion = undefined;
    lookForOthers();
    ticker = setInterval(lookForOthers, options.lookEveryMs ?? 1000);
  }

  function stopLookingIfIdle(): void {
    if (waiters.size > 0 || !ticker) return;
    clearInterval(ticker);
    ticker = undefined;
  }

  function register(waiter: Waiter): void {
    const { dealId, userId, email } = waiter.watch;
    waiters.add(waiter);
    heldPerUser.set(userId, (heldPerUser.get(userId) ?? 0) + 1);
    if (dealId !== undefined) addTo(byDeal, dealId, waiter);
    else {
      addTo(byUser, userId, waiter);
      addTo(byEmail, email, waiter);
    }
  }

  function unregister(waiter: Waiter): void {
    const { dealId, userId, email } = waiter.watch;
    waiters.delete(waiter);
    const held = (heldPerUser.get(userId) ?? 1) - 1;
    if (held > 0) heldPerUser.set(userId, held);
    else heldPerUser.delete(userId);
    if (dealId !== undefined) removeFrom(byDeal, dealId, waiter);
    else {
      removeFrom(byUser, userId, waiter);
      removeFrom(byEmail, email, waiter);
    }
    stopLookingIfIdle();
  }

  return {
    wait(watch, since, closed) {
      if ((heldPerUser.get(watch.userId) ?? 0) >= options.pollsPerUser) return watch.current();
      return new Promise((resolve) => {
        let finished = false;
        const waiter: Waiter = {
          watch,
          since,
          looking: false,
          finish(version) {
            if (finished) return;
            finished = true;
            clearTimeout(hold);
            unregister(waiter);
            if (version !== undefined) resolve(version);
            else watch.current().then(resolve, () => resolve(since));
          },
        };
        const hold = setTimeout(() => waiter.finish(), options.holdMs);
        void closed.then(() => waiter.finish(since));
        register(waiter);
        startLooking();
        // A change may have landed between the caller's first look and now.
        look(waiter);
      });
    },

    dealChanged(change) {
      const concerned = new Set(byDeal.get(change.dealId));
      for (const id of change.userIds)
        for (const waiter of byUser.get(id) ?? []) concerned.add(waiter);
      for (const email of change.emails) {
        for (const waiter of byEmail.get(email) ?? []) concerned.add(waiter);
      }
      // After the current turn, so the change's transaction has committed.
      if (concerned.size > 0) setImmediate(() => concerned.forEach(look));
    },

    close() {
      for (const waiter of [...waiters]) waiter.finish(waiter.since);
      if (ticker) clearInterval(ticker);
      ticker = undefined;
    },
  };
}
