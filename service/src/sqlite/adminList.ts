// The administrator's listing: every deal newest first, or one deal's line.
import type { DatabaseSync } from 'node:sqlite';

import type { AdminDealLine } from '../records.ts';
import type { Row } from './db.ts';
import { integer, sql, text } from './db.ts';
import { asStatus } from './dealRows.ts';
import { DISPUTE_COLUMNS, DISPUTE_JOIN, disputeFrom, resolutionFrom } from './disputes.ts';

const LINE_SELECT = `
  SELECT d.code, d.status, d.title, d.amount_pence, d.currency, b.email AS buyer_email,
    d.seller_email, d.resolution, d.resolved_seller_pence, d.resolved_fee_pence, d.updated_at,
    ${DISPUTE_COLUMNS}
  FROM deals d JOIN users b ON b.id = d.buyer_user_id ${DISPUTE_JOIN}`;

function lineFrom(row: Row): AdminDealLine {
  return {
    deal_code: text(row, 'code'),
    status: asStatus(text(row, 'status')),
    title: text(row, 'title'),
    amount_pence: integer(row, 'amount_pence'),
    currency: text(row, 'currency'),
    buyer_email: text(row, 'buyer_email'),
    seller_email: text(row, 'seller_email'),
    resolution: resolutionFrom(row),
    dispute: disputeFrom(row),
    updated_at: text(row, 'updated_at'),
  };
}

/** One deal's line; null for an unknown code. */
export function adminLine(db: DatabaseSync, code: string): AdminDealLine | null {
  const row = sql(db, `${LINE_SELECT} WHERE d.code = ?`).get(code.toUpperCase());
  return row ? lineFrom(row) : null;
}

/** Every deal, newest first. */
export function listAllDeals(db: DatabaseSync): AdminDealLine[] {
  return sql(db, `${LINE_SELECT} ORDER BY d.created_at DESC, d.id DESC`).all().map(lineFrom);
}
