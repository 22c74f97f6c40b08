// The local time written under a message: the time alone for today's messages, with the day
// for older ones, and the year too for those of another year.

export interface MessageTimeOptions {
  /** A BCP 47 locale; the device's own when absent. */
  locale?: string;
  /** An IANA time zone; the device's own when absent. */
  timeZone?: string;
}

/** Writes when a message was written, as seen at `now`; undefined for a time it cannot read. */
export type MessageTimeFormat = (createdAt: string, now: Date) => string | undefined;

/** Built once per thread: a date formatter is costly to create. */
export function messageTimeFormat(options: MessageTimeOptions = {}): MessageTimeFormat {
  const { locale, timeZone } = options;
  const time = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', timeZone });
  const dayAndTime = new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    timeZone,
  });
  const full = new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZone,
  });
  // The calendar day and year where the reader is, to tell today and this year.
  const day = new Intl.DateTimeFormat('en-CA', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    timeZone,
  });
  return (createdAt, now) => {
    const instant = Date.parse(createdAt);
    if (Number.isNaN(instant)) return undefined;
    const written = day.format(instant);
    const today = day.format(now);
    if (written === today) return time.format(instant);
    return written.slice(0, 4) === today.slice(0, 4)
      ? dayAndTime.format(instant)
      : full.format(instant);
  };
}

/**
 * The times of a thread as seen at `now`, each written once: a row that comes back into view
 * reads its time again instead of formatting it anew.
 */
export function messageTimesAt(
  now: Date,
  options: MessageTimeOptions = {},
): (createdAt: string) => string | undefined {
  const format = messageTimeFormat(options);
  const written = new Map<string, string | undefined>();
  return (createdAt) => {
    if (!written.has(createdAt)) written.set(createdAt, format(createdAt, now));
    return written.get(createdAt);
  };
}
