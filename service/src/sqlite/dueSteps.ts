// The steps the service takes by itself: a deal's deadline passing, the reminder a day before
// it, an open proposal lapsing.
// Each is taken inside a transaction that first checks it is still due, so a party's step and
// the automatic one at the same instant end with exactly one, and a step that two instances
// both find due is taken once.
import { PROPOSAL_EVENTS, proposalDetail, proposalNotice } from '../agreements.ts';
import { automaticStep, deadlineRule } from '../deadlines.ts';
import type { DueStep } from '../records.ts';
import { immediate, integer, sql, text } from './db.ts';
import type { DealContext, DealState } from './dealRows.ts';
import { asStatus, iso, loadState } from './dealRows.ts';
import { tellOfChange } from './outbox.ts';
import type { ProposalRow } from './proposalRows.ts';
import { closeProposal, openProposalOf, proposalOf } from './proposalRows.ts';
import { writeSameStatusStep, writeStatusStep } from './steps.ts';

/** Takes the deal's deadline step if it is due at `now`; answers whether it did. */
function takeDeadline(ctx: DealContext, deal: DealState, now: number): boolean {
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
    writeSameStatusStep(
      ctx,
      deal,
      { ...record, deadline: { at: deal.deadlineAt ?? deal.dueAt, dueAt: null } },
      now,
    );
  } else {
    writeStatusStep(ctx, deal, { ...record, to: step.to }, now);
  }
  return true;
}

/**
 * Writes the reminder of the deal's deadline, if it is due at `now`, to the party whose move it
 * is: once, as the same transaction clears it. A reminder found only after its deadline (the
 * service was stopped through both) goes unwritten: the deadline's own step tells instead.
 */
function takeReminder(ctx: DealContext, deal: DealState, now: number): boolean {
  if (deal.remindAt === null || deal.remindAt > now) return false;
  sql(ctx.db, 'UPDATE deals SET remind_at = NULL WHERE id = ?').run(deal.id);
  const rule = deadlineRule(deal.status);
  if (rule && deal.deadlineAt !== null && deal.deadlineAt > now) {
    tellOfChange(ctx, deal, { kind: 'reminder', action: rule.action });
  }
  return true;
}

function takeLapse(ctx: DealContext, deal: DealState, proposal: ProposalRow, now: number): boolean {
  if (proposal.state !== 'open' || proposal.expiresAt > now) return false;
  closeProposal(ctx.db, proposal.id, 'lapsed', iso(now));
  writeSameStatusStep(
    ctx,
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
  return true;
}

/**
 * Takes, in time order, every automatic step of the deal that is due, so a party's step that
 * follows is decided against the deal as its deadlines left it. Answers the deal then.
 */
export function settleDue(ctx: DealContext, code: string, deal: DealState): DealState {
  const now = ctx.now();
  let current = deal;
  for (;;) {
    const proposal = openProposalOf(ctx.db, current.id);
    const lapseAt = proposal?.expiresAt ?? Infinity;
    const dueAt = current.dueAt ?? Infinity;
    if (Math.min(lapseAt, dueAt) > now) return current;
    const took =
      proposal !== null && lapseAt < dueAt
        ? takeLapse(ctx, current, proposal, now)
        : takeDeadline(ctx, current, now);
    if (!took) return current;
    current = loadState(ctx.db, code) ?? current;
  }
}

export function nextDueAt(ctx: DealContext): number | null {
  const row = sql(
    ctx.db,
    `SELECT min(
       coalesce((SELECT min(due_at) FROM deals WHERE due_at IS NOT NULL), ?1),
       coalesce((SELECT min(remind_at) FROM deals WHERE remind_at IS NOT NULL), ?1),
       coalesce((SELECT min(expires_at) FROM proposals WHERE state = 'open'), ?1)) AS next`,
  ).get(Number.MAX_SAFE_INTEGER);
  const next = row ? integer(row, 'next') : Number.MAX_SAFE_INTEGER;
  return next === Number.MAX_SAFE_INTEGER ? null : next;
}

/** The deals' columns of due times, by the kind of step each brings (a fixed name, never input). */
const DUE_COLUMNS = { deadline: 'due_at', reminder: 'remind_at' } as const;

/** Deals with a step of this kind due at `now`, earliest first. */
function dueOnDeals(
  ctx: DealContext,
  kind: keyof typeof DUE_COLUMNS,
  now: number,
  limit: number,
): DueStep[] {
  const column = DUE_COLUMNS[kind];
  return sql(
    ctx.db,
    `SELECT code, status, ${column} AS at FROM deals
     WHERE ${column} IS NOT NULL AND ${column} <= ? ORDER BY ${column} LIMIT ?`,
  )
    .all(now, limit)
    .map((row) => ({
      kind,
      code: text(row, 'code'),
      status: asStatus(text(row, 'status')),
      at: integer(row, 'at'),
    }));
}

/** Steps due by the store's clock, earliest first. */
export function dueSteps(ctx: DealContext, limit: number): DueStep[] {
  const now = ctx.now();
  const deadlines = dueOnDeals(ctx, 'deadline', now, limit);
  const reminders = dueOnDeals(ctx, 'reminder', now, limit);
  const lapses: DueStep[] = sql(
    ctx.db,
    `SELECT p.id, p.expires_at, d.code FROM proposals p JOIN deals d ON d.id = p.deal_id
     WHERE p.state = 'open' AND p.expires_at <= ? ORDER BY p.expires_at LIMIT ?`,
  )
    .all(now, limit)
    .map((row) => ({
      kind: 'lapse',
      code: text(row, 'code'),
      proposalId: integer(row, 'id'),
      at: integer(row, 'expires_at'),
    }));
  return [...deadlines, ...reminders, ...lapses].sort((a, b) => a.at - b.at).slice(0, limit);
}

/** Takes the step if it is still due: the deal's status is checked before anything else. */
export function takeStep(ctx: DealContext, step: DueStep): boolean {
  return immediate(ctx.db, () => {
    const deal = loadState(ctx.db, step.code);
    if (!deal) return false;
    const now = ctx.now();
    if (step.kind === 'deadline') {
      return deal.status === step.status && takeDeadline(ctx, deal, now);
    }
    if (step.kind === 'reminder') {
      return deal.status === step.status && takeReminder(ctx, deal, now);
    }
    const proposal = proposalOf(ctx.db, deal.id, step.proposalId);
    return proposal !== null && takeLapse(ctx, deal, proposal, now);
  });
}
