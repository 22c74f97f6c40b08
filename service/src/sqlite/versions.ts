// Versions: every change to any deal draws the next number of one sequence, in its own
// transaction, and tells who may care; long polls read them back.
import type { DatabaseSync } from 'node:sqlite';

import type { DealParties } from '../lifecycle.ts';
import type { User } from '../records.ts';
import { integer, sql } from './db.ts';
import type { DealContext } from './dealRows.ts';
import { visibleState } from './dealRows.ts';

/** The next number of the one sequence that every change to any deal draws from. */
export function nextVersion(db: DatabaseSync): number {
  const row = sql(db, 'UPDATE versions SET last = last + 1 WHERE id = 1 RETURNING last').get();
  if (!row) throw new Error('the versions row is missing');
  return integer(row, 'last');
}

export function announce(ctx: DealContext, dealId: number, parties: DealParties): void {
  ctx.onDealChange?.({
    dealId,
    userIds: [
      parties.buyerUserId,
      ...(parties.sellerUserId === null ? [] : [parties.sellerUserId]),
    ],
    emails: [parties.sellerEmail],
  });
}

/** A party's view of where a deal stands: its id, to watch it, and its version. */
export function dealVersion(
  ctx: DealContext,
  code: string,
  user: User,
): { dealId: number; version: number } {
  const { deal } = visibleState(ctx.db, code, user);
  return { dealId: deal.id, version: deal.version };
}

export function currentDealVersion(db: DatabaseSync, dealId: number): number {
  const row = sql(db, 'SELECT version FROM deals WHERE id = ?').get(dealId);
  return row ? integer(row, 'version') : 0;
}

/**
 * The greatest version among the user's deals and their reads of them (a read changes the
 * list's unread counts), 0 with none: one index search each.
 */
export function listVersion(db: DatabaseSync, user: User): number {
  const row = sql(
    db,
    `SELECT max(
       coalesce((SELECT max(version) FROM deals WHERE buyer_user_id = ?1), 0),
       coalesce((SELECT max(version) FROM deals WHERE seller_user_id = ?1), 0),
       coalesce((SELECT max(version) FROM deals
                 WHERE seller_user_id IS NULL AND seller_email = ?2), 0),
       coalesce((SELECT max(version) FROM deal_reads WHERE user_id = ?1), 0)) AS version`,
  ).get(user.id, user.email);
  return row ? integer(row, 'version') : 0;
}
