// The administrator's listing of every deal, newest first: all of it (for the admin command), or
// a page at a time by key, which costs the same however many deals there are; and one deal's line.
import type { DatabaseSync } from 'node:sqlite';

import type { AdminDealLine, AdminPage } from '../records.ts';
import { adminLineFrom } from '../rows.ts';
import { integer, sql, text } from './db.ts';
import { DISPUTE_COLUMNS, DISPUTE_JOIN } from './disputes.ts';

const LINE_SELECT = `
  SELECT d.id, d.code, d.status, d.title, d.amount_pence, d.platform_fee_pence, d.currency,
    b.email AS buyer_email, d.seller_email, d.resolution, d.resolved_seller_pence,
    d.resolved_fee_pence, d.updated_at, ${DISPUTE_COLUMNS}
  FROM deals d JOIN users b ON b.id = d.buyer_user_id ${DISPUTE_JOIN}`;

export function listAllDeals(db: DatabaseSync): AdminDealLine[] {
  return sql(db, `${LINE_SELECT} ORDER BY d.created_at DESC, d.id DESC`)
    .all()
    .map((row) => adminLineFrom(row, text));
}

/** One deal's line; null for an unknown code. */
export function adminLineOf(db: DatabaseSync, code: string): AdminDealLine | null {
  const row = sql(db, `${LINE_SELECT} WHERE d.code = ?`).get(code.toUpperCase());
  return row ? adminLineFrom(row, text) : null;
}

/** The deals made before the deal `before` (every one without it), newest first by id. */
export function adminDealsPage(db: DatabaseSync, before: number | null, limit: number): AdminPage {
  // One row more than asked tells whether another page follows.
  const rows = sql(db, `${LINE_SELECT} WHERE d.id < ? ORDER BY d.id DESC LIMIT ?`).all(
    before ?? Number.MAX_SAFE_INTEGER,
    limit + 1,
  );
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  return {
    deals: page.map((row) => adminLineFrom(row, text)),
    next_before: rows.length > limit && last ? integer(last, 'id') : null,
  };
}
