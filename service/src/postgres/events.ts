// A deal's append-only history on PostgreSQL, read for the administrator and for the parties.
import { timelineOf } from '../dealViews.ts';
import { sideOf } from '../lifecycle.ts';
import type { DealEvent, TimelineEvent, User } from '../records.ts';
import { eventFrom } from '../rows.ts';
import type { PgContext } from './context.ts';
import type { Queryable } from './db.ts';
import { isoTime, statement } from './db.ts';
import { loadDeal, notVisible } from './dealRows.ts';

const EVENT_COLUMNS =
  'e.id, e.actor, e.actor_user_id, e.action, e.from_status, e.to_status, e.detail, e.created_at';

async function eventsOf(db: Queryable, dealId: number): Promise<DealEvent[]> {
  const rows = (
    await statement(
      db,
      `SELECT ${EVENT_COLUMNS} FROM deal_events e WHERE e.deal_id = $1 ORDER BY e.id`,
      [dealId],
    )
  ).rows;
  return rows.map((row) => eventFrom(row, isoTime));
}

/** The administrator's view of one deal's history; null for an unknown code. */
export async function dealEvents(ctx: PgContext, code: string): Promise<DealEvent[] | null> {
  const rows = (
    await statement(
      ctx.pool,
      `SELECT d.id AS deal_id, ${EVENT_COLUMNS} FROM deals d
       LEFT JOIN deal_events e ON e.deal_id = d.id WHERE d.code = $1 ORDER BY e.id`,
      [code.toUpperCase()],
    )
  ).rows;
  if (rows.length === 0) return null;
  return rows.filter((row) => row.id !== null).map((row) => eventFrom(row, isoTime));
}

/** The parties' view: no administrator ids and no notes; a resolution's outcome and figures. */
export async function dealTimeline(
  ctx: PgContext,
  code: string,
  user: User,
): Promise<TimelineEvent[]> {
  const deal = await loadDeal(ctx.pool, code);
  if (!deal || !sideOf(deal, user)) return notVisible();
  // A deal is resolved once, so its resolve event's figures are the deal's resolution.
  return timelineOf(await eventsOf(ctx.pool, deal.id), deal.resolution);
}
