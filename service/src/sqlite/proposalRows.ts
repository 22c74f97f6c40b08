// A deal's open proposal: read on its own for a step, or beside the deal in one query for the
// deal and its summaries (the columns and their readers are both stores', deadlineRows.ts).
import type { DatabaseSync } from 'node:sqlite';

import type { Proposal } from '../agreements.ts';
import type { ProposalRow } from '../deadlineRows.ts';
import { PROPOSAL_SELECT, proposalFrom } from '../deadlineRows.ts';
import { sql } from './db.ts';

export type { ProposalRow } from '../deadlineRows.ts';
export {
  DEADLINE_COLUMNS,
  deadlineFieldsFrom,
  OPEN_PROPOSAL_COLUMNS,
  OPEN_PROPOSAL_JOIN,
} from '../deadlineRows.ts';

export function openProposalOf(db: DatabaseSync, dealId: number): ProposalRow | null {
  const row = sql(db, `${PROPOSAL_SELECT} WHERE deal_id = ? AND state = 'open'`).get(dealId);
  return row ? proposalFrom(row) : null;
}

/** The deal's proposal `id` in whatever state it is; null when the deal has none by that id. */
export function proposalOf(db: DatabaseSync, dealId: number, id: number): ProposalRow | null {
  const row = sql(db, `${PROPOSAL_SELECT} WHERE id = ? AND deal_id = ?`).get(id, dealId);
  return row ? proposalFrom(row) : null;
}

/** Ends an open proposal in the given state. */
export function closeProposal(
  db: DatabaseSync,
  id: number,
  state: Exclude<Proposal['state'], 'open'>,
  at: string,
): void {
  sql(db, `UPDATE proposals SET state = ?, closed_at = ? WHERE id = ? AND state = 'open'`).run(
    state,
    at,
    id,
  );
}
