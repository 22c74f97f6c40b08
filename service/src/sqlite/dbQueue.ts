// Database steps of concurrent requests, run together. The steps queued in one turn of the
// event loop share one transaction: one lock round and one commit serve many requests, which is
// what the service spends most of its time on under load. Each write step runs in its own
// savepoint, so a refused step undoes only its own work; answers are released only after the
// commit. While another program holds the write lock, write batches wait without blocking the
// event loop (reads go on meanwhile), up to a total wait, then fail as busy.
import type { DatabaseSync } from 'node:sqlite';

import { isBusyError, markReadBatch, sql } from './db.ts';

/** Runs one synchronous database step (it must not await) and answers its result. */
export type Run = <T>(step: () => T) => Promise<T>;

/** For tools with the database to themselves: the step runs at once. */
export const runNow: Run = async (step) => step();

export interface DbQueue {
  read: Run;
  write: Run;
}

interface Job {
  step: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  queuedAt: number;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * A bound on one batch: enough to share the lock and the commit widely, few enough that one
 * turn of the event loop stays short and the answers of a batch are not all held at once.
 */
const MAX_BATCH = 32;
/** Writes share one commit, which is flushed to the disk: more of them may share each flush. */
const MAX_WRITE_BATCH = 128;

/**
 * A batch of reads stops taking more steps once it has run this long, so a few long reads
 * (a page of a long thread each) do not hold the event loop together; the rest go next turn.
 */
const READ_BATCH_MS = 3;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function settle(job: Job, outcome: Outcome): void {
  if (outcome.ok) job.resolve(outcome.value);
  else job.reject(outcome.error);
}

function attempt(job: Job): Outcome {
  try {
    return { ok: true, value: job.step() };
  } catch (error) {
    return { ok: false, error };
  }
}

/** failed turns a step's failure into what its caller is answered (the store's own errors). */
export function dbQueue(
  db: DatabaseSync,
  busyWaitMs: number,
  failed: (error: unknown) => unknown = (error) => error,
): DbQueue {
  const reads: Job[] = [];
  let writes: Job[] = [];
  let readsScheduled = false;
  let writesScheduled = false;
  let backOff = 2;

  function enqueue(queue: Job[], step: () => unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      queue.push({
        step,
        resolve,
        reject: (error) => reject(failed(error)),
        queuedAt: performance.now(),
      });
    });
  }

  function runReads(): void {
    readsScheduled = false;
    const jobs = reads.splice(0, MAX_BATCH);
    const outcomes: Outcome[] = [];
    try {
      // One read transaction: one snapshot and one lock round for the whole batch.
      sql(db, 'BEGIN').run();
      const started = performance.now();
      markReadBatch(db, () => {
        for (const job of jobs) {
          outcomes.push(attempt(job));
          if (performance.now() - started >= READ_BATCH_MS) break;
        }
      });
      if (db.isTransaction) sql(db, 'COMMIT').run();
    } catch (error) {
      for (const job of jobs) job.reject(error);
      if (reads.length > 0) schedule('read');
      return;
    }
    // Steps the batch had no time for go first next turn.
    reads.unshift(...jobs.slice(outcomes.length));
    if (reads.length > 0) schedule('read');
    outcomes.forEach((outcome, i) => {
      const job = jobs[i];
      if (!job) return;
      // A read that met a lock (rare in WAL mode) waits its turn like a write.
      if (!outcome.ok && isBusyError(outcome.error) && waited(job) < busyWaitMs) {
        readLater(job);
      } else settle(job, outcome);
    });
  }

  function waited(job: Job): number {
    return performance.now() - job.queuedAt;
  }

  function readLater(job: Job): void {
    void pause(2 + Math.random() * 20).then(() => {
      reads.push(job);
      schedule('read');
    });
  }

  /** Runs the batch, each step in a savepoint; null when the write lock is taken. */
  function writeBatch(jobs: Job[]): Outcome[] | null {
    try {
      sql(db, 'BEGIN IMMEDIATE').run();
    } catch (error) {
      if (isBusyError(error)) return null;
      throw error;
    }
    const outcomes: Outcome[] = [];
    try {
      for (const job of jobs) {
        sql(db, 'SAVEPOINT step').run();
        const outcome = attempt(job);
        // A failure severe enough for SQLite to end the transaction ends the batch.
        if (!db.isTransaction) throw outcome.ok ? new Error('transaction ended') : outcome.error;
        sql(db, outcome.ok ? 'RELEASE step' : 'ROLLBACK TO step').run();
        if (!outcome.ok) sql(db, 'RELEASE step').run();
        outcomes.push(outcome);
      }
      sql(db, 'COMMIT').run();
      return outcomes;
    } catch (error) {
      if (db.isTransaction) sql(db, 'ROLLBACK').run();
      if (isBusyError(error)) return null;
      throw error;
    }
  }

  async function runWrites(): Promise<void> {
    const jobs = writes.splice(0, MAX_WRITE_BATCH);
    let outcomes: Outcome[] | null;
    try {
      outcomes = writeBatch(jobs);
    } catch (error) {
      // Nothing of the batch was kept: every step of it fails alike.
      for (const job of jobs) job.reject(error);
      finishWrites();
      return;
    }
    if (outcomes) {
      backOff = 2;
      jobs.forEach((job, i) => settle(job, outcomes[i] ?? { ok: false, error: new Error('lost') }));
      finishWrites();
      return;
    }
    // Another program holds the lock: steps that have waited long enough fail as busy; the
    // rest, and whatever arrives meanwhile, try again together after a short pause.
    const busy = Object.assign(new Error('database is locked'), { errcode: 5 });
    const waiting = jobs.filter((job) => {
      if (waited(job) < busyWaitMs) return true;
      job.reject(busy);
      return false;
    });
    await pause(Math.min(backOff * (0.5 + Math.random()), 100));
    backOff = Math.min(backOff * 2, 100);
    writes = [...waiting, ...writes];
    finishWrites();
  }

  function finishWrites(): void {
    writesScheduled = false;
    if (writes.length > 0) schedule('write');
  }

  function schedule(kind: 'read' | 'write'): void {
    if (kind === 'read') {
      if (readsScheduled) return;
      readsScheduled = true;
      setImmediate(runReads);
    } else {
      if (writesScheduled) return;
      writesScheduled = true;
      setImmediate(() => void runWrites());
    }
  }

  return {
    read: <T>(step: () => T) => {
      const promise = enqueue(reads, step);
      schedule('read');
      return promise as Promise<T>;
    },
    write: <T>(step: () => T) => {
      const promise = enqueue(writes, step);
      schedule('write');
      return promise as Promise<T>;
    },
  };
}
