// How every step is written: the deal's new state, its version, its event, its notice and its
// notifications together, inside the caller's transaction, and the listeners told. A change of
// status also sets the new status's deadline and its reminder, and ends the proposal that was
// open under the old one.
import { deadlineAfter, reminderAt } from '../deadlines.ts';
import { refuse } from '../errors.ts';
import type { DealStatus } from '../lifecycle.ts';
import type { NotifiedChange } from '../notifications.ts';
import type { EventActor } from '../records.ts';
import type { Outcome, Resolution } from '../resolutions.ts';
import { rule } from '../resolutions.ts';
import { sql } from './db.ts';
import type { DealContext, DealState } from './dealRows.ts';
import { iso } from './dealRows.ts';
import { insertEvent } from './events.ts';
import { insertNoticeText } from './messages.ts';
import { tellOfChange } from './outbox.ts';
import { announce, nextVersion } from './versions.ts';

export interface StepRecord {
  /** The history's action. */
  event: string;
  actor: EventActor;
  actorUserId: number | null;
  detail: string | null;
  notice: string;
  /** Where the acting party's own words at the end of the notice begin (a note, a reason). */
  quoteFrom?: number;
  /** What the notifications tell of, where the step and its notice are not words enough. */
  told?: NotifiedChange;
}

export interface StatusStep extends StepRecord {
  to: DealStatus;
  /** Set on the deal with its figures; left as it is when absent. */
  resolution?: Resolution;
  /** The seller's account, on acceptance. */
  sellerUserId?: number;
}

function written(
  ctx: DealContext,
  deal: DealState,
  step: StepRecord,
  to: DealStatus,
  at: string,
  outcome: Outcome | null = null,
) {
  insertEvent(
    ctx.db,
    deal.id,
    step.actor,
    step.actorUserId,
    step.event,
    deal.status,
    to,
    step.detail,
    at,
  );
  const notice = { body: step.notice, quoteFrom: step.quoteFrom ?? null };
  insertNoticeText(ctx.db, deal.id, notice, step.actorUserId, at);
  announce(ctx, deal.id, deal);
  tellOfChange(
    ctx,
    deal,
    step.told ?? {
      kind: 'step',
      action: step.event,
      actor: step.actor,
      outcome,
      notice: step.notice,
    },
  );
  ctx.onDeadlineChange?.();
}

/** Moves the deal to a new status at `now`, with the deadline that status has. */
export function writeStatusStep(
  ctx: DealContext,
  deal: DealState,
  step: StatusStep,
  now = ctx.now(),
): void {
  const at = iso(now);
  const deadline = deadlineAfter(step.to, now, deal, ctx.deadlines);
  const changed = sql(
    ctx.db,
    `UPDATE deals SET status = ?, updated_at = ?, version = ?,
         message_count = message_count + 1, -- the notice written below
         seller_user_id = coalesce(?, seller_user_id),
         resolution = coalesce(?, resolution),
         resolved_seller_pence = coalesce(?, resolved_seller_pence),
         resolved_fee_pence = coalesce(?, resolved_fee_pence),
         deadline_at = ?, due_at = ?, remind_at = ?
       WHERE id = ? AND status = ?`,
  ).run(
    step.to,
    at,
    nextVersion(ctx.db),
    step.sellerUserId ?? null,
    step.resolution?.outcome ?? null,
    step.resolution?.seller_pence ?? null,
    step.resolution?.fee_pence ?? null,
    deadline,
    deadline,
    reminderAt(deadline, now, ctx.deadlines.dayMs),
    deal.id,
    deal.status,
  ).changes;
  // Unreachable inside BEGIN IMMEDIATE; kept so a future caller outside one cannot double-apply.
  if (changed !== 1) refuse('conflict', 'The deal changed meanwhile; load it again.');
  // What was proposed was about the deal as it stood.
  sql(
    ctx.db,
    `UPDATE proposals SET state = 'void', closed_at = ? WHERE deal_id = ? AND state = 'open'`,
  ).run(at, deal.id);
  const sellerUserId = step.sellerUserId ?? deal.sellerUserId;
  written(ctx, { ...deal, sellerUserId }, step, step.to, at, step.resolution?.outcome ?? null);
}

/** A cancellation's refund: the buyer's money back in full, no fee taken. */
export function refundOf(deal: DealState): Resolution {
  const ruling = rule(deal.amountPence, 0, { outcome: 'refund' });
  if (!ruling.ok) throw new Error('a refund is always a ruling');
  return ruling.resolution;
}

export interface SameStatusStep extends StepRecord {
  /** A new deadline and due time; both left as they are when absent. */
  deadline?: { at: number; dueAt: number | null };
}

/** A step that leaves the status as it is: a proposal and its answers, a deadline passing. */
export function writeSameStatusStep(
  ctx: DealContext,
  deal: DealState,
  step: SameStatusStep,
  now = ctx.now(),
): void {
  const at = iso(now);
  const moves = step.deadline !== undefined;
  sql(
    ctx.db,
    `UPDATE deals SET updated_at = ?, version = ?, message_count = message_count + 1,
         deadline_at = CASE WHEN ? THEN ? ELSE deadline_at END,
         due_at = CASE WHEN ? THEN ? ELSE due_at END,
         remind_at = CASE WHEN ? THEN ? ELSE remind_at END
       WHERE id = ?`,
  ).run(
    at,
    nextVersion(ctx.db),
    moves ? 1 : 0,
    step.deadline?.at ?? null,
    moves ? 1 : 0,
    step.deadline?.dueAt ?? null,
    // A moved deadline has a reminder of its own; one that has passed has none.
    moves ? 1 : 0,
    step.deadline === undefined || step.deadline.dueAt === null
      ? null
      : reminderAt(step.deadline.at, now, ctx.deadlines.dayMs),
    deal.id,
  );
  written(ctx, deal, step, deal.status, at);
}
