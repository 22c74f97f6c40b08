// Unsent uploads expire: their records are deleted when they have waited too long, and a file
// that no record names any more is deleted once it is old enough that no upload can still be
// on its way to naming it (a file is kept before its record is written), and while no upload
// holds it (one that is placing the same content again, on this instance or another).
import type { AttachmentStore } from '../store.ts';
import type { FileStore } from './fileStore.ts';

export interface SweepOptions {
  /** The store's clock, which the records' ages are measured by. */
  now: () => number;
  /** How long an upload may wait to be sent. */
  unsentMs: number;
  /** A file younger than this (by the disk's clock) is never deleted. */
  graceMs?: number;
  /** How often the sweep runs. */
  everyMs?: number;
  logError: (line: string) => void;
}

export interface Sweeper {
  /** One sweep now; answers how many records and files it deleted. */
  run(): Promise<{ records: number; files: number }>;
  /** No more sweeps; settles when one under way has finished. */
  stop(): Promise<void>;
}

const MINUTE = 60_000;

export function sweeper(store: AttachmentStore, files: FileStore, options: SweepOptions): Sweeper {
  const graceMs = options.graceMs ?? 10 * MINUTE;
  let running: Promise<{ records: number; files: number }> | null = null;

  async function sweep(): Promise<{ records: number; files: number }> {
    const records = await store.expireUnsent(options.now() - options.unsentMs);
    const old = await files.writtenBefore(Date.now() - graceMs);
    // The store checks each under the file's lock: an upload elsewhere may be naming it now.
    const removed = await store.removeUnnamed(old, (hash) => files.remove(hash));
    await files.clearScratch(Date.now() - 60 * MINUTE);
    return { records, files: removed };
  }

  const run = () => {
    running ??= sweep().finally(() => (running = null));
    return running;
  };
  const tick = () =>
    void run().catch((error: unknown) =>
      options.logError(
        `attachment sweep failed: ${error instanceof Error ? error.message : error}`,
      ),
    );
  const timer = setInterval(tick, options.everyMs ?? 10 * MINUTE);

  return {
    run,
    async stop() {
      clearInterval(timer);
      await running?.catch(() => undefined);
    },
  };
}
