// A deal's append-only history on PostgreSQL, read for the administrator and for the parties.
import { actorOf, timelineOf } from '../dealViews.ts';
import type { DealEvent, TimelineEvent, User } from '../records.ts';
import type { PgContext } from './context.ts';
import type { Queryable, Row } from './db.ts';
import { integer, isoTime, nullableInteger, nullableText, statement, text } from './db.ts';
import { asStatus, nullableStatus, visibleState } from './dealRows.ts';

function eventFrom(row: Row): DealEvent {
  return {
    id: integer(row, 'id'),
    actor: actorOf(text(row, 'actor')),
    actor_user_id: nullableInteger(row, 'actor_user_id'),
    action: text(row, 'action'),
    from_status: nullableStatus(nullableText(row, 'from_status')),
    to_status: asStatus(text(row, 'to_status')),
    detail: nullableText(row, 'detail'),
    created_at: isoTime(row, 'created_at'),
  };
}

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
  return rows.map(eventFrom);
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
  return rows.filter((row) => row.id !== null).map(eventFrom);
}

export async function dealTimeline(
  ctx: PgContext,
  code: string,
  user: User,
): Promise<TimelineEvent[]> {
  const { deal } = await visibleState(ctx.pool, code, user);
  return timelineOf(await eventsOf(ctx.pool, deal.id));
}
