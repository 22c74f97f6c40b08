// Agreements inside a deal: a party proposes a cancellation or more time, the other accepts or
// declines, the proposer may withdraw. Each step its own transaction, with its event, notice
// and version; the rules are in agreements.ts.
import type { ProposalAnswer } from '../agreements.ts';
import {
  decideAnswer,
  decidePropose,
  extendedDeadline,
  PROPOSAL_EVENTS,
  PROPOSAL_LIFETIME_DAYS,
  proposalDetail,
  proposalNotice,
} from '../agreements.ts';
import { deadlineRule } from '../deadlines.ts';
import { refuse } from '../errors.ts';
import type { DealRecord, NewProposal, User } from '../records.ts';
import { immediate, sql } from './db.ts';
import type { DealContext } from './dealRows.ts';
import { iso, visibleState } from './dealRows.ts';
import { getDeal } from './deals.ts';
import { settleDue } from './dueSteps.ts';
import { closeProposal, openProposalOf, proposalOf } from './proposalRows.ts';
import { refundOf, writeSameStatusStep, writeStatusStep } from './steps.ts';

/**
 * Writes the proposal row and its history step in one transaction, so a refusal leaves neither
 * behind; the deal returned is read afresh afterwards.
 */
export function propose(
  ctx: DealContext,
  code: string,
  user: User,
  input: NewProposal,
): DealRecord {
  immediate(ctx.db, () => {
    const { deal: found, side } = visibleState(ctx.db, code, user);
    // Due steps are settled first, and the checks below use the deal this returns, since `found`
    // may hold an outdated status or deadline.
    const deal = settleDue(ctx, code, found);
    const hasDeadline = deadlineRule(deal.status) !== null && deal.deadlineAt !== null;
    const open = openProposalOf(ctx.db, deal.id) !== null;
    const decision = decidePropose(deal.status, input.kind, hasDeadline, open);
    if (!decision.ok) refuse(decision.kind, decision.message);
    const now = ctx.now();
    // An extension sent without days asks for 1; a cancellation stores null even if the input
    // carried days, say 3.
    const terms = { kind: input.kind, days: input.kind === 'extend' ? (input.days ?? 1) : null };
    // created_at is ISO text, while expires_at stays in milliseconds so that answerProposal can
    // compare it with the clock directly.
    sql(
      ctx.db,
      `INSERT INTO proposals (deal_id, kind, days, by_side, by_user_id, state, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, 'open', ?, ?)`,
    ).run(
      deal.id,
      terms.kind,
      terms.days,
      side,
      user.id,
      iso(now),
      now + PROPOSAL_LIFETIME_DAYS * ctx.deadlines.dayMs,
    );
    // No `deadline` is passed, so proposing leaves the deal's deadline, due time and reminder as
    // they were.
    writeSameStatusStep(
      ctx,
      deal,
      {
        event: PROPOSAL_EVENTS.propose,
        actor: side,
        actorUserId: user.id,
        detail: proposalDetail(terms),
        notice: proposalNotice('propose', terms, side),
        told: { kind: 'proposal', by: side, terms },
      },
      now,
    );
  });
  return getDeal(ctx, code, user);
}

const CLOSED_BY = { accept: 'accepted', decline: 'declined', withdraw: 'withdrawn' } as const;

/** Accepts, declines or withdraws the deal's proposal `id`. */
export function answerProposal(
  ctx: DealContext,
  code: string,
  user: User,
  id: number,
  answer: ProposalAnswer,
): DealRecord {
  immediate(ctx.db, () => {
    const { deal: found, side } = visibleState(ctx.db, code, user);
    const deal = settleDue(ctx, code, found);
    // Matching the deal as well as the id keeps a proposal of another deal from being answered
    // through this code.
    const proposal = proposalOf(ctx.db, deal.id, id) ?? refuse('not_found', 'Proposal not found.');
    const now = ctx.now();
    // The expiry moment itself counts as expired: with expiresAt 1000, an answer at 999 is in time
    // and one at 1000 is not.
    const decision = decideAnswer(proposal, side, answer, proposal.expiresAt <= now);
    if (!decision.ok) refuse(decision.kind, decision.message);
    // Must come before writeStatusStep, which voids whatever proposal is still open: in the other
    // order an accepted cancellation would end as 'void', and this update, matching only open
    // rows, would change nothing.
    closeProposal(ctx.db, proposal.id, CLOSED_BY[answer], iso(now));
    const record = {
      event: PROPOSAL_EVENTS[answer],
      actor: side,
      actorUserId: user.id,
      detail: proposalDetail(proposal),
      notice: proposalNotice(answer, proposal, side),
    };
    if (answer !== 'accept') {
      writeSameStatusStep(ctx, deal, record, now);
    } else if (proposal.kind === 'cancel') {
      writeStatusStep(ctx, deal, { ...record, to: 'cancelled', resolution: refundOf(deal) }, now);
    } else {
      // A deal without a deadline is extended from now. The result becomes both deadline and due
      // time, and writeSameStatusStep works out a new reminder from it.
      const at = extendedDeadline(
        deal.deadlineAt ?? now,
        now,
        proposal.days ?? 0,
        ctx.deadlines.dayMs,
      );
      writeSameStatusStep(ctx, deal, { ...record, deadline: { at, dueAt: at } }, now);
    }
  });
  return getDeal(ctx, code, user);
}
