// Rate-limit windows in PostgreSQL, so every instance counts toward the same limits: the hits
// of one turn of the event loop in one statement, on a pool of its own whose commits are not
// waited for (the table is unlogged: a count is not worth a flush).
import type pg from 'pg';

import type { RateStore } from '../store.ts';
import { integer, statement } from './db.ts';
import { tickBatch } from './tickBatch.ts';

/**
 * Each hit counted in its window (in key order, so two instances' batches never wait on each
 * other crosswise); hits of one key in one batch are counted one after another, each answered
 * with its own count, as if they had come alone.
 */
const HITS = `
  WITH req AS (
    SELECT * FROM unnest($1::text[], $2::bigint[]) WITH ORDINALITY AS r (key, window_ms, ord)
  ),
  per_key AS (SELECT key, min(window_ms) AS window_ms, count(*)::int AS n FROM req GROUP BY key),
  counted AS (
    INSERT INTO rate_windows AS r (key, hits, window_ends)
    SELECT key, n, $3::bigint + window_ms FROM per_key ORDER BY key
    ON CONFLICT (key) DO UPDATE SET
      hits = CASE WHEN r.window_ends <= $3 THEN excluded.hits ELSE r.hits + excluded.hits END,
      window_ends = CASE WHEN r.window_ends <= $3 THEN excluded.window_ends ELSE r.window_ends END
    RETURNING key, hits, window_ends
  )
  SELECT req.ord, c.window_ends,
    c.hits - p.n + row_number() OVER (PARTITION BY req.key ORDER BY req.ord) AS hits
  FROM req JOIN counted c ON c.key = req.key JOIN per_key p ON p.key = req.key
  ORDER BY req.ord`;

const SWEEP = `
  DELETE FROM rate_windows WHERE key IN (
    SELECT key FROM rate_windows WHERE window_ends <= $1 LIMIT 1000 FOR UPDATE SKIP LOCKED)`;

/** Windows over are cleared about once a minute, by whichever request comes then. */
const SWEEP_EVERY_MS = 60_000;

interface Hit {
  key: string;
  windowMs: number;
}

export function pgRateStore(pool: pg.Pool, now: () => number): RateStore {
  let lastSweep = now();
  const hits = tickBatch(async (batch: Hit[]) => {
    const at = now();
    if (at - lastSweep >= SWEEP_EVERY_MS) {
      lastSweep = at;
      void statement(pool, SWEEP, [at]).catch(() => undefined);
    }
    const rows = (
      await statement(pool, HITS, [
        batch.map((hit) => hit.key),
        batch.map((hit) => hit.windowMs),
        at,
      ])
    ).rows;
    return rows.map((row) => ({
      hits: integer(row, 'hits'),
      resetsInMs: Math.max(0, integer(row, 'window_ends') - at),
    }));
  });
  return {
    hit: (key, windowMs) => hits({ key, windowMs }),
  };
}
