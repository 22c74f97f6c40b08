// The steps the service takes by itself on PostgreSQL: a deal's deadline passing, the reminder
// a day before it, an open proposal lapsing. Each is taken in a transaction that holds the deal's row and first checks
// that it is still due, so a party's step and the automatic one at the same instant end with
// exactly one, and a step that two instances both find due is taken by one of them.
import type { Proposal } from '../agreements.ts';
import { PROPOSAL_EVENTS, proposalDetail, proposalNotice } from '../agreements.ts';
import type { ProposalRow } from '../deadlineRows.ts';
import { PROPOSAL_SELECT, proposalFrom } from '../deadlineRows.ts';
import { automaticStep, deadlineRule } from '../deadlines.ts';
import type { DueStep } from '../records.ts';
import type { PgContext } from './context.ts';
import { iso } from './context.ts';
import type { Queryable } from './db.ts';
import { integer, nullableInteger, statement, text } from './db.ts';
import type { DealState } from './dealRows.ts';
import { asStatus, lockState } from './dealRows.ts';
import { PUSH_DUE, stepPush, stepPushCte } from './outbox.ts';
import type { StepEffects } from './steps.ts';
import { stepTransaction, writeSameStatusStep, writeStatusStep } from './steps.ts';

export async function openProposalOf(db: Queryable, dealId: number): Promise<ProposalRow | null> {
  const row = (
    await statement(db, `${PROPOSAL_SELECT} WHERE deal_id = $1 AND state = 'open'`, [dealId])
  ).rows[0];
  return row ? proposalFrom(row) : null;
}

/** The deal's proposal `id` in whatever state it is; null when the deal has none by that id. */
export async function proposalOf(
  db: Queryable,
  dealId: number,
  id: number,
): Promise<ProposalRow | null> {
  const row = (
    await statement(db, `${PROPOSAL_SELECT} WHERE id = $1 AND deal_id = $2`, [id, dealId])
  ).rows[0];
  return row ? proposalFrom(row) : null;
}

/** Ends an open proposal in the given state. */
export async function closeProposal(
  db: Queryable,
  id: number,
  state: Exclude<Proposal['state'], 'open'>,
  at: string,
): Promise<void> {
  await statement(
    db,
    `UPDATE proposals SET state = $1, closed_at = $2 WHERE id = $3 AND state = 'open'`,
    [state, at, id],
  );
}

/** Takes the deal's deadline step if it is due at `now`; answers whether it did. */
async function takeDeadline(
  ctx: PgContext,
  db: Queryable,
  effects: StepEffects,
  deal: DealState,
  now: number,
): Promise<boolean> {
  if (deal.dueAt === null || deal.dueAt > now) return false;
  const step = automaticStep(deal.status);
  if (!step) return false;
  const record = {
    event: step.event,
    actor: 'service',
    actorUserId: null,
    detail: null,
    notice: step.notice,
  } as const;
  if (step.to === deal.status) {
    // The deadline stays shown (it has passed); nothing more falls due until it moves.
    const deadline = { at: deal.deadlineAt ?? deal.dueAt, dueAt: null };
    await writeSameStatusStep(ctx, db, effects, deal, { ...record, deadline }, now);
  } else {
    await writeStatusStep(ctx, db, effects, deal, { ...record, to: step.to }, now);
  }
  effects.automatic += 1;
  return true;
}

/** Clears the deal's due reminder and writes its notifications; the deal itself is unchanged. */
const REMINDER = `
  WITH d AS (
    UPDATE deals SET remind_at = NULL
    WHERE id = $1 AND remind_at IS NOT NULL AND remind_at <= $2
    RETURNING id, buyer_email, seller_email
  ),
  ${stepPushCte({ sides: 3, channels: 4, change: 5, now: 2 })}
  SELECT d.id, ${PUSH_DUE} FROM d`;

/**
 * Writes the reminder of the deal's deadline, if it is due at `now`, to the party whose move it
 * is: once, as the same statement clears it. A reminder found only after its deadline (the
 * service was stopped through both) goes unwritten: the deadline's own step tells instead.
 */
async function takeReminder(
  ctx: PgContext,
  db: Queryable,
  effects: StepEffects,
  deal: DealState,
  now: number,
): Promise<boolean> {
  if (deal.remindAt === null || deal.remindAt > now) return false;
  const rule = deadlineRule(deal.status);
  const tells = rule !== null && deal.deadlineAt !== null && deal.deadlineAt > now;
  const push = tells
    ? stepPush({ kind: 'reminder', action: rule.action })
    : { sides: [], channels: [], change: 'null' };
  const row = (
    await statement(db, REMINDER, [deal.id, now, push.sides, push.channels, push.change])
  ).rows[0];
  if (!row) return false;
  effects.queued.push(row);
  return true;
}

