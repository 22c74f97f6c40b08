// The deal status vocabulary and how the deals list groups statuses into its three figures.

export const DEAL_STATUSES = [
  'pending_seller',
  'pending_payment',
  'funded',
  'delivered',
  'completed',
  'disputed',
  'resolved',
  'cancelled',
] as const;

export type DealStatus = (typeof DEAL_STATUSES)[number];

/** A status this app does not know, kept as the service wrote it, to be shown as it is. */
export interface UnknownStatus {
  readonly unknown: string;
}

/** A deal's status as the app holds it: one it knows, or one it shows as it came. */
export type DealStatusValue = DealStatus | UnknownStatus;

export function isDealStatus(text: string): text is DealStatus {
  return (DEAL_STATUSES as readonly string[]).includes(text);
}

/** Exact, case-sensitive: "Funded" is not "funded". */
export function readDealStatus(text: string): DealStatusValue {
  return isDealStatus(text) ? text : { unknown: text };
}

/** The status as the service wrote it. */
export function statusText(status: DealStatusValue): string {
  return typeof status === 'string' ? status : status.unknown;
}

/** No messages can be sent once a deal is in one of these. */
export const CLOSED_STATUSES: readonly DealStatus[] = ['completed', 'cancelled', 'resolved'];

/** An unknown status is open: only the statuses that close a deal stop its thread. */
export function isOpenForMessages(status: DealStatusValue): boolean {
  return typeof status !== 'string' || !CLOSED_STATUSES.includes(status);
}

export type FigureGroup = 'active' | 'released' | 'disputed';

/** Deals that have ended without a release: they count in none of the figures. */
const UNCOUNTED_STATUSES: readonly string[] = ['cancelled', 'resolved'];

/**
 * Exact, case-sensitive. Released and disputed deals have their own figure, cancelled and
 * resolved ones none, and everything else (unknown and empty texts included) counts as active.
 */
export function figureGroupOf(status: string): FigureGroup | undefined {
  if (status === 'released' || status === 'completed') return 'released';
  if (status === 'disputed' || status === 'dispute') return 'disputed';
  if (UNCOUNTED_STATUSES.includes(status)) return undefined;
  return 'active';
}

export function countFigures(statuses: Iterable<string>): Record<FigureGroup, number> {
  const counts: Record<FigureGroup, number> = { active: 0, released: 0, disputed: 0 };
  for (const status of statuses) {
    const group = figureGroupOf(status);
    if (group !== undefined) counts[group] += 1;
  }
  return counts;
}
