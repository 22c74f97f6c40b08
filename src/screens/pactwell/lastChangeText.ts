// How a card words when its deal last changed: how long ago while that is short, then the
// date. Days are the device's own calendar days. Pure: the card passes the time it is drawn at.

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Local midnight of the day `time` falls on, as a day number (DST-safe by rounding). */
function localDayNumber(time: number): number {
  const date = new Date(time);
  return Math.round(
    new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() / DAY_MS,
  );
}

function dateText(time: number, now: number): string {
  const date = new Date(time);
  const dayAndMonth = `${date.getDate()} ${MONTHS[date.getMonth()]}`;
  return date.getFullYear() === new Date(now).getFullYear()
    ? dayAndMonth
    : `${dayAndMonth} ${date.getFullYear()}`;
}

/**
 * "Just now", "5 min ago", "3 h ago" (the same day), "Yesterday", then "12 Mar" (this year) or
 * "12 Mar 2025". A time up to a minute ahead of the device's clock is "Just now"; one further
 * ahead shows its date. Undefined when `updatedAt` is not a time.
 */
export function lastChangeText(updatedAt: string, now: number): string | undefined {
  const at = Date.parse(updatedAt);
  if (Number.isNaN(at)) return undefined;
  const ago = now - at;
  if (ago < -MINUTE_MS) return dateText(at, now);
  if (ago < MINUTE_MS) return 'Just now';
  if (ago < HOUR_MS) return `${Math.floor(ago / MINUTE_MS)} min ago`;
  const daysAgo = localDayNumber(now) - localDayNumber(at);
  if (daysAgo === 0) return `${Math.floor(ago / HOUR_MS)} h ago`;
  if (daysAgo === 1) return 'Yesterday';
  return dateText(at, now);
}
