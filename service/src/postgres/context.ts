// What every module of the PostgreSQL store works with: the pool, the clock and the settings.
import type pg from 'pg';

import type { UploadLimits } from '../attachmentRules.ts';

export interface PgContext {
  pool: pg.Pool;
  /** Milliseconds since the epoch; tests move it to expire sessions and throttles. */
  now: () => number;
  /** Public app URL without a trailing slash. */
  appUrl: string;
  /** Messages a thread may hold, notices included; a party's post beyond it is refused. */
  threadMessages: number;
  sessionTtlMs: number;
  /** Live sessions a user may hold; a new one beyond it ends the oldest. */
  sessionsPerUser: number;
  /** Days the other party has to answer a dispute, and the length of a day. */
  responseDays: number;
  dayMs: number;
  uploads: UploadLimits;
  /** An upload not sent within this long can no longer be sent, and is deleted. */
  unsentUploadMs: number;
  /** How long a message's notification waits for the rest of its burst. */
  messageDelayMs: number;
  /** Told, after the commit, when notifications a change wrote fall due. */
  onPushQueued?: (dueAt: number) => void;
}

export const iso = (ms: number): string => new Date(ms).toISOString();

/** Rows of expired data one write clears on its way: bounded, so no write grows with a backlog. */
export const SWEEP_LIMIT = 100;
