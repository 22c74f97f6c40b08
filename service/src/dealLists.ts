// The deals list as the bytes it is sent as, kept per user until one of their deals changes.
// Every change to a deal takes a new, greater version, so a user's list is unchanged exactly
// while the greatest version among their deals is: one index search per side tells, instead
// of reading and encoding every deal again (a thousand deals cost milliseconds each time).
import type { DatabaseSync } from 'node:sqlite';

import type { User } from './auth.ts';
import type { DealContext } from './dealStore.ts';
import { listDealsFor, listVersion } from './dealStore.ts';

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
  json(ctx: DealContext & { db: DatabaseSync }, user: User): Buffer;
}

export function dealLists(options: ListCacheOptions = {}): DealLists {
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
    json(ctx, user) {
      const version = listVersion(ctx.db, user);
      const hit = kept.get(user.id);
      if (hit && hit.version === version) {
        // Most recently used last, so the oldest goes first when room is needed.
        kept.delete(user.id);
        kept.set(user.id, hit);
        return hit.json;
      }
      const json = Buffer.from(JSON.stringify(listDealsFor(ctx, user)));
      keep(user.id, { version, json });
      return json;
    },
  };
}
