// A deal's periods, deadline and open proposal as both stores read them: the same columns
// under the same names in either database (times as ms since the epoch).
import type { Proposal, ProposalKind } from './agreements.ts';
import { deadlineOf } from './deadlines.ts';
import type { Side } from './lifecycle.ts';
import type { DealRecord, OpenProposal } from './records.ts';
import type { Row } from './rows.ts';
import { asStatus, integer, nullableInteger, text } from './rows.ts';

/** Joined to `deals d`, the open proposal's columns under `proposal_` names. */
export const OPEN_PROPOSAL_JOIN = `LEFT JOIN proposals p ON p.deal_id = d.id AND p.state = 'open'`;
export const OPEN_PROPOSAL_COLUMNS = `p.id AS proposal_id, p.kind AS proposal_kind,
  p.days AS proposal_days, p.by_side AS proposal_by, p.expires_at AS proposal_expires_at`;
/** A deal's periods and deadline, and (with the join) its open proposal. */
export const DEADLINE_COLUMNS = `d.delivery_days, d.inspection_days, d.deadline_at,
  ${OPEN_PROPOSAL_COLUMNS}`;

/** What a row of DEADLINE_COLUMNS adds to a deal's record and summary. */
export function deadlineFieldsFrom(
  row: Row,
): Required<Pick<DealRecord, 'delivery_days' | 'inspection_days' | 'deadline' | 'proposal'>> {
  return {
    delivery_days: integer(row, 'delivery_days'),
    inspection_days: integer(row, 'inspection_days'),
    deadline: deadlineOf(asStatus(text(row, 'status')), nullableInteger(row, 'deadline_at')),
    proposal: openProposalFrom(row),
  };
}

const asKind = (value: string): ProposalKind => (value === 'cancel' ? 'cancel' : 'extend');
const asSide = (value: string): Side => (value === 'buyer' ? 'buyer' : 'seller');

/** The open proposal of a row that carries the joined columns; null when it has none. */
export function openProposalFrom(row: Row): OpenProposal | null {
  const id = nullableInteger(row, 'proposal_id');
  if (id === null) return null;
  const days = nullableInteger(row, 'proposal_days');
  return {
    id,
    kind: asKind(text(row, 'proposal_kind')),
    ...(days === null ? {} : { days }),
    by: asSide(text(row, 'proposal_by')),
    expires_at: new Date(integer(row, 'proposal_expires_at')).toISOString(),
  };
}

export interface ProposalRow extends Proposal {
  id: number;
  dealId: number;
  expiresAt: number;
}

export const PROPOSAL_SELECT =
  'SELECT id, deal_id, kind, days, by_side, state, expires_at FROM proposals';

/** A row of PROPOSAL_SELECT. */
export function proposalFrom(row: Row): ProposalRow {
  const state = text(row, 'state');
  return {
    id: integer(row, 'id'),
    dealId: integer(row, 'deal_id'),
    kind: asKind(text(row, 'kind')),
    days: nullableInteger(row, 'days'),
    by: asSide(text(row, 'by_side')),
    state: state as ProposalRow['state'],
    expiresAt: integer(row, 'expires_at'),
  };
}
