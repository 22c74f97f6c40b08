import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A temporary folder for the exports of one checkout, to pass as TMPDIR: Metro keeps its cache
 * under the temporary folder, and two checkouts building at once (worktrees, a CI clone beside
 * a working copy) must never share one.
 */
export function metroTmpDir(checkoutRoot: string): string {
  const name = createHash('sha256').update(checkoutRoot).digest('hex').slice(0, 12);
  const dir = join(tmpdir(), `pactwell-metro-${name}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}
