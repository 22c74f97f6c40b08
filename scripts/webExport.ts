// The web export (`npm run export:web -- --output-dir DIR`). Expo's static rendering renders
// every route ahead of time for a signed-out visitor; the host answers every path that is not a
// file with index.html (docs/web-hosting.md), so the export keeps one page: the sign-in page,
// which every signed-out start shows first but a deal link's. The app's start decides in the
// browser whether it takes that page over or renders anew (src/shell/renderedPage.web.ts).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { metroTmpDir } from '../e2e/support/metroCache.ts';

/** The route whose page the export keeps, as Expo names its file. */
export const KEPT_PAGE = 'login.html';
/** How the app's page says which location it rendered (RENDERED_PATH_ATTRIBUTE). */
const RENDERED_MARK = 'data-rendered-path="/login"';

export interface ExportOptions {
  /** The platform exported (web by default). */
  platform?: 'web' | 'android';
  /** Build-time settings (EXPO_PUBLIC_*), on top of this process's environment. */
  env?: Record<string, string>;
  /** Start from an empty Metro cache. */
  clearCache?: boolean;
  /** Write each script's source map beside it (for profiles). */
  sourceMaps?: boolean;
}

/** Runs the project's own expo CLI for an export; throws with its output when it fails. */
export function expoExport(
  repoRoot: string,
  projectDir: string,
  outDir: string,
  { platform = 'web', env = {}, clearCache = false, sourceMaps = false }: ExportOptions = {},
): void {
  rmSync(outDir, { recursive: true, force: true });
  const result = spawnSync(
    process.execPath,
    [
      join(repoRoot, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      platform,
      '--output-dir',
      outDir,
      ...(clearCache ? ['--clear'] : []),
      ...(sourceMaps ? ['--source-maps', 'external'] : []),
    ],
    {
      cwd: projectDir,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TYPESCRIPT_SETUP: '1',
        NODE_ENV: 'production',
        TMPDIR: metroTmpDir(repoRoot),
        ...env,
      },
    },
  );
  if (result.status !== 0) {
    throw new Error(
      `The ${platform} export of ${projectDir} failed:\n${result.stdout}${result.stderr}`,
    );
  }
}

/** Makes the sign-in page the export's one page, index.html; the other routes' pages go. */
export function keepSignInPage(outDir: string): void {
  const page = readFileSync(join(outDir, KEPT_PAGE));
  // The app's page document marks the location it rendered (src/shell/WebPage.tsx); without the
  // mark, Expo used its own document and the start would never take the page over.
  if (!page.toString('utf8').includes(RENDERED_MARK)) {
    throw new Error(`${KEPT_PAGE} was not rendered by the app's page (src/app/+html.tsx)`);
  }
  const pages = readdirSync(outDir, { recursive: true, withFileTypes: true }).filter(
    (entry) => entry.isFile() && entry.name.endsWith('.html'),
  );
  for (const entry of pages) rmSync(join(entry.parentPath, entry.name));
  writeFileSync(join(outDir, 'index.html'), page);
  // Folders that held only route pages (pactwell/), deepest first.
  const folders = readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort((a, b) => b.length - a.length);
  for (const folder of folders) {
    if (readdirSync(folder).length === 0) rmdirSync(folder);
  }
}

/** The app's web export into `outDir`, with its one page. */
export function exportWebApp(repoRoot: string, outDir: string, options: ExportOptions = {}): void {
  expoExport(repoRoot, repoRoot, outDir, { ...options, platform: 'web' });
  keepSignInPage(outDir);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const { values } = parseArgs({ options: { 'output-dir': { type: 'string' } } });
  const outDir = resolve(values['output-dir'] ?? join(root, 'dist'));
  exportWebApp(root, outDir);
  process.stdout.write(`web export: ${relative(process.cwd(), outDir) || '.'}\n`);
}
