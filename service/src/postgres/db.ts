// The PostgreSQL connection pool, its transactions (retried on serialisation failures and
// deadlocks), and the readers of its rows.
import pg from 'pg';

import { BUSY_MESSAGE, Refusal } from '../errors.ts';
import type { Row } from '../rows.ts';

export type { Row };

/** Anything a statement can run on: the pool (one statement, one transaction) or a client. */
export interface Queryable {
  query<R extends Row = Row>(text: string, values?: unknown[]): Promise<pg.QueryResult<R>>;
  query<R extends Row = Row>(config: pg.QueryConfig): Promise<pg.QueryResult<R>>;
}

/** Names of prepared statements, one per distinct text, so each connection plans it once. */
const prepared = new Map<string, string>();

function preparedName(text: string): string {
  let name = prepared.get(text);
  if (name === undefined) {
    name = `pactwell_${prepared.size + 1}`;
    prepared.set(text, name);
  }
  return name;
}

const INT8 = 20;

/** Whole numbers of int8 columns as numbers: every id, count and version here stays far below 2^53. */
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`int8 value ${text} is too large`);
  return value;
}

const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 && format !== 'binary'
      ? parseInt8
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

export interface PoolOptions {
  url: string;
  /** Connections this process opens at most. */
  max: number;
  /** Name shown in pg_stat_activity. */
  applicationName?: string;
  /** Milliseconds a statement may wait for a row or table lock before it gives up (busy). */
  lockTimeoutMs?: number;
  /** Session settings, e.g. synchronous_commit for the rate counters' pool. */
  settings?: Record<string, string>;
}

export function openPool(options: PoolOptions): pg.Pool {
  const settings: Record<string, string> = {
    // A transaction left open by a stopped caller must not hold its locks for long.
    idle_in_transaction_session_timeout: '30000',
    lock_timeout: String(options.lockTimeoutMs ?? 5000),
    ...options.settings,
  };
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.max,
    application_name: options.applicationName ?? 'pactwell',
    options: Object.entries(settings)
      .map(([name, value]) => `-c ${name}=${value}`)
      .join(' '),
    types,
    // A connection the server dropped is noticed and replaced, not handed out again.
    keepAlive: true,
  });
  // An idle connection's error (the server restarted) must not end the process.
  pool.on('error', () => undefined);
  return pool;
}

/** A client for LISTEN, outside the pool: it stays connected as long as it is wanted. */
export function openClient(url: string, applicationName: string): pg.Client {
  return new pg.Client({ connectionString: url, application_name: applicationName, types });
}

// ---- errors -----------------------------------------------------------------------------

function sqlState(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** serialization_failure and deadlock_detected: the transaction may simply run again. */
export function isRetryable(error: unknown): boolean {
  const state = sqlState(error);
  return state === '40001' || state === '40P01';
}

/** A unique constraint refused the row; constraint names the index when given. */
export function isUniqueViolation(error: unknown, constraint?: string): boolean {
  if (sqlState(error) !== '23505') return false;
  return constraint === undefined || (error as { constraint?: unknown }).constraint === constraint;
}

/** lock_not_available (lock_timeout) and query_canceled: another writer held on too long. */
function isLockWait(error: unknown): boolean {
  const state = sqlState(error);
  return state === '55P03' || state === '57014';
}

/** The store's own errors: a lock held past the wait is the service's "busy". */
export function asStoreError(error: unknown): unknown {
  return isLockWait(error) ? new Refusal('busy', BUSY_MESSAGE) : error;
}

// ---- transactions -----------------------------------------------------------------------

/** Attempts at one transaction before a serialisation failure or deadlock is given up. */
export const MAX_ATTEMPTS = 5;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs fn again after a serialisation failure or deadlock, a bounded number of times. */
export async function retrying<T>(fn: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await fn();
    } catch (error) {
      if (!isRetryable(error) || attempt >= MAX_ATTEMPTS) throw asStoreError(error);
      // Apart, so the transactions that collided do not collide again at once.
      await pause(Math.random() * 5 * attempt);
    }
  }
}

/**
 * Runs fn inside one transaction on one connection: committed when fn settles, rolled back
 * when it throws (a Refusal included). Retried from the start on a serialisation failure or
 * deadlock, so fn must do nothing outside the database that cannot be done twice.
 */
export function transaction<T>(pool: pg.Pool, fn: (client: pg.PoolClient) => Promise<T>) {
  return retrying(async () => {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await fn(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackError) {
        broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
      }
      throw error;
    } finally {
      client.release(broken);
    }
  });
}

/**
 * One statement, on its own (the pool) retried as a transaction is. It is prepared under a name of its
 * own on each connection the first time it runs there: the service's statements are fixed
 * texts, and planning the larger ones costs more than running them.
 */
export function statement<R extends Row = Row>(
  db: Queryable,
  text: string,
  values: unknown[] = [],
): Promise<pg.QueryResult<R>> {
  const name = preparedName(text);
  const run = () => db.query<R>({ name, text, values });
  // Inside a transaction a failed statement has aborted it: the transaction is what runs again.
  return db instanceof pg.Pool ? retrying(run) : run();
}

// ---- row readers ------------------------------------------------------------------------

export { integer, nullableInteger, nullableText, text } from '../rows.ts';

/** A timestamptz column as the ISO 8601 text the service answers with. */
export function isoTime(row: Row, column: string): string {
  const value = row[column];
  if (!(value instanceof Date)) throw new TypeError(`column ${column} is not a time`);
  return value.toISOString();
}
