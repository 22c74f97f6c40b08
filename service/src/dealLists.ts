// The deals list as the bytes it is sent as, kept per user until one of their deals changes.
// Every change to a deal takes a new, greater version, so a user's list is unchanged exactly
// while the greatest version among their deals is: one index search per side tells, instead
// of reading and encoding every deal again. A list that must be read is read a page of deals at
// a time, each page its own database step, so a user with thousands of deals holds up nobody.
import type { DatabaseSync } from 'node:sqlite';

import type { User } from './auth.ts';
import { integer, sql, text } from './db.ts';
import type { Run } from './dbQueue.ts';
import type { DealSummary } from './dealStore.ts';
import { listVersion } from './dealStore.ts';
import { encodedAnswer, piece } from './encodedAnswer.ts';
import { isStatus } from './lifecycle.ts';

/** Deals per database step: about a millisecond of reading and encoding. */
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
  /** The user's deals on both sides, newest first (in the order they were made). */
  json(ctx: { db: DatabaseSync; read: Run }, user: User): Promise<Buffer>;
}

/** The ids of the user's deals on both sides, newest first: index searches only. */
function dealIdsOf(db: DatabaseSync, user: User): number[] {
  return sql(
    db,
    `SELECT id FROM deals WHERE buyer_user_id = ?1
     UNION ALL SELECT id FROM deals WHERE seller_user_id = ?1
     UNION ALL SELECT id FROM deals WHERE seller_user_id IS NULL AND seller_email = ?2`,
  )
    .all(user.id, user.email)
    .map((row) => integer(row, 'id'))
    .sort((a, b) => b - a);
}

/** The summaries of these deals, in the order of the ids; a deal gone meanwhile is left out. */
function summariesOf(db: DatabaseSync, user: User, ids: readonly number[]): DealSummary[] {
  return sql(
    db,
    `SELECT id, code, title, status, amount_pence, currency, buyer_user_id, created_at,
       updated_at, version
     FROM deals WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id DESC`,
  )
    .all(JSON.stringify(ids))
    .map((row) => {
      const status = text(row, 'status');
      if (!isStatus(status)) throw new TypeError(`unknown deal status ${status}`);
      return {
        deal_code: text(row, 'code'),
        title: text(row, 'title'),
        status,
        amount: integer(row, 'amount_pence') / 100,
        amount_pence: integer(row, 'amount_pence'),
        currency: text(row, 'currency'),
        role: integer(row, 'buyer_user_id') === user.id ? 'buyer' : 'seller',
        created_at: text(row, 'created_at'),
        updated_at: text(row, 'updated_at'),
        version: integer(row, 'version'),
      };
    });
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

  async function read(ctx: { db: DatabaseSync; read: Run }, user: User): Promise<Buffer> {
    const ids = await ctx.read(() => dealIdsOf(ctx.db, user));
    const pieces: Buffer[] = [];
    for (let start = 0; start < ids.length; start += PAGE) {
      const page = ids.slice(start, start + PAGE);
      const summaries = await ctx.read(() => summariesOf(ctx.db, user, page));
      if (summaries.length > 0) pieces.push(piece(summaries));
    }
    return encodedAnswer('[', pieces, ']');
  }

  return {
    async json(ctx, user) {
      const version = await ctx.read(() => listVersion(ctx.db, user));
      const hit = kept.get(user.id);
      if (hit && hit.version === version) {
        // Most recently used last, so the oldest goes first when room is needed.
        kept.delete(user.id);
        kept.set(user.id, hit);
        return hit.json;
      }
      // Kept under the version read first: a change while reading moves it, and the next
      // request reads the list again.
      const json = await read(ctx, user);
      keep(user.id, { version, json });
      return json;
    },
  };
}
