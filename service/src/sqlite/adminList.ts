// The administrator's listing of every deal, newest first: all of it (for the admin command), or
// a page at a time by key, which costs the same however many deals there are.
import type { DatabaseSync } from 'node:sqlite';

import type { AdminDealLine, AdminPage } from '../records.ts';
import { adminLineFrom } from '../rows.ts';
import { integer, sql, text } from './db.ts';

export function listAllDeals(db: DatabaseSync): AdminDealLine[] {
  return sql(
    db,
    `SELECT d.code, d.status, d.title, d.amount_pence, d.currency, b.email AS buyer_email,
         d.seller_email, d.resolution, d.updated_at
       FROM deals d JOIN users b ON b.id = d.buyer_user_id ORDER BY d.created_at DESC, d.id DESC`,
  )
    .all()
    .map((row) => adminLineFrom(row, text));
}

/** The deals made before the deal `before` (every one without it), newest first by id. */
export function adminDealsPage(db: DatabaseSync, before: number | null, limit: number): AdminPage {
  // One row more than asked tells whether another page follows.
  const rows = sql(
    db,
    `SELECT d.id, d.code, d.status, d.title, d.amount_pence, d.currency, b.email AS buyer_email,
         d.seller_email, d.resolution, d.updated_at
       FROM deals d JOIN users b ON b.id = d.buyer_user_id
       WHERE d.id < ? ORDER BY d.id DESC LIMIT ?`,
  ).all(before ?? Number.MAX_SAFE_INTEGER, limit + 1);
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  return {
    deals: page.map((row) => adminLineFrom(row, text)),
    next_before: rows.length > limit && last ? integer(last, 'id') : null,
  };
}
