// A deal's state and its whole row on PostgreSQL, and whether the caller is one of its parties.
import { OPEN_PROPOSAL_COLUMNS, OPEN_PROPOSAL_JOIN } from '../deadlineRows.ts';
import type { DealRow } from '../dealViews.ts';
import { refuse } from '../errors.ts';
import type { DealParties, DealStatus, Side } from '../lifecycle.ts';
import { sideOf } from '../lifecycle.ts';
import type { User } from '../records.ts';
import { asStatus, dealFrom as dealRowFrom } from '../rows.ts';
import type { Queryable, Row } from './db.ts';
import { integer, isoTime, nullableInteger, statement, text } from './db.ts';

export { asStatus, nullableStatus } from '../rows.ts';

/** What a step or the thread needs of a deal: no names, so no joins. */
export interface DealState extends DealParties {
  id: number;
  status: DealStatus;
  buyerEmail: string;
  messageCount: number;
  version: number;
  /** What a resolution's figures are reckoned from. */
  amountPence: number;
  feePence: number;
  currency: string;
  deliveryDays: number;
  inspectionDays: number;
  /** The current deadline, ms since the epoch. */
  deadlineAt: number | null;
  /** When its automatic step falls due; null once taken, or without a deadline. */
  dueAt: number | null;
  /** When the party whose move it is is reminded of it; null once written, or for none. */
  remindAt: number | null;
}

export const STATE_COLUMNS = `id, status, buyer_user_id, buyer_email, seller_user_id, seller_email,
  message_count, version, amount_pence, platform_fee_pence, currency, delivery_days,
  inspection_days, deadline_at, due_at, remind_at`;

export function stateFrom(row: Row): DealState {
  return {
    id: integer(row, 'id'),
    status: asStatus(text(row, 'status')),
    buyerUserId: integer(row, 'buyer_user_id'),
    buyerEmail: text(row, 'buyer_email'),
    sellerUserId: nullableInteger(row, 'seller_user_id'),
    sellerEmail: text(row, 'seller_email'),
    messageCount: integer(row, 'message_count'),
    version: integer(row, 'version'),
    amountPence: integer(row, 'amount_pence'),
    feePence: integer(row, 'platform_fee_pence'),
    currency: text(row, 'currency'),
    deliveryDays: integer(row, 'delivery_days'),
    inspectionDays: integer(row, 'inspection_days'),
    deadlineAt: nullableInteger(row, 'deadline_at'),
    dueAt: nullableInteger(row, 'due_at'),
    remindAt: nullableInteger(row, 'remind_at'),
  };
}

export async function loadState(db: Queryable, code: string): Promise<DealState | null> {
  const row = (
    await statement(db, `SELECT ${STATE_COLUMNS} FROM deals WHERE code = $1`, [code.toUpperCase()])
  ).rows[0];
  return row ? stateFrom(row) : null;
}

/** The deal's state with its row locked to the end of the caller's transaction. */
export async function lockState(db: Queryable, code: string): Promise<DealState | null> {
  const row = (
    await statement(db, `SELECT ${STATE_COLUMNS} FROM deals WHERE code = $1 FOR UPDATE`, [
      code.toUpperCase(),
    ])
  ).rows[0];
  return row ? stateFrom(row) : null;
}

/** The deal locked, if the user is one of its parties; otherwise not found. */
export async function lockVisible(
  db: Queryable,
  code: string,
  user: User,
): Promise<{ deal: DealState; side: Side }> {
  const deal = await lockState(db, code);
  const side = deal ? sideOf(deal, user) : null;
  if (!deal || !side) return notVisible();
  return { deal, side };
}

/** Strangers get the same answer as for a missing code, so codes cannot be probed. */
export function notVisible(): never {
  return refuse('not_found', 'Deal not found.');
}

export async function visibleState(
  db: Queryable,
  code: string,
  user: User,
): Promise<{ deal: DealState; side: Side }> {
  const deal = await loadState(db, code);
  const side = deal ? sideOf(deal, user) : null;
  if (!deal || !side) return notVisible();
  return { deal, side };
}

/** Columns that tell a deal's dispute, with its `disputes` row joined as `x`. */
export const DISPUTE_COLUMNS = `x.raised_by AS dispute_raised_by, x.raised_at AS dispute_raised_at,
  x.respond_by AS dispute_respond_by, x.responded_at AS dispute_responded_at`;
export const DISPUTE_JOIN = 'LEFT JOIN disputes x ON x.deal_id = d.id';

/**
 * A deal row with its parties' names, its dispute and its open proposal, as `d` joined to
 * users `b` and `s`.
 */
export const DEAL_COLUMNS = `d.*, b.name AS buyer_name, s.name AS seller_name, ${DISPUTE_COLUMNS},
  ${OPEN_PROPOSAL_COLUMNS}`;
export const DEAL_JOINS = `JOIN users b ON b.id = d.buyer_user_id
  LEFT JOIN users s ON s.id = d.seller_user_id ${DISPUTE_JOIN} ${OPEN_PROPOSAL_JOIN}`;

export const dealFrom = (row: Row): DealRow => dealRowFrom(row, isoTime);

export async function loadDeal(db: Queryable, code: string): Promise<DealRow | null> {
  const row = (
    await statement(db, `SELECT ${DEAL_COLUMNS} FROM deals d ${DEAL_JOINS} WHERE d.code = $1`, [
      code.toUpperCase(),
    ])
  ).rows[0];
  return row ? dealFrom(row) : null;
}
