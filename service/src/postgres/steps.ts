// How every step is written on PostgreSQL, inside a transaction that holds the deal's row: the
// deal's new state, its version, its event, its notice, its notifications and the list
// versions in one statement, guarded by the status it was decided on. A change of status also
// sets the new status's deadline and its reminder, and ends the proposal that was open under the old one. The
// listeners (the push sender, the deadline timer) are told after the commit.
import { deadlineAfter, reminderAt } from '../deadlines.ts';
import { Refusal, refuse } from '../errors.ts';
import type { DealStatus } from '../lifecycle.ts';
import type { NotifiedChange } from '../notifications.ts';
import type { EventActor } from '../records.ts';
import type { Resolution } from '../resolutions.ts';
import { rule } from '../resolutions.ts';
import type { PgContext } from './context.ts';
import { iso } from './context.ts';
import type { Queryable, Row } from './db.ts';
import { statement, transaction } from './db.ts';
import type { DealState } from './dealRows.ts';
import { PUSH_DUE, stepPush, stepPushCte, tellQueued } from './outbox.ts';
import { TOUCH_CTES } from './versions.ts';

export interface StepRecord {
  /** The history's action. */
  event: string;
  actor: EventActor;
  actorUserId: number | null;
  detail: string | null;
  notice: string;
  /** Where the acting party's own words at the end of the notice begin (a note, a reason). */
  quoteFrom?: number | null;
  /** What the notifications tell of, where the step and its notice are not words enough. */
  told?: NotifiedChange;
}

export interface StatusStep extends StepRecord {
  to: DealStatus;
  /** Set on the deal with its figures; left as it is when absent. */
  resolution?: Resolution;
  /** The seller's account, on acceptance. */
  sellerUserId?: number;
  /** A dispute: by when the other side should answer (ms). */
  respondBy?: number;
}

/** What one transaction of steps wrote, and tells after its commit. */
export interface StepEffects {
  /** Rows of step statements, which say when their notifications fall due. */
  queued: Row[];
  /** Steps written, and how many of them the service took by itself. */
  steps: number;
  automatic: number;
}

const noEffects = (): StepEffects => ({ queued: [], steps: 0, automatic: 0 });

/** A refusal that comes after the service's own steps only: they commit, then it is thrown. */
class RefusedAfterAutomatic {
  readonly refusal: Refusal;
  constructor(refusal: Refusal) {
    this.refusal = refusal;
  }
}

/**
 * Runs fn in one transaction, then tells this instance's sender of the notifications it wrote
 * and the deadline timer that the next due step may have moved. Steps the service took by
 * itself at the start stand even when the party's own step is then refused.
 */
export async function stepTransaction<T>(
  ctx: PgContext,
  fn: (db: Queryable, effects: StepEffects) => Promise<T>,
): Promise<T> {
  let effects = noEffects();
  const result = await transaction(ctx.pool, async (db) => {
    // A retried transaction starts again from nothing.
    effects = noEffects();
    try {
      return await fn(db, effects);
    } catch (error) {
      const onlyAutomatic = effects.automatic > 0 && effects.steps === effects.automatic;
      if (error instanceof Refusal && onlyAutomatic) return new RefusedAfterAutomatic(error);
      throw error;
    }
  });
  for (const row of effects.queued) tellQueued(ctx, row);
  if (effects.steps > 0) ctx.onDeadlineChange?.();
  if (result instanceof RefusedAfterAutomatic) throw result.refusal;
  return result;
}

const STATUS_STEP = `
  WITH d AS (
    UPDATE deals SET status = $3, updated_at = $4, version = version + 1,
        message_count = message_count + 1, -- the notice written below
        seller_user_id = coalesce($5, seller_user_id),
        resolution = coalesce($6, resolution),
        resolved_seller_pence = coalesce($7, resolved_seller_pence),
        resolved_fee_pence = coalesce($8, resolved_fee_pence),
        deadline_at = $9, due_at = $9, remind_at = $23,
        buyer_activity = buyer_activity + $10, seller_activity = seller_activity + $11
    WHERE id = $1 AND status = $2
    RETURNING id, code, buyer_email, seller_email
  ),
  e AS (
    INSERT INTO deal_events (deal_id, actor, actor_user_id, action, from_status, to_status,
        detail, created_at)
    SELECT id, $12, $13, $14, $2, $3, $15, $4 FROM d
  ),
  n AS (
    INSERT INTO messages (deal_id, sender_user_id, body, created_at, quote_from, quote_user_id)
    SELECT id, NULL, $16, $4, $17::int, CASE WHEN $17::int IS NULL THEN NULL ELSE $13::bigint END
    FROM d
  ),
  -- What was proposed was about the deal as it stood.
  ended AS (
    UPDATE proposals SET state = 'void', closed_at = $4
    WHERE deal_id = (SELECT id FROM d) AND state = 'open'
  ),
  raised AS (
    INSERT INTO disputes (deal_id, raised_by, raised_at, respond_by)
    SELECT id, $12, $4, $18::timestamptz FROM d WHERE $18::timestamptz IS NOT NULL
    ON CONFLICT (deal_id) DO UPDATE SET raised_by = excluded.raised_by,
      raised_at = excluded.raised_at, respond_by = excluded.respond_by, responded_at = NULL
  ),
  ${stepPushCte({ sides: 19, channels: 20, change: 21, now: 22 })},
  ${TOUCH_CTES}
  SELECT d.id, ${PUSH_DUE} FROM d CROSS JOIN told`;

