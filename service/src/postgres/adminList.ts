// The administrator's listing of every deal on PostgreSQL, newest first.
import { asOutcome } from '../dealViews.ts';
import type { AdminDealLine } from '../records.ts';
import type { PgContext } from './context.ts';
import { integer, isoTime, nullableText, statement, text } from './db.ts';
import { asStatus } from './dealRows.ts';

export async function listAllDeals(ctx: PgContext): Promise<AdminDealLine[]> {
  const rows = (
    await statement(
      ctx.pool,
      `SELECT code, status, title, amount_pence, currency, buyer_email, seller_email, resolution,
         updated_at
       FROM deals ORDER BY created_at DESC, id DESC`,
    )
  ).rows;
  return rows.map((row) => ({
    deal_code: text(row, 'code'),
    status: asStatus(text(row, 'status')),
    title: text(row, 'title'),
    amount_pence: integer(row, 'amount_pence'),
    currency: text(row, 'currency'),
    buyer_email: text(row, 'buyer_email'),
    seller_email: text(row, 'seller_email'),
    resolution: asOutcome(nullableText(row, 'resolution')),
    updated_at: isoTime(row, 'updated_at'),
  }));
}
