/*
 * Checks into which of the three figures a status counts, and that the totals over a whole list
 * agree. One table serves both, so a row added to a group also changes the expected totals.
 */
import { countFigures, DEAL_STATUSES, figureGroupOf } from '@/domain/dealStatus';

describe('the figures', () => {
  // Every status of the service, the texts the list also meets, and near misses.
  const table = [
    ['pending_seller', 'active'],
    ['pending_payment', 'active'],
    ['funded', 'active'],
    ['delivered', 'active'],
    ['completed', 'released'],
    ['disputed', 'disputed'],
    ['resolved', undefined],
    ['cancelled', undefined],
    ['released', 'released'],
    ['dispute', 'disputed'],
    ['work_submitted', 'active'],
    ['pending', 'active'],
    ['', 'active'],
    ['Cancelled', 'active'],
    ['RESOLVED', 'active'],
    [' released', 'active'],
  ] as const;

  it.each(table)('%j counts as %s', (status, group) => {
    expect(figureGroupOf(status)).toBe(group);
  });

  it('leaves no status of the service out of the table', () => {
    const listed: readonly string[] = table.map(([status]) => status);
    // Fails with the names of the statuses that lack a row, so a new one cannot go undecided.
    expect(DEAL_STATUSES.filter((status) => !listed.includes(status))).toEqual([]);
  });

  it('adds up: each deal once, cancelled and resolved ones in none of the three', () => {
    const statuses = table.map(([status]) => status);
    // The 16 rows split into 10 active, 2 released, 2 disputed and 2 in no figure. Unrecognised
    // texts such as '' or 'Cancelled' count as active.
    expect(countFigures(statuses)).toEqual({ active: 10, released: 2, disputed: 2 });
    expect(countFigures([])).toEqual({ active: 0, released: 0, disputed: 0 });
  });
});
