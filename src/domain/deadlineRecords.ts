// Readers for what a service with deadlines and agreements adds to a deal and its summary: the
// deal's periods, its one deadline and its open proposal. Each is absent where the service
// sends none (a service without these extensions), and a member that cannot be read counts
// as absent rather than as something the app would draw wrongly.

import { isJsonObject, type JsonValue } from './json';

export type DeadlineAction = 'accept' | 'fund' | 'deliver' | 'confirm';
export type DeadlineOutcome = 'cancel' | 'refund_offered' | 'release';
export type PartySide = 'buyer' | 'seller';

export interface DeadlineView {
  /** The step the deal waits for. */
  action: DeadlineAction;
  /** Whose step it is. */
  party: PartySide;
  /** When it falls, ms since the epoch. */
  at: number;
  /** What happens when it passes without the step. */
  outcome: DeadlineOutcome;
}

export type ProposalKind = 'cancel' | 'extend';

export interface ProposalView {
  id: number;
  kind: ProposalKind;
  /** For an extension: the days it adds. */
  days: number | undefined;
  by: PartySide;
  /** When it lapses unanswered, ms since the epoch. */
  expiresAt: number;
}

const ACTIONS: readonly string[] = ['accept', 'fund', 'deliver', 'confirm'];
const OUTCOMES: readonly string[] = ['cancel', 'refund_offered', 'release'];

function sideOf(value: JsonValue | undefined): PartySide | undefined {
  return value === 'buyer' || value === 'seller' ? value : undefined;
}

function instantOf(value: JsonValue | undefined): number | undefined {
  if (typeof value !== 'string') return undefined;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : at;
}

/** A whole number of days from 1 up; anything else is absent. */
export function readDays(value: JsonValue | undefined): number | undefined {
  return Number.isSafeInteger(value) && (value as number) >= 1 ? (value as number) : undefined;
}

/** The deal's deadline; undefined for null, a missing member or one that cannot be read. */
export function readDeadline(value: JsonValue | undefined): DeadlineView | undefined {
  if (!isJsonObject(value)) return undefined;
  const { action, outcome } = value;
  const party = sideOf(value.party);
  const at = instantOf(value.at);
  if (typeof action !== 'string' || !ACTIONS.includes(action)) return undefined;
  if (typeof outcome !== 'string' || !OUTCOMES.includes(outcome)) return undefined;
  if (party === undefined || at === undefined) return undefined;
  return {
    action: action as DeadlineAction,
    party,
    at,
    outcome: outcome as DeadlineOutcome,
  };
}

/** The deal's open proposal; undefined for null, a missing member or one that cannot be read. */
export function readProposal(value: JsonValue | undefined): ProposalView | undefined {
  if (!isJsonObject(value)) return undefined;
  const { id, kind } = value;
  const by = sideOf(value.by);
  const expiresAt = instantOf(value.expires_at);
  if (!Number.isSafeInteger(id) || (kind !== 'cancel' && kind !== 'extend')) return undefined;
  if (by === undefined || expiresAt === undefined) return undefined;
  const days = readDays(value.days);
  if (kind === 'extend' && days === undefined) return undefined;
  return { id: id as number, kind, days: kind === 'extend' ? days : undefined, by, expiresAt };
}
