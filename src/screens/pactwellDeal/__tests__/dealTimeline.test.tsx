/*
 * Draws the timeline from raw event rows and checks its order, wording and times, and that it
 * leaves nothing on the screen when it has no event to show. The rows pass through `readDealEvent`
 * before they reach the component, so reading and drawing are covered together. Expected times are
 * made with `eventTimeFormat` in the device's own zone, so the result does not depend on where the
 * tests run.
 */
import { render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { JsonValue } from '@/domain/json';
import { type DealEventView, readDealEvent } from '@/domain/records';
import { DealTimeline } from '@/screens/pactwellDeal/DealTimeline';
import { eventTimeFormat } from '@/screens/pactwellDeal/timelineRows';
import { DecorativeIcon } from '@/shell/DecorativeIcon';
import { buildQuorTheme } from '@/theme/quorTheme';

/** The events as the service's events answer lists them. */
function events(...rows: JsonValue[]): DealEventView[] {
  // A row the reader refuses becomes an empty list, which `flatMap` drops, so no undefined entry
  // gets into the result.
  return rows.flatMap((row) => readDealEvent(row) ?? []);
}

async function drawTimeline(list: readonly DealEventView[]) {
  await render(
    <PaperProvider theme={buildQuorTheme()} settings={{ icon: DecorativeIcon }}>
      <DealTimeline events={list} />
    </PaperProvider>,
  );
}

// The dates themselves are checked in fixed zones with the formatter; here, in the device's.
const local = (iso: string) => eventTimeFormat()(new Date(iso));

describe('the timeline', () => {
  it('lists the events oldest first, each with its local date and time', async () => {
    // Handed over as 3, 1, 2, 4, so the expected 1, 2, 3, 4 cannot come from keeping the order
    // given.
    await drawTimeline(
      events(
        { id: 3, action: 'fund', actor: 'buyer', created_at: '2026-03-04T10:00:00Z' },
        { id: 1, action: 'create', actor: 'buyer', created_at: '2026-03-03T09:05:00Z' },
        { id: 2, action: 'accept', actor: 'seller', created_at: '2026-03-03T18:40:00Z' },
        { id: 4, action: 'resolve', outcome: 'refund', created_at: '2026-03-09T12:00:00Z' },
      ),
    );
    expect(screen.getByRole('header')).toHaveTextContent('Timeline');
    const rows = screen.getAllByRole('listitem');
    // Reduces each row to its texts in drawing order, so one comparison covers order, wording and
    // time, and an extra text in a row fails it.
    expect(
      rows.map((row) =>
        within(row)
          .getAllByText(/./)
          .map((text) => text.props.children),
      ),
    ).toEqual([
      ['Created', local('2026-03-03T09:05:00Z')],
      ['Accepted by the seller', local('2026-03-03T18:40:00Z')],
      ['Funded', local('2026-03-04T10:00:00Z')],
      ['Resolved: refunded to the buyer', local('2026-03-09T12:00:00Z')],
    ]);
  });

  it.each<[string, DealEventView[]]>([
    ['without events', []],
    ['when no event has a readable time', events({ action: 'create', created_at: 'soon' })],
  ])('draws nothing %s', async (_case, list) => {
    await drawTimeline(list);
    expect(screen.queryByTestId('deal-timeline')).toBeNull();
    expect(screen.queryByText('Timeline')).toBeNull();
  });
});
