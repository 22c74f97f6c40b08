// The administrator's listing of every deal, newest first.
import type { DatabaseSync } from 'node:sqlite';

import type { AdminDealLine } from '../records.ts';
import { integer, nullableText, sql, text } from './db.ts';
import { asStatus } from './dealRows.ts';

export function listAllDeals(db: DatabaseSync): AdminDealLine[] {
  return sql(
    db,
    `SELECT d.code, d.status, d.title, d.amount_pence, d.currency, b.email AS buyer_email,
         d.seller_email, d.resolution, d.updated_at
       FROM deals d JOIN users b ON b.id = d.buyer_user_id ORDER BY d.created_at DESC, d.id DESC`,
  )
    .all()
    .map((row) => {
      const resolution = nullableText(row, 'resolution');
      return {
        deal_code: text(row, 'code'),
        status: asStatus(text(row, 'status')),
        title: text(row, 'title'),
        amount_pence: integer(row, 'amount_pence'),
        currency: text(row, 'currency'),
        buyer_email: text(row, 'buyer_email'),
        seller_email: text(row, 'seller_email'),
        resolution: resolution === 'release' || resolution === 'refund' ? resolution : null,
        updated_at: text(row, 'updated_at'),
      };
    });
}