/** Moves the deal to a new status at `now`, with the deadline that status has. */
export async function writeStatusStep(
  ctx: PgContext,
  db: Queryable,
  effects: StepEffects,
  deal: DealState,
  step: StatusStep,
  now: number,
): Promise<void> {
  const deadline = deadlineAfter(step.to, now, deal, ctx.deadlines);
  const push = stepPush(
    step.told ?? {
      kind: 'step',
      action: step.event,
      actor: step.actor,
      outcome: step.resolution?.outcome ?? null,
      notice: step.notice,
    },
  );
  const row = (
    await statement(db, STATUS_STEP, [
      deal.id,
      deal.status,
      step.to,
      iso(now),
      step.sellerUserId ?? null,
      step.resolution?.outcome ?? null,
      step.resolution?.seller_pence ?? null,
      step.resolution?.fee_pence ?? null,
      deadline,
      push.buyerAdds,
      push.sellerAdds,
      step.actor,
      step.actorUserId,
      step.event,
      step.detail,
      step.notice,
      step.quoteFrom ?? null,
      step.respondBy === undefined ? null : iso(step.respondBy),
      push.sides,
      push.channels,
      push.change,
      now,
      reminderAt(deadline, now, ctx.deadlines.dayMs),
    ])
  ).rows[0];
  // The caller holds the deal's row: its status cannot have moved since it was read.
  if (!row) refuse('conflict', 'The deal changed meanwhile; load it again.');
  effects.queued.push(row);
  effects.steps += 1;
}

const SAME_STATUS_STEP = `
  WITH d AS (
    UPDATE deals SET updated_at = $2, version = version + 1, message_count = message_count + 1,
        deadline_at = CASE WHEN $3 THEN $4 ELSE deadline_at END,
        due_at = CASE WHEN $3 THEN $5 ELSE due_at END,
        remind_at = CASE WHEN $3 THEN $18::bigint ELSE remind_at END,
        buyer_activity = buyer_activity + $6, seller_activity = seller_activity + $7
    WHERE id = $1
    RETURNING id, code, status, buyer_email, seller_email
  ),
  e AS (
    INSERT INTO deal_events (deal_id, actor, actor_user_id, action, from_status, to_status,
        detail, created_at)
    SELECT id, $8, $9, $10, status, status, $11, $2 FROM d
  ),
  n AS (
    INSERT INTO messages (deal_id, sender_user_id, body, created_at, quote_from, quote_user_id)
    SELECT id, NULL, $12, $2, $13::int, CASE WHEN $13::int IS NULL THEN NULL ELSE $9::bigint END
    FROM d
  ),
  ${stepPushCte({ sides: 14, channels: 15, change: 16, now: 17 })},
  ${TOUCH_CTES}
  SELECT d.id, ${PUSH_DUE} FROM d CROSS JOIN told`;

export interface SameStatusStep extends StepRecord {
  /** A new deadline and due time; both left as they are when absent. */
  deadline?: { at: number; dueAt: number | null };
}

/** A step that leaves the status as it is: a proposal and its answers, a deadline passing. */
export async function writeSameStatusStep(
  ctx: PgContext,
  db: Queryable,
  effects: StepEffects,
  deal: DealState,
  step: SameStatusStep,
  now: number,
): Promise<void> {
  const push = stepPush(
    step.told ?? {
      kind: 'step',
      action: step.event,
      actor: step.actor,
      outcome: null,
      notice: step.notice,
    },
  );
  const row = (
    await statement(db, SAME_STATUS_STEP, [
      deal.id,
      iso(now),
      step.deadline !== undefined,
      step.deadline?.at ?? null,
      step.deadline?.dueAt ?? null,
      push.buyerAdds,
      push.sellerAdds,
      step.actor,
      step.actorUserId,
      step.event,
      step.detail,
      step.notice,
      step.quoteFrom ?? null,
      push.sides,
      push.channels,
      push.change,
      now,
      // A moved deadline has a reminder of its own; one that has passed has none.
      step.deadline === undefined || step.deadline.dueAt === null
        ? null
        : reminderAt(step.deadline.at, now, ctx.deadlines.dayMs),
    ])
  ).rows[0];
  if (!row) throw new Error('the deal of a step is missing');
  effects.queued.push(row);
  effects.steps += 1;
}

/** A cancellation's refund: the buyer's money back in full, no fee taken. */
export function refundOf(deal: DealState): Resolution {
  const ruling = rule(deal.amountPence, 0, { outcome: 'refund' });
  if (!ruling.ok) throw new Error('a refund is always a ruling');
  return ruling.resolution;
}
