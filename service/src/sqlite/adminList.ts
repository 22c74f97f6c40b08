// The administrator's listing of every deal, newest first.
import type { DatabaseSync } from 'node:sqlite';

import type { AdminDealLine } from '../records.ts';
import { adminLineFrom } from '../rows.ts';
import { sql, text } from './db.ts';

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
