// The deals list as the bytes it is sent as, kept per user until one of their deals changes.
// Every change to a deal takes a new, greater version, so a user's list is unchanged exactly
// while the greatest version among their deals is: one index search per side tells, instead
// of reading and encoding every deal again (a thousand deals cost milliseconds each time). A
// list that must be read is read a page of deals at a time, each page a store operation of its
// own, so a user with thousands of deals holds up nobody else's requests.
import { encodedAnswer, piece } from './encodedAnswer.ts';
import type { User } from './records.ts';
import type { Store } from './store.ts';

/** Deals per page: about a millisecond of reading and encoding. */
const PAGE = 250;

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

export function dealLists(
  store: Pick<Store, 'deals' | 'changes'>,
  options: ListCacheOptions = {},
): DealLists {
  const maxLists = options.maxLists ?? 1000;
  const maxBytes = options.maxBytes ?? 16_000_000;
  const kept = new Map<number, Kept>();
  let bytes = 0;
  // Lists being read anew, by user: requests that find the same change wait for that one read.
  const reading = new Map<number, { version: number; json: Promise<Buffer> }>();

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

  /**
   * The list page by page, newest first. It is kept under the version read with its first
   * page: a change while the later pages are read moves the version, and the next request
   * reads the list again.
   */
  async function readPages(user: User): Promise<Kept> {
    const first = await store.deals.list(user, { before: null, limit: PAGE });
    const pieces = first.deals.length > 0 ? [piece(first.deals)] : [];
    let next = first.next_before;
    while (next !== undefined && next !== null) {
      const page = await store.deals.list(user, { before: next, limit: PAGE });
      if (page.deals.length > 0) pieces.push(piece(page.deals));
      next = page.next_before;
    }
    return { version: first.version, json: encodedAnswer('[', pieces, ']') };
  }

  function readAnew(user: User, version: number): Promise<Buffer> {
    const json = readPages(user)
      .then((entry) => {
        keep(user.id, entry);
        return entry.json;
      })
      .finally(() => {
        if (reading.get(user.id)?.json === json) reading.delete(user.id);
      });
    reading.set(user.id, { version, json });
    return json;
  }

  return {
    async json(user) {
      const version = await store.changes.listVersion(user);
      const hit = kept.get(user.id);
      if (hit && hit.version === version) {
        // Most recently used last, so the oldest goes first when room is needed.
        kept.delete(user.id);
        kept.set(user.id, hit);
        return hit.json;
      }
      // A read not answered yet has not run before this request came, so it is recent enough.
      const under = reading.get(user.id);
      if (under && under.version >= version) return under.json;
      return readAnew(user, version);
    },
  };
}
