// The store's operations in flight, whichever store it is, so that stopping waits for them
// before the store closes: a request whose client went away while the service stops is still
// being written, and would otherwise meet a closed database.
import type { Store } from './store.ts';

export interface TrackedStore<S extends Store> {
  /** The same store, each operation of its groups counted while its promise is pending. */
  store: S;
  /** Settles once nothing is in flight across a turn of the event loop, or after `limitMs`. */
  idle(limitMs: number): Promise<void>;
}

type Operation = (...args: never[]) => unknown;

/** A group of operations is a plain object; the connection or pool beside them is not. */
const isGroup = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;

export function trackOperations<S extends Store>(raw: S): TrackedStore<S> {
  const pending = new Set<Promise<unknown>>();
  const counted =
    (operation: Operation) =>
    (...args: never[]): unknown => {
      const result = operation(...args);
      if (result instanceof Promise) {
        pending.add(result);
        const done = () => pending.delete(result);
        result.then(done, done);
      }
      return result;
    };
  const track = (group: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(group).map(([name, value]) => [
        name,
        typeof value === 'function' ? counted(value as Operation) : value,
      ]),
    );
  const store = Object.fromEntries(
    Object.entries(raw).map(([name, value]) => [name, isGroup(value) ? track(value) : value]),
  );
  return {
    // Each operation keeps its own signature: only its promise is watched.
    store: store as S,
    async idle(limitMs) {
      const giveUpAt = Date.now() + limitMs;
      while (Date.now() < giveUpAt) {
        await Promise.allSettled([...pending]);
        // An operation that ends may start the next one of its request: look once more.
        await new Promise((resolve) => setImmediate(resolve));
        if (pending.size === 0) return;
      }
    },
  };
}
