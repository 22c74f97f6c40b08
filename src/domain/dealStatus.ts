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

/** Exact, case-sensitive: everything that is not released or disputed counts as active. */
export function figureGroupOf(status: string): FigureGroup {
  if (status === 'released' || status === 'completed') return 'released';
  if (status === 'disputed' || status === 'dispute') return 'disputed';
  return 'active';
}

export function countFigures(statuses: Iterable<string>): Record<FigureGroup, number> {
  const counts: Record<FigureGroup, number> = { active: 0, released: 0, disputed: 0 };
  for (const status of statuses) counts[figureGroupOf(status)] += 1;
  return counts;
}
