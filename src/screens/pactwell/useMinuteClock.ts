import { useEffect, useState } from 'react';

const MINUTE_MS = 60_000;

/**
 * The time, moved on once a minute while `running`, so "5 min ago" does not stand still on a
 * list left open. 0 until the first tick: callers take the later of it and their own time.
 */
export function useMinuteClock(running: boolean): number {
  const [now, setNow] = useState(0);
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), MINUTE_MS);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}
