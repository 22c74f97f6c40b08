// A deal's append-only history: written with each step, read by one reader for both the
// administrator's full view and the parties' timeline.
import type { DatabaseSync } from 'node:sqlite';

import { timelineOf } from '../dealViews.ts';
import type { Actor, DealStatus } from '../lifecycle.ts';
import type { DealEvent, TimelineEvent, User } from '../records.ts';
import { eventFrom, resolutionFrom } from '../rows.ts';
import { integer, sql, text } from './db.ts';
import type { DealContext } from './dealRows.ts';
import { visibleState } from './dealRows.ts';

export function insertEvent(
  db: DatabaseSync,
  dealId: number,
  actor: Actor,
  actorUserId: number | null,
  action: string,
  from: DealStatus | null,
  to: DealStatus,
  detail: string | null,
  at: string,
): void {
  sql(
    db,
    `INSERT INTO deal_events
       (deal_id, actor, actor_user_id, action, from_status, to_status, detail, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(dealId, actor, actorUserId, action, from, to, detail, at);
}

/** The one reader of deal_events: a deal's whole history, oldest first. */
function eventsOf(db: DatabaseSync, dealId: number): DealEvent[] {
  return sql(
    db,
    `SELECT id, actor, actor_user_id, action, from_status, to_status, detail, created_at
     FROM deal_events WHERE deal_id = ? ORDER BY id`,
  )
    .all(dealId)
    .map((row) => eventFrom(row, text));
}

/** The administrator's view of one deal's history; null for an unknown code. */
export function dealEvents(db: DatabaseSync, code: string): DealEvent[] | null {
  const row = sql(db, 'SELECT id FROM deals WHERE code = ?').get(code.toUpperCase());
  return row ? eventsOf(db, integer(row, 'id')) : null;
}

/** The parties' view: no administrator ids and no notes; a resolution's outcome and figures. */
export function dealTimeline(ctx: DealContext, code: string, user: User): TimelineEvent[] {
  const { deal } = visibleState(ctx.db, code, user);
  // A deal is resolved once, so its resolve event's figures are the deal's resolution.
  const resolved = sql(
    ctx.db,
    `SELECT resolution, resolved_seller_pence, resolved_fee_pence, amount_pence
     FROM deals WHERE id = ?`,
  ).get(deal.id);
  return timelineOf(eventsOf(ctx.db, deal.id), resolved ? resolutionFrom(resolved) : null);
}
