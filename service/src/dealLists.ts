// The deals list as the bytes it is sent as, kept per user until one of their deals changes.
// Every change to a deal takes a new, greater version, so a user's list is unchanged exactly
// while the greatest version among their deals is: one index search per side tells, instead
// of reading and encoding every deal again (a thousand deals cost milliseconds each time).
import type { User } from './records.ts';
import type { DealStore } from './store.ts';

interface Kept {
  version: number;
  /** UTF-8 JSON, encoded once rather than on every answer. */
  json: Buffer;
}

export interface ListCacheOptions {
  /** Lists kept at most; the least recently used goes first. */
  maxLists?: number;
  /** Bytes of JSON kept at most, over all lists. */
  maxBytes?: number;
}

export interface DealLists {
  json(user: User): Promise<Buffer>;
}

export function dealLists(deals: DealStore, options: ListCacheOptions = {}): DealLists {
  const maxLists = options.maxLists ?? 1000;
  const maxBytes = options.maxBytes ?? 16_000_000;
  const kept = new Map<number, Kept>();
  let bytes = 0;

  function keep(userId: number, entry: Kept): void {
    const old = kept.get(userId);
    if (old) {
      kept.delete(userId);
      bytes -= old.json.length;
    }
    if (entry.json.length > maxBytes) return;
    kept.set(userId, entry);
    bytes += entry.json.length;
    for (const [oldest, value] of kept) {
      if (kept.size <= maxLists && bytes <= maxBytes) break;
      kept.delete(oldest);
      bytes -= value.json.length;
    }
  }

  return {
    async json(user) {
      const known = kept.get(user.id);
      const list = await deals.list(user, known?.version);
      if (!('deals' in list)) {
        if (!known) throw new Error('the store answered a version without its list');
        // Unchanged since it was kept, so still right, even if it has left the cache meanwhile.
        if (kept.get(user.id) === known) {
          // Most recently used last, so the oldest goes first when room is needed.
          kept.delete(user.id);
          kept.set(user.id, known);
        }
        return known.json;
      }
      const json = Buffer.from(JSON.stringify(list.deals));
      keep(user.id, { version: list.version, json });
      return json;
    },
  };
}
