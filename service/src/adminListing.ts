// Every deal for the administrator, newest first, a page at a time by key: a page costs the
// same however many deals there are, and the whole listing is read page by page.
import type { DatabaseSync } from 'node:sqlite';

import { integer, nullableText, sql, text } from './db.ts';
import type { DealStatus, Outcome } from './lifecycle.ts';
import { isStatus } from './lifecycle.ts';

export interface AdminDealLine {
  deal_code: string;
  status: DealStatus;
  title: string;
  amount_pence: number;
  currency: string;
  buyer_email: string;
  seller_email: string;
  resolution: Outcome | null;
  updated_at: string;
}

export interface AdminPage {
  deals: AdminDealLine[];
  /** Where the next page starts (`before`); null after the last. */
  next_before: number | null;
}

export const ADMIN_PAGE = { default: 100, max: 500 } as const;

/** The deals created before the deal `before` (every one without it), newest first. */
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
    deals: page.map((row) => {
      const status = text(row, 'status');
      const resolution = nullableText(row, 'resolution');
      if (!isStatus(status)) throw new TypeError(`unknown deal status ${status}`);
      return {
        deal_code: text(row, 'code'),
        status,
        title: text(row, 'title'),
        amount_pence: integer(row, 'amount_pence'),
        currency: text(row, 'currency'),
        buyer_email: text(row, 'buyer_email'),
        seller_email: text(row, 'seller_email'),
        resolution: resolution === 'release' || resolution === 'refund' ? resolution : null,
        updated_at: text(row, 'updated_at'),
      };
    }),
    next_before: rows.length > limit && last ? integer(last, 'id') : null,
  };
}

/** Every deal, newest first, read page by page (for the admin command). */
export function listAllDeals(db: DatabaseSync): AdminDealLine[] {
  const deals: AdminDealLine[] = [];
  let before: number | null = null;
  do {
    const page = adminDealsPage(db, before, ADMIN_PAGE.max);
    deals.push(...page.deals);
    before = page.next_before;
  } while (before !== null);
  return deals;
}
