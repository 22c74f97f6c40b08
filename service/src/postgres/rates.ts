// Rate-limit windows in PostgreSQL, so every instance counts toward the same limits: one
// statement per counted request, on a pool of its own whose commits are not waited for (the
// table is unlogged: a count is not worth a flush).
import type pg from 'pg';

import type { RateStore } from '../store.ts';
import { integer, statement } from './db.ts';

const HIT = `
  INSERT INTO rate_windows AS r (key, hits, window_ends) VALUES ($1, 1, $2::bigint + $3)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN r.window_ends <= $2 THEN 1 ELSE r.hits + 1 END,
    window_ends = CASE WHEN r.window_ends <= $2 THEN $2::bigint + $3 ELSE r.window_ends END
  RETURNING hits, window_ends`;

const SWEEP = `
  DELETE FROM rate_windows WHERE key IN (
    SELECT key FROM rate_windows WHERE window_ends <= $1 LIMIT 1000 FOR UPDATE SKIP LOCKED)`;

/** Windows over are cleared about once a minute, by whichever request comes then. */
const SWEEP_EVERY_MS = 60_000;

export function pgRateStore(pool: pg.Pool, now: () => number): RateStore {
  let lastSweep = now();
  return {
    async hit(key, windowMs) {
      const at = now();
      if (at - lastSweep >= SWEEP_EVERY_MS) {
        lastSweep = at;
        void statement(pool, SWEEP, [at]).catch(() => undefined);
      }
      const row = (await statement(pool, HIT, [key, at, windowMs])).rows[0];
      if (!row) throw new Error('the rate window was not counted');
      return {
        hits: integer(row, 'hits'),
        resetsInMs: Math.max(0, integer(row, 'window_ends') - at),
      };
    },
  };
}
