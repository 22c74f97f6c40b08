// Where attachments' bytes live: behind a small interface, so another store (an object store)
// can replace the folder on disk. Files are named by the SHA-256 of their content and come in
// whole or not at all: written to scratch space first, synced, then renamed into place.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface StoredFile {
  stream: Readable;
  size: number;
}

export interface FileStore {
  /** A new path in scratch space for a file being received or made; nothing is there yet. */
  scratchPath(): string;
  /** Takes in a finished scratch file under its content's hash; the scratch path is gone after. */
  keep(scratchPath: string): Promise<{ hash: string; size: number }>;
  /** The file with this hash, or null when there is none. */
  read(hash: string): Promise<StoredFile | null>;
  /** Hashes of the files last written before the time (ms since the epoch). */
  writtenBefore(ms: number): Promise<string[]>;
  remove(hash: string): Promise<void>;
  /** Deletes scratch files older than the time, left by uploads that never finished. */
  clearScratch(before: number): Promise<void>;
  /** Ends the store; a store in a temporary folder removes it. */
  close(): Promise<void>;
}

const HASH = /^[0-9a-f]{64}$/;

async function hashOf(path: string): Promise<{ hash: string; size: number }> {
  const digest = createHash('sha256');
  let size = 0;
  await pipeline(createReadStream(path), async function* (chunks: AsyncIterable<Buffer>) {
    for await (const chunk of chunks) {
      size += chunk.length;
      digest.update(chunk);
    }
  });
  return { hash: digest.digest('hex'), size };
}

async function syncFile(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Files in a folder: `ab/abcdef…` by hash, scratch space in `.incoming/` on the same disk so the
 * last step is a rename. Without a folder, a temporary one that close removes (tests, :memory:).
 */
export async function diskFileStore(dir: string | null): Promise<FileStore> {
  const root = dir ?? (await mkdtemp(join(tmpdir(), 'pactwell-files-')));
  const scratch = join(root, '.incoming');
  await mkdir(scratch, { recursive: true });
  const pathOf = (hash: string): string => {
    if (!HASH.test(hash)) throw new Error('not a file hash');
    return join(root, hash.slice(0, 2), hash);
  };

  return {
    scratchPath: () => join(scratch, randomBytes(12).toString('hex')),

    async keep(scratchPath) {
      try {
        const { hash, size } = await hashOf(scratchPath);
        await syncFile(scratchPath);
        const target = pathOf(hash);
        await mkdir(join(root, hash.slice(0, 2)), { recursive: true });
        // The same content again replaces itself, and counts as written now for the sweep.
        await rename(scratchPath, target);
        return { hash, size };
      } finally {
        await rm(scratchPath, { force: true });
      }
    },

    async read(hash) {
      const path = pathOf(hash);
      try {
        const { size } = await stat(path);
        return { stream: createReadStream(path), size };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },

    async writtenBefore(ms) {
      const old: string[] = [];
      for (const prefix of await readdir(root)) {
        if (!/^[0-9a-f]{2}$/.test(prefix)) continue;
        for (const name of await readdir(join(root, prefix))) {
          if (!HASH.test(name)) continue;
          const info = await stat(join(root, prefix, name)).catch(() => null);
          if (info && info.mtimeMs < ms) old.push(name);
        }
      }
      return old;
    },

    remove: (hash) => rm(pathOf(hash), { force: true }),

    async clearScratch(before) {
      for (const name of await readdir(scratch)) {
        const path = join(scratch, name);
        const info = await stat(path).catch(() => null);
        if (info && info.mtimeMs < before) await rm(path, { force: true });
      }
    },

    async close() {
      if (dir === null) await rm(root, { recursive: true, force: true });
    },
  };
}
