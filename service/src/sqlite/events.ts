// A deal's append-only history: written with each step, read by one reader for both the
// administrator's full view and the parties' timeline.
import type { DatabaseSync } from 'node:sqlite';

import type { Actor, DealStatus } from '../lifecycle.ts';
import type { DealEvent, EventActor, TimelineEvent, User } from '../records.ts';
import { EVENT_ACTORS } from '../records.ts';
import type { Row } from './db.ts';
import { integer, nullableInteger, nullableText, sql, text } from './db.ts';
import type { DealContext } from './dealRows.ts';
import { asStatus, nullableStatus, visibleState } from './dealRows.ts';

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

/**
 * An actor this service does not know (the table admits none today) is shown as the service
 * itself: never as a party or an administrator, whom the history would then blame for a step
 * they did not take.
 */
function actorOf(value: string): EventActor {
  return EVENT_ACTORS.find((known) => known === value) ?? 'service';
}

function eventFrom(row: Row): DealEvent {
  return {
    id: integer(row, 'id'),
    actor: actorOf(text(row, 'actor')),
    actor_user_id: nullableInteger(row, 'actor_user_id'),
    action: text(row, 'action'),
    from_status: nullableStatus(nullableText(row, 'from_status')),
    to_status: asStatus(text(row, 'to_status')),
    detail: nullableText(row, 'detail'),
    created_at: text(row, 'created_at'),
  };
}

/** The one reader of deal_events: a deal's whole history, oldest first. */
function eventsOf(db: DatabaseSync, dealId: number): DealEvent[] {
  return sql(
    db,
    `SELECT id, actor, actor_user_id, action, from_status, to_status, detail, created_at
     FROM deal_events WHERE deal_id = ? ORDER BY id`,
  )
    .all(dealId)
    .map(eventFrom);
}

/** The administrator's view of one deal's history; null for an unknown code. */
export function dealEvents(db: DatabaseSync, code: string): DealEvent[] | null {
  const row = sql(db, 'SELECT id FROM deals WHERE code = ?').get(code.toUpperCase());
  return row ? eventsOf(db, integer(row, 'id')) : null;
}

/** The parties' view: no administrator ids and no notes, a resolution's outcome only. */
export function dealTimeline(ctx: DealContext, code: string, user: User): TimelineEvent[] {
  const { deal } = visibleState(ctx.db, code, user);
  return eventsOf(ctx.db, deal.id).map((event) => {
    const step: TimelineEvent = {
      id: event.id,
      action: event.action,
      actor: event.actor,
      from_status: event.from_status,
      to_status: event.to_status,
      created_at: event.created_at,
    };
    if (event.action === 'resolve' && (event.detail === 'release' || event.detail === 'refund')) {
      step.outcome = event.detail;
    }
    return step;
  });
}
