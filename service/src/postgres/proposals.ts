// Agreements inside a deal on PostgreSQL: a party proposes a cancellation or more time, the
// other accepts or declines, the proposer may withdraw. Each step one transaction holding the
// deal's row, with its event, notice and version; the rules are in agreements.ts.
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
import type { PgContext } from './context.ts';
import { iso } from './context.ts';
import { statement } from './db.ts';
import { lockVisible } from './dealRows.ts';
import { readDeal } from './deals.ts';
import { closeProposal, openProposalOf, proposalOf, settleDue } from './dueSteps.ts';
import { refundOf, stepTransaction, writeSameStatusStep, writeStatusStep } from './steps.ts';

/**
 * Opens a proposal for the calling party. The deal's row is locked before the look for an open
 * proposal, so two parties proposing at once are taken one after the other and the second sees the
 * first's row. A refusal throws inside the transaction.
 */
export function propose(
  ctx: PgContext,
  code: string,
  user: User,
  input: NewProposal,
): Promise<DealRecord> {
  return stepTransaction(ctx, async (db, effects) => {
    const { deal: found, side } = await lockVisible(db, code, user);
    // Everything below works from the deal this returns, not from `found`, which was read before
    // the due steps were settled.
    const deal = await settleDue(ctx, db, effects, code, found);
    // Both are needed: a status that has a deadline rule, and a deadline actually set on this
    // deal.
    const hasDeadline = deadlineRule(deal.status) !== null && deal.deadlineAt !== null;
    const open = (await openProposalOf(db, deal.id)) !== null;
    const decision = decidePropose(deal.status, input.kind, hasDeadline, open);
    if (!decision.ok) refuse(decision.kind, decision.message);
    const now = ctx.now();
    // Only an extension carries days, and one sent without them asks for 1; for another kind the
    // days are stored as null even if the input holds some.
    const terms = { kind: input.kind, days: input.kind === 'extend' ? (input.days ?? 1) : null };
    await statement(
      db,
      `INSERT INTO proposals (deal_id, kind, days, by_side, by_user_id, state, created_at,
           expires_at)
         VALUES ($1, $2, $3, $4, $5, 'open', $6, $7)`,
      [
        deal.id,
        terms.kind,
        terms.days,
        side,
        user.id,
        iso(now),
        now + PROPOSAL_LIFETIME_DAYS * ctx.deadlines.dayMs,
      ],
    );
    await writeSameStatusStep(
      ctx,
      db,
      effects,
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
    // Read through the transaction's own connection, so the record shows the writes above before
    // they commit.
    return readDeal(ctx, db, code, user);
  });
}

/**
 * The state a proposal is closed with, by the answer given.
 */
const CLOSED_BY = { accept: 'accepted', decline: 'declined', withdraw: 'withdrawn' } as const;

/** Accepts, declines or withdraws the deal's proposal `id`. */
export function answerProposal(
  ctx: PgContext,
  code: string,
  user: User,
  id: number,
  answer: ProposalAnswer,
): Promise<DealRecord> {
  return stepTransaction(ctx, async (db, effects) => {
    const { deal: found, side } = await lockVisible(db, code, user);
    const deal = await settleDue(ctx, db, effects, code, found);
    // The lookup takes the deal's id as well as the proposal's, so an id from another deal is
    // answered as not found.
    const proposal =
      (await proposalOf(db, deal.id, id)) ?? refuse('not_found', 'Proposal not found.');
    const now = ctx.now();
    // The expiry moment itself counts as expired: with expiresAt 5000, an answer at 4999 is in
    // time and one at 5000 is late.
    const decision = decideAnswer(proposal, side, answer, proposal.expiresAt <= now);
    if (!decision.ok) refuse(decision.kind, decision.message);
    // Closing the proposal and the deal's step below share one transaction, so an acceptance is
    // not kept if its effect fails to be written.
    await closeProposal(db, proposal.id, CLOSED_BY[answer], iso(now));
    const record = {
      event: PROPOSAL_EVENTS[answer],
      actor: side,
      actorUserId: user.id,
      detail: proposalDetail(proposal),
      notice: proposalNotice(answer, proposal, side),
    };
    // Declining or withdrawing leaves the deal's status and deadline alone; it only records the
    // step.
    if (answer !== 'accept') {
      await writeSameStatusStep(ctx, db, effects, deal, record, now);
    } else if (proposal.kind === 'cancel') {
      const step = { ...record, to: 'cancelled' as const, resolution: refundOf(deal) };
      await writeStatusStep(ctx, db, effects, deal, step, now);
    } else {
      // Without a deadline on the deal the extension counts from now, and missing days add 0.
      const at = extendedDeadline(
        deal.deadlineAt ?? now,
        now,
        proposal.days ?? 0,
        ctx.deadlines.dayMs,
      );
      const step = { ...record, deadline: { at, dueAt: at } };
      await writeSameStatusStep(ctx, db, effects, deal, step, now);
    }
    return readDeal(ctx, db, code, user);
  });
}
