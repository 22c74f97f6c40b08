// A deal's dispute and its end: raised with a deadline for the other side's answer, answered
// by that side's first message, resolved with what each side got; read into the deal, the
// administrator's list, and the evidence the administrator weighs.
import type { DatabaseSync } from 'node:sqlite';

import { DEFAULTS } from '../config.ts';
import type { Side } from '../lifecycle.ts';
import { respondBy } from '../resolutions.ts';
import { sql } from './db.ts';
import type { DealContext } from './dealRows.ts';
import { iso } from './dealRows.ts';

/** Columns for a deal's row that tell its dispute and resolution (with `x` joined). */
export const DISPUTE_COLUMNS = `x.raised_by AS dispute_raised_by, x.raised_at AS dispute_raised_at,
  x.respond_by AS dispute_respond_by, x.responded_at AS dispute_responded_at`;
export const DISPUTE_JOIN = 'LEFT JOIN disputes x ON x.deal_id = d.id';

/** Records a dispute raised now by one side; the other side's deadline starts with it. */
export function openDispute(ctx: DealContext, dealId: number, side: Side, at: number): void {
  const days = ctx.responseDays ?? DEFAULTS.responseDays;
  const deadline = respondBy(at, days, ctx.dayMs ?? DEFAULTS.dayMs);
  sql(
    ctx.db,
    `INSERT OR REPLACE INTO disputes (deal_id, raised_by, raised_at, respond_by, responded_at)
     VALUES (?, ?, ?, ?, NULL)`,
  ).run(dealId, side, iso(at), iso(deadline));
}

/** A party's message during a dispute: the first one from the side that did not raise it answers. */
export function noteAnswer(db: DatabaseSync, dealId: number, side: Side, at: string): void {
  sql(
    db,
    `UPDATE disputes SET responded_at = ?
     WHERE deal_id = ? AND raised_by <> ? AND responded_at IS NULL`,
  ).run(at, dealId, side);
}
