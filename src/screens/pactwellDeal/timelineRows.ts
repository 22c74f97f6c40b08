// The deal room's timeline: each event's label and its local date and time, oldest first.

import type { DealEventView } from '@/domain/records';

const LABELS: Readonly<Record<string, string>> = {
  create: 'Created',
  accept: 'Accepted by the seller',
  fund: 'Funded',
  deliver: 'Marked delivered',
  confirm: 'Receipt confirmed — funds released',
  dispute: 'Dispute raised',
  cancel: 'Cancelled',
};

const RESOLVED: Readonly<Record<string, string>> = {
  release: 'Resolved: released to the seller',
  refund: 'Resolved: refunded to the buyer',
  split: 'Resolved: split between the parties',
};

/** A resolution whose outcome is missing or unknown still says that the dispute ended. */
const RESOLVED_PLAINLY = 'Resolved';

/** An action with no readable letters at all. */
const UNNAMED = 'Deal updated';

function lookUp(table: Readonly<Record<string, string>>, key: string | undefined) {
  return key !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** "work_submitted" reads "Work submitted": separators become spaces, one capital first. */
function readable(action: string): string {
  const words = action
    .replace(/[\s_-]+/g, ' ')
    .trim()
    .toLowerCase();
  return words === '' ? UNNAMED : words.charAt(0).toUpperCase() + words.slice(1);
}

/** Actions match exactly, as the service writes them; any other action reads as its words. */
export function eventLabel(event: Pick<DealEventView, 'action' | 'outcome'>): string {
  if (event.action === 'resolve') return lookUp(RESOLVED, event.outcome) ?? RESOLVED_PLAINLY;
  return lookUp(LABELS, event.action) ?? readable(event.action);
}

/** Writes an instant as local date and time text. */
export type EventTimeFormat = (instant: Date) => string;

export interface EventTimeFormatOptions {
  /** A BCP 47 locale; the device's own when absent. */
  locale?: string;
  /** An IANA time zone; the device's own when absent. */
  timeZone?: string;
}

/** Day, short month, year, hours and minutes: "3 Mar 2026, 09:05" in British English. */
export function eventTimeFormat(options: EventTimeFormatOptions = {}): EventTimeFormat {
  const format = new Intl.DateTimeFormat(options.locale, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZone: options.timeZone,
  });
  return (instant) => format.format(instant);
}

export interface TimelineEntry {
  key: string;
  label: string;
  /** The local date and time. */
  timeText: string;
}

/**
 * The events oldest first; events of the same instant keep the order the service listed them
 * in. An event whose time cannot be read has no place in the order and is left out.
 */
export function timelineOf(
  events: readonly DealEventView[],
  format: EventTimeFormat,
): TimelineEntry[] {
  return events
    .map((event, index) => ({ event, index, time: Date.parse(event.createdAt) }))
    .filter(({ time }) => !Number.isNaN(time))
    .sort((a, b) => a.time - b.time || a.index - b.index)
    .map(({ event, index, time }) => ({
      // The place in the service's list keeps keys unique even if two events share an id.
      key: `${index}:${event.id ?? ''}`,
      label: eventLabel(event),
      timeText: format(new Date(time)),
    }));
}
