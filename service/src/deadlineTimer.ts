// The service's own clock over deadlines, whichever store is behind: at start it takes every
// step that fell due while it was stopped, then sleeps until the next one is due. Nothing
// spins: it wakes at that time, when a change through this store may have brought it nearer,
// and at least once an hour for deadlines another instance set. Each step checks in its own
// transaction that it is still due, so several instances on one database take it once.
import type { DeadlineStore } from './store.ts';

export interface DeadlineTimerOptions {
  /** Milliseconds since the epoch: the store's clock. */
  now?: () => number;
  /** Faults of a round (a database held too long); the round is tried again shortly. */
  logError?: (line: string) => void;
  /** The longest sleep, for deadlines this instance was not told of. */
  maxSleepMs?: number;
}

export interface DeadlineTimer {
  /** Settles once the steps due at start have been taken. */
  readonly caughtUp: Promise<void>;
  /** Stops the timer once any round under way is over. */
  close(): Promise<void>;
}

/** Steps taken per read of what is due. */
const BATCH = 100;
const HOUR_MS = 3_600_000;
const RETRY_MS = 1000;
// setTimeout fires at once for anything longer.
const LONGEST_TIMEOUT_MS = 2_147_483_647;

export function startDeadlineTimer(
  deadlines: DeadlineStore,
  options: DeadlineTimerOptions = {},
): DeadlineTimer {
  const now = options.now ?? Date.now;
  const maxSleep = Math.min(options.maxSleepMs ?? HOUR_MS, LONGEST_TIMEOUT_MS);
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** When the armed timer fires. */
  let wakeAt = Infinity;
  let round: Promise<void> | undefined;
  let again = false;
  let closed = false;

  function sleepUntil(at: number): void {
    if (closed) return;
    clearTimeout(timer);
    const sleep = Math.max(0, Math.min(at - now(), maxSleep));
    wakeAt = now() + sleep;
    timer = setTimeout(wake, sleep);
  }

  async function takeDue(): Promise<void> {
    for (;;) {
      const steps = await deadlines.due(BATCH);
      // One after another: each is its own transaction, and a refused one is simply skipped.
      for (const step of steps) {
        if (closed) return;
        await deadlines.take(step);
      }
      if (steps.length < BATCH) return;
    }
  }

  async function runRound(): Promise<void> {
    try {
      do {
        again = false;
        await takeDue();
        const next = await deadlines.nextDueAt();
        sleepUntil(next ?? Infinity);
      } while (again && !closed);
    } catch (error) {
      options.logError?.(
        `deadline steps failed, trying again: ${error instanceof Error ? error.message : String(error)}`,
      );
      sleepUntil(now() + RETRY_MS);
    }
  }

  /** Starts a round, or asks the one under way for another when it ends. */
  function wake(): Promise<void> {
    if (round) {
      again = true;
      return round;
    }
    round = runRound().finally(() => {
      round = undefined;
    });
    return round;
  }

  // A change here may have set an earlier deadline than the one the timer sleeps for.
  let looking = false;
  let lookAgain = false;
  async function look(): Promise<void> {
    looking = true;
    try {
      do {
        lookAgain = false;
        const next = await deadlines.nextDueAt();
        if (next !== null && next < wakeAt) void wake();
      } while (lookAgain && !closed);
    } catch {
      // The timer wakes by itself within the hour, and a round retries its own faults.
    } finally {
      looking = false;
    }
  }
  const stopListening = deadlines.listen(() => {
    if (closed) return;
    if (looking) lookAgain = true;
    else void look();
  });

  const caughtUp = wake();
  return {
    caughtUp,
    async close() {
      closed = true;
      stopListening();
      clearTimeout(timer);
      await round;
    },
  };
}
