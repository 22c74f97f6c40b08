// The administrator's listing of every deal on PostgreSQL, newest first.

import type { AdminDealLine } from '../records.ts';
import { adminLineFrom } from '../rows.ts';
import type { PgContext } from './context.ts';
import { isoTime, statement } from './db.ts';

export async function listAllDeals(ctx: PgContext): Promise<AdminDealLine[]> {
  const rows = (
    await statement(
      ctx.pool,
      `SELECT code, status, title, amount_pence, currency, buyer_email, seller_email, resolution,
         updated_at
       FROM deals ORDER BY created_at DESC, id DESC`,
    )
  ).rows;
  return rows.map((row) => adminLineFrom(row, isoTime));
}
