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

/** No messages can be sent once a deal is in one of these. */
export const CLOSED_STATUSES: readonly string[] = ['completed', 'cancelled', 'resolved'];

export function isOpenForMessages(status: string): boolean {
  return !CLOSED_STATUSES.includes(status);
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
