// The administrator's listing of every deal on PostgreSQL, newest first.

import type { AdminDealLine, AdminPage } from '../records.ts';
import { adminLineFrom } from '../rows.ts';
import type { PgContext } from './context.ts';
import type { Queryable } from './db.ts';
import { integer, isoTime, statement } from './db.ts';
import { DISPUTE_COLUMNS, DISPUTE_JOIN } from './dealRows.ts';

const LINE_SELECT = `
  SELECT d.id, d.code, d.status, d.title, d.amount_pence, d.platform_fee_pence, d.currency,
    d.buyer_email, d.seller_email, d.resolution, d.resolved_seller_pence, d.resolved_fee_pence,
    d.updated_at, ${DISPUTE_COLUMNS}
  FROM deals d ${DISPUTE_JOIN}`;

export async function listAllDeals(ctx: PgContext): Promise<AdminDealLine[]> {
  const rows = (await statement(ctx.pool, `${LINE_SELECT} ORDER BY d.created_at DESC, d.id DESC`))
    .rows;
  return rows.map((row) => adminLineFrom(row, isoTime));
}

/** One deal's line; null for an unknown code. */
export async function adminLineOf(db: Queryable, code: string): Promise<AdminDealLine | null> {
  const row = (await statement(db, `${LINE_SELECT} WHERE d.code = $1`, [code.toUpperCase()]))
    .rows[0];
  return row ? adminLineFrom(row, isoTime) : null;
}

/** The deals made before the deal before (every one without it), newest first. */
export async function adminDealsPage(
  ctx: PgContext,
  before: number | null,
  limit: number,
): Promise<AdminPage> {
  // One row more than asked tells whether another page follows.
  const rows = (
    await statement(
      ctx.pool,
      `${LINE_SELECT}
       WHERE $1::bigint IS NULL
         OR (d.created_at, d.id) < (SELECT created_at, id FROM deals WHERE id = $1)
       ORDER BY d.created_at DESC, d.id DESC LIMIT $2`,
      [before, limit + 1],
    )
  ).rows;
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  return {
    deals: page.map((row) => adminLineFrom(row, isoTime)),
    next_before: rows.length > limit && last ? integer(last, 'id') : null,
  };
}
