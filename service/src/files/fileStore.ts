// Where attachments' bytes live: behind a small interface, so another store (an object store)
// can replace the folder on disk. Files are named by the SHA-256 of their content and come in
// whole or not at all: written to scratch space first, synced, then renamed into place.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import {
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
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
  /**
   * Takes in a finished scratch file under its content's hash; the scratch path is gone after.
   * hold is told the hash before the file is in place (and may refuse), so a sweep elsewhere
   * knows not to delete it before its record is written.
   */
  keep(
    scratchPath: string,
    hold?: (hash: string) => Promise<void>,
  ): Promise<{ hash: string; size: number }>;
  /** The file with this hash, or null when there is none. */
  read(hash: string): Promise<StoredFile | null>;
  /** Hashes of the files last written before the time (ms since the epoch). */
  writtenBefore(ms: number): Promise<string[]>;
  remove(hash: string): Promise<void>;
  /** Deletes scratch files older than the time, left by uploads that never finished. */
  clearScratch(before: number): Promise<void>;
  /**
   * Marks the folder as the files of this owner (a database, by its identity), or refuses with
   * a FolderClaimed error a folder marked for another, or holding files of an unnamed owner.
   */
  claim(owner: string): Promise<void>;
  /** Ends the store; a store in a temporary folder removes it. */
  close(): Promise<void>;
}

/** The folder holds another database's files: its sweep would delete them. */
export class FolderClaimed extends Error {}

const OWNER_FILE = '.owner';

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

  async function writtenBefore(ms: number): Promise<string[]> {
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
  }

  return {
    scratchPath: () => join(scratch, randomBytes(12).toString('hex')),

    async keep(scratchPath, hold) {
      try {
        const { hash, size } = await hashOf(scratchPath);
        await syncFile(scratchPath);
        await hold?.(hash);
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

    writtenBefore,

    remove: (hash) => rm(pathOf(hash), { force: true }),

    async clearScratch(before) {
      for (const name of await readdir(scratch)) {
        const path = join(scratch, name);
        const info = await stat(path).catch(() => null);
        if (info && info.mtimeMs < before) await rm(path, { force: true });
      }
    },

    async claim(owner) {
      const marker = join(root, OWNER_FILE);
      const refuse = (whose: string) =>
        new FolderClaimed(
          `The files folder ${root} holds ${whose}: give this database a folder of its own ` +
            '(PACTWELL_FILES), shared only by the instances of this database.',
        );
      for (;;) {
        const found = await readFile(marker, 'utf8').catch((error: NodeJS.ErrnoException) => {
          if (error.code === 'ENOENT') return null;
          throw error;
        });
        if (found !== null) {
          if (found.trim() === owner) return;
          throw refuse('the files of another database');
        }
        if ((await writtenBefore(Number.POSITIVE_INFINITY)).length > 0) {
          throw refuse('files that were never marked as this database’s');
        }
        try {
          await writeFile(marker, `${owner}\n`, { flag: 'wx' });
          return;
        } catch (error) {
          // Another instance of this database claimed it at the same moment: read it again.
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        }
      }
    },

    async close() {
      if (dir === null) await rm(root, { recursive: true, force: true });
    },
  };
}
