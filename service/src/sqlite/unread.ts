// Unread: each side of a deal counts the changes and messages it has been told of, and each
// user keeps the count they had reached when they last saw the room. A side's count only
// grows, so unread is the difference, and an invited seller who registers later still finds
// the invitation unread.
import type { DatabaseSync } from 'node:sqlite';

import type { Side } from '../lifecycle.ts';
import type { User } from '../records.ts';
import { immediate, integer, sql, text } from './db.ts';
import type { DealContext } from './dealRows.ts';
import { visibleState } from './dealRows.ts';
import { nextVersion } from './versions.ts';

export interface ActivityCounts {
  buyer: number;
  seller: number;
}

/** Adds to the sides' counts inside the change's transaction; answers the counts after it. */
export function countActivity(
  db: DatabaseSync,
  dealId: number,
  added: ActivityCounts,
): ActivityCounts {
  const row = sql(
    db,
    `INSERT INTO deal_activity (deal_id, buyer_count, seller_count) VALUES (?, ?, ?)
     ON CONFLICT (deal_id) DO UPDATE SET
       buyer_count = buyer_count + excluded.buyer_count,
       seller_count = seller_count + excluded.seller_count
     RETURNING buyer_count, seller_count`,
  ).get(dealId, added.buyer, added.seller);
  if (!row) throw new Error('the activity row was not written');
  return { buyer: integer(row, 'buyer_count'), seller: integer(row, 'seller_count') };
}

/** What the user on that side of the deal has not seen yet. */
export function unreadOf(db: DatabaseSync, dealId: number, side: Side, userId: number): number {
  const row = sql(
    db,
    `SELECT CASE WHEN ?2 = 'buyer' THEN a.buyer_count ELSE a.seller_count END
              - coalesce(r.seen_count, 0) AS unread
     FROM deal_activity a LEFT JOIN deal_reads r ON r.deal_id = a.deal_id AND r.user_id = ?3
     WHERE a.deal_id = ?1`,
  ).get(dealId, side, userId);
  return row ? Math.max(0, integer(row, 'unread')) : 0;
}

/** Unread by deal code, for every deal of the user's list that has any. */
export function unreadByCode(db: DatabaseSync, user: User): Map<string, number> {
  const rows = sql(
    db,
    `SELECT d.code,
       CASE WHEN d.buyer_user_id = ?1 THEN a.buyer_count ELSE a.seller_count END
         - coalesce(r.seen_count, 0) AS unread
     FROM deals d
       JOIN deal_activity a ON a.deal_id = d.id
       LEFT JOIN deal_reads r ON r.deal_id = d.id AND r.user_id = ?1
     WHERE d.buyer_user_id = ?1 OR d.seller_user_id = ?1
        OR (d.seller_user_id IS NULL AND d.seller_email = ?2)`,
  ).all(user.id, user.email);
  const unread = new Map<string, number>();
  for (const row of rows) {
    const count = integer(row, 'unread');
    if (count > 0) unread.set(text(row, 'code'), count);
  }
  return unread;
}

/**
 * The user has seen the room up to now: their unread for the deal becomes zero. The read
 * draws a version, so the user's deals list (on every device) follows; nothing is written
 * when nothing was unread.
 */
export function markSeen(ctx: DealContext, code: string, user: User): void {
  immediate(ctx.db, () => {
    const { deal, side } = visibleState(ctx.db, code, user);
    const row = sql(
      ctx.db,
      `SELECT CASE WHEN ? = 'buyer' THEN buyer_count ELSE seller_count END AS count
       FROM deal_activity WHERE deal_id = ?`,
    ).get(side, deal.id);
    const count = row ? integer(row, 'count') : 0;
    if (count === 0) return;
    const changed = sql(
      ctx.db,
      `INSERT INTO deal_reads (user_id, deal_id, seen_count, version) VALUES (?1, ?2, ?3, 0)
       ON CONFLICT (user_id, deal_id) DO UPDATE SET seen_count = excluded.seen_count
         WHERE deal_reads.seen_count <> excluded.seen_count
       RETURNING user_id`,
    ).get(user.id, deal.id, count);
    if (!changed) return;
    sql(ctx.db, 'UPDATE deal_reads SET version = ? WHERE user_id = ? AND deal_id = ?').run(
      nextVersion(ctx.db),
      user.id,
      deal.id,
    );
    ctx.onDealChange?.({ dealId: deal.id, userIds: [user.id], emails: [user.email] });
  });
}
