import { memo } from 'react';

import type { DealEventView } from '@/domain/records';

import { CollapsiblePanel } from './CollapsiblePanel';
import { DealTimeline, TIMELINE } from './DealTimeline';

/** The open timeline takes at most this share of the window, so the thread stays in view. */
const MAX_OPEN_SHARE = 0.3;

export interface TimelinePanelProps {
  /** Undefined while the service has given none: then nothing is drawn. */
  events: readonly DealEventView[] | undefined;
}

/**
 * The deal's timeline behind a header like the terms panel's, closed at first: the thread
 * keeps the room's height until the user asks for the history.
 */
export const TimelinePanel = memo(function TimelinePanel({ events }: TimelinePanelProps) {
  if (events === undefined || events.length === 0) return null;
  return (
    <CollapsiblePanel
      title={TIMELINE}
      icon="history"
      maxOpenShare={MAX_OPEN_SHARE}
      ruled
      testID="deal-timeline-panel"
      toggleTestID="deal-timeline-toggle"
    >
      <DealTimeline events={events} titled={false} />
    </CollapsiblePanel>
  );
});
