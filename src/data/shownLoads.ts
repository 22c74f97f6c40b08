// Loads someone waits for (a reload, the load after a step, a pull): every screen that shows
// the data shows them in place, and the failure of the last one stays told until data comes.
import type { QueryClient } from '@tanstack/react-query';

export interface ShownLoad {
  /** How many such loads of the data run. */
  running: number;
  /** The failure of the last one that failed, and how many answers the data had had by then. */
  failure: { error: unknown; dataCount: number } | undefined;
}

const IDLE: ShownLoad = Object.freeze({ running: 0, failure: undefined });

export class ShownLoads {
  private readonly loads = new Map<string, ShownLoad>();
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  of(hash: string): ShownLoad {
    return this.loads.get(hash) ?? IDLE;
  }

  /** A new load someone waits for clears the last one's failure. */
  started(hash: string): void {
    this.set(hash, { running: this.of(hash).running + 1, failure: undefined });
  }

  ended(hash: string, error: unknown, dataCount: number): void {
    const { running, failure } = this.of(hash);
    const next = {
      running: Math.max(0, running - 1),
      failure: error === undefined ? failure : { error, dataCount },
    };
    if (next.running === 0 && next.failure === undefined) this.loads.delete(hash);
    else this.loads.set(hash, next);
    this.notify();
  }

  private set(hash: string, load: ShownLoad): void {
    this.loads.set(hash, load);
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const shownLoadsByClient = new WeakMap<QueryClient, ShownLoads>();

export function shownLoadsOf(client: QueryClient): ShownLoads {
  let loads = shownLoadsByClient.get(client);
  if (!loads) {
    loads = new ShownLoads();
    shownLoadsByClient.set(client, loads);
  }
  return loads;
}
