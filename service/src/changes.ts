// Long polls: requests held until a deal, or a user's deals list, moves past a version. The
// store tells of each committed change (and of changes made elsewhere that it cannot attribute),
// and the requests that care look again at once. Nothing spins: waiting is timers and promises,
// and the store is listened to only while someone waits.
import type { DealChange } from './records.ts';
import type { ChangeStore } from './store.ts';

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
}

export interface ChangeWatcher {
  /**
   * Answers the watched version once it is greater than since, or when the hold time is over,
   * or when the client has gone (closed fires).
   */
  wait(watch: Watch, since: number, closed: Promise<void>): Promise<number>;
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

export function changeWatcher(changes: ChangeStore, options: WatcherOptions): ChangeWatcher {
  const waiters = new Set<Waiter>();
  const byDeal = new Map<number, Set<Waiter>>();
  // Deals-list polls, by user and by e-mail (an invited seller is known by e-mail only).
  const byUser = new Map<number, Set<Waiter>>();
  const byEmail = new Map<string, Set<Waiter>>();
  const heldPerUser = new Map<number, number>();
  // Listening only while a poll is held; close() and the last poll's end stop it.
  let stopListening: (() => void) | undefined;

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

  function changed(change: DealChange | null): void {
    if (change === null) {
      for (const waiter of waiters) look(waiter);
      return;
    }
    const concerned = new Set(byDeal.get(change.dealId));
    for (const id of change.userIds)
      for (const waiter of byUser.get(id) ?? []) concerned.add(waiter);
    for (const email of change.emails) {
      for (const waiter of byEmail.get(email) ?? []) concerned.add(waiter);
    }
    concerned.forEach(look);
  }

  function startListening(): void {
    stopListening ??= changes.listen(changed);
  }

  function stopListeningIfIdle(): void {
    if (waiters.size > 0 || !stopListening) return;
    stopListening();
    stopListening = undefined;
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
    stopListeningIfIdle();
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
        startListening();
        // A change may have landed between the caller's first look and now.
        look(waiter);
      });
    },

    close() {
      for (const waiter of [...waiters]) waiter.finish(waiter.since);
      stopListening?.();
      stopListening = undefined;
    },
  };
}
