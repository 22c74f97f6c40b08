import { useEffect, useState } from 'react';

// A sleep that outlasts a device's suspend would wake late: look again at least this often.
const LONGEST_SLEEP_MS = 60 * 60_000;

/**
 * The time (ms since the epoch), moved on exactly when what is drawn from it next changes:
 * `nextChange` tells, for a time, when that is (undefined: never). No timer runs in between,
 * and none at all once nothing is left to change.
 */
export function useClockUntil(nextChange: (now: number) => number | undefined): number {
  const [now, setNow] = useState(() => Date.now());
  const next = nextChange(now);
  useEffect(() => {
    if (next === undefined) return;
    const wait = Math.min(Math.max(0, next - Date.now()), LONGEST_SLEEP_MS);
    const timer = setTimeout(() => setNow(Date.now()), wait);
    return () => clearTimeout(timer);
  }, [next, now]);
  return now;
}
