// Follows the changes of a deal (or of the deals list) through the service's long poll: each
// wait is held open by the service until the version moves, so an idle screen makes about two
// requests a minute and hears of a change within a moment. Failures back off; a service
// without the feed is reported once, and so is a feed that keeps failing: the caller then
// falls back to reloading on a timer.
import { ApiError } from './apiErrors';
import type { ChangeAnswer } from './operations/changes';

export interface ChangeFeedOptions {
  /** One wait for a version past `since` (or, without one, where the version stands now). */
  wait(since: number | undefined, signal: AbortSignal): Promise<ChangeAnswer>;
  /** The version moved past the last one seen. */
  onChange(version: number): void;
  /** The service does not offer the wait: the feed has stopped for good. */
  onUnsupported(): void;
  /**
   * The wait failed `failuresBeforeGivingUp` times in a row (a failing service, no network):
   * the feed has stopped, and may be started again later.
   */
  onFailing(): void;
  failuresBeforeGivingUp?: number;
  /** The first pause after a failure; it doubles up to `maxBackoffMs`. */
  firstBackoffMs?: number;
  maxBackoffMs?: number;
  /** A wait that comes back sooner than this without a change counts as a failure. */
  minimumWaitMs?: number;
  /** 0 ≤ r < 1, for the jitter; tests pass their own. */
  random?: () => number;
}

export const FIRST_BACKOFF_MS = 1000;
export const MAX_BACKOFF_MS = 30_000;
/** Failed waits in a row after which the feed stops and says so. */
export const FAILURES_BEFORE_GIVING_UP = 3;

/** The pause after `failures` failures in a row: doubling, capped, with half of it random. */
export function backoffDelay(
  failures: number,
  firstMs = FIRST_BACKOFF_MS,
  maxMs = MAX_BACKOFF_MS,
  random: () => number = Math.random,
): number {
  const ceiling = Math.min(maxMs, firstMs * 2 ** Math.max(0, failures - 1));
  return Math.round(ceiling / 2 + (ceiling / 2) * random());
}

export class ChangeFeed {
  private readonly options: ChangeFeedOptions;
  private controller: AbortController | undefined;

  constructor(options: ChangeFeedOptions) {
    this.options = options;
  }

  get running(): boolean {
    return this.controller !== undefined;
  }

  /** Starts following from `since`, the version the caller has already loaded. */
  start(since: number | undefined): void {
    if (this.controller) return;
    const controller = new AbortController();
    this.controller = controller;
    void this.follow(since, controller.signal);
  }

  /** Stops at once: the wait in flight is ended and nothing is called afterwards. */
  stop(): void {
    this.controller?.abort();
    this.controller = undefined;
  }

  private async follow(from: number | undefined, signal: AbortSignal): Promise<void> {
    const {
      wait,
      onChange,
      onUnsupported,
      onFailing,
      failuresBeforeGivingUp = FAILURES_BEFORE_GIVING_UP,
      firstBackoffMs = FIRST_BACKOFF_MS,
      maxBackoffMs = MAX_BACKOFF_MS,
      minimumWaitMs = FIRST_BACKOFF_MS,
      random = Math.random,
    } = this.options;
    let since = from;
    let failures = 0;
    while (!signal.aborted) {
      const began = Date.now();
      const asked = since;
      let soft = false;
      try {
        const answer = await wait(asked, signal);
        if (signal.aborted) return;
        since = answer.version;
        if (asked !== undefined && answer.version > asked) {
          failures = 0;
          onChange(answer.version);
          continue;
        }
        // Without a version to wait past, the service answers at once; after that, a service
        // that answers at once without a change must not be asked in a tight loop.
        soft = asked !== undefined && Date.now() - began < minimumWaitMs;
        if (!soft) failures = 0;
      } catch (error) {
        if (signal.aborted) return;
        if (error instanceof ApiError && error.isNotOffered) {
          this.controller = undefined;
          onUnsupported();
          return;
        }
        soft = true;
      }
      if (soft) {
        failures += 1;
        if (failures >= failuresBeforeGivingUp) {
          this.controller = undefined;
          onFailing();
          return;
        }
        await pause(backoffDelay(failures, firstBackoffMs, maxBackoffMs, random), signal);
      }
    }
  }
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((settle) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      settle();
    }
    signal.addEventListener('abort', done);
  });
}
