// The administrator's listing of every deal on PostgreSQL, newest first.

import type { AdminDealLine, AdminPage } from '../records.ts';
import { adminLineFrom } from '../rows.ts';
import type { PgContext } from './context.ts';
import { integer, isoTime, statement } from './db.ts';

const LINE_COLUMNS =
  'id, code, status, title, amount_pence, currency, buyer_email, seller_email, resolution, updated_at';

export async function listAllDeals(ctx: PgContext): Promise<AdminDealLine[]> {
  const rows = (
    await statement(ctx.pool, `SELECT ${LINE_COLUMNS} FROM deals ORDER BY created_at DESC, id DESC`)
  ).rows;
  return rows.map((row) => adminLineFrom(row, isoTime));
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
      `SELECT ${LINE_COLUMNS} FROM deals
       WHERE $1::bigint IS NULL OR (created_at, id) < (SELECT created_at, id FROM deals WHERE id = $1)
       ORDER BY created_at DESC, id DESC LIMIT $2`,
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