async function takeLapse(
  ctx: PgContext,
  db: Queryable,
  effects: StepEffects,
  deal: DealState,
  proposal: ProposalRow,
  now: number,
): Promise<boolean> {
  if (proposal.state !== 'open' || proposal.expiresAt > now) return false;
  await closeProposal(db, proposal.id, 'lapsed', iso(now));
  await writeSameStatusStep(
    ctx,
    db,
    effects,
    deal,
    {
      event: PROPOSAL_EVENTS.lapse,
      actor: 'service',
      actorUserId: null,
      detail: proposalDetail(proposal),
      notice: proposalNotice('lapse', proposal, proposal.by),
    },
    now,
  );
  effects.automatic += 1;
  return true;
}

/**
 * Takes, in time order, every automatic step of the deal (whose row the caller holds) that is
 * due, so a party's step that follows is decided against the deal as its deadlines left it.
 * Answers the deal then.
 */
export async function settleDue(
  ctx: PgContext,
  db: Queryable,
  effects: StepEffects,
  code: string,
  deal: DealState,
): Promise<DealState> {
  const now = ctx.now();
  let current = deal;
  for (;;) {
    const proposal = await openProposalOf(db, current.id);
    const lapseAt = proposal?.expiresAt ?? Infinity;
    const dueAt = current.dueAt ?? Infinity;
    if (Math.min(lapseAt, dueAt) > now) return current;
    const took =
      proposal !== null && lapseAt < dueAt
        ? await takeLapse(ctx, db, effects, current, proposal, now)
        : await takeDeadline(ctx, db, effects, current, now);
    if (!took) return current;
    current = (await lockState(db, code)) ?? current;
  }
}

export async function nextDueAt(db: Queryable): Promise<number | null> {
  const row = (
    await statement(
      db,
      `SELECT least((SELECT min(due_at) FROM deals WHERE due_at IS NOT NULL),
         (SELECT min(remind_at) FROM deals WHERE remind_at IS NOT NULL),
         (SELECT min(expires_at) FROM proposals WHERE state = 'open')) AS next`,
    )
  ).rows[0];
  return row ? nullableInteger(row, 'next') : null;
}

/** Steps due by the store's clock, earliest first. */
export async function dueSteps(ctx: PgContext, limit: number): Promise<DueStep[]> {
  const now = ctx.now();
  const [deadlines, reminders, lapses] = await Promise.all([
    statement(
      ctx.pool,
      `SELECT code, status, due_at FROM deals
       WHERE due_at IS NOT NULL AND due_at <= $1 ORDER BY due_at LIMIT $2`,
      [now, limit],
    ),
    statement(
      ctx.pool,
      `SELECT code, status, remind_at FROM deals
       WHERE remind_at IS NOT NULL AND remind_at <= $1 ORDER BY remind_at LIMIT $2`,
      [now, limit],
    ),
    statement(
      ctx.pool,
      `SELECT p.id, p.expires_at, d.code FROM proposals p JOIN deals d ON d.id = p.deal_id
       WHERE p.state = 'open' AND p.expires_at <= $1 ORDER BY p.expires_at LIMIT $2`,
      [now, limit],
    ),
  ]);
  const steps: DueStep[] = [
    ...deadlines.rows.map((row): DueStep => ({
      kind: 'deadline',
      code: text(row, 'code'),
      status: asStatus(text(row, 'status')),
      at: integer(row, 'due_at'),
    })),
    ...reminders.rows.map((row): DueStep => ({
      kind: 'reminder',
      code: text(row, 'code'),
      status: asStatus(text(row, 'status')),
      at: integer(row, 'remind_at'),
    })),
    ...lapses.rows.map((row): DueStep => ({
      kind: 'lapse',
      code: text(row, 'code'),
      proposalId: integer(row, 'id'),
      at: integer(row, 'expires_at'),
    })),
  ];
  return steps.sort((a, b) => a.at - b.at).slice(0, limit);
}

/**
 * Takes the step if it is still due: the deal's row is held and its status checked before
 * anything else, so of two instances that found it due one takes it and the other finds it
 * gone.
 */
export function takeStep(ctx: PgContext, step: DueStep): Promise<boolean> {
  return stepTransaction(ctx, async (db, effects) => {
    const deal = await lockState(db, step.code);
    if (!deal) return false;
    const now = ctx.now();
    if (step.kind === 'deadline') {
      return deal.status === step.status && takeDeadline(ctx, db, effects, deal, now);
    }
    if (step.kind === 'reminder') {
      return deal.status === step.status && takeReminder(ctx, db, effects, deal, now);
    }
    const proposal = await proposalOf(db, deal.id, step.proposalId);
    return proposal !== null && takeLapse(ctx, db, effects, deal, proposal, now);
  });
}
