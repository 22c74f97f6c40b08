// The browser end-to-end run: builds the web export against a service port chosen for this
// run, serves it, and runs the scenarios one file at a time (each starts its own service on
// that port with a fresh database). With --pg the services run on PostgreSQL, two instances
// per scenario on one database (a throw-away local server for the run). Everything it started
// is stopped, also on failure.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWebApp } from '../scripts/webExport.ts';
import { chromiumVersion, ensureChromium } from './support/chromium.ts';
import { freePort, precompressExport, serveExport } from './support/staticServer.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const say = (line: string) => process.stdout.write(`[e2e] ${line}\n`);

const chromium = ensureChromium();
say(`chromium: ${chromium} (${chromiumVersion(chromium)})`);

const args = process.argv.slice(2);
const onPostgres = args.includes('--pg');
const postgres = onPostgres ? await throwAwayPostgres() : undefined;
if (postgres) say(`PostgreSQL for the run: ${postgres.url} (two instances per scenario)`);

async function throwAwayPostgres() {
  const { freePort: freeDbPort, startLocalServer } =
    await import('../service/src/localPostgres.ts');
  const dir = mkdtempSync(join(tmpdir(), 'pactwell-e2e-pg-'));
  chmodSync(dir, 0o755); // the server's unprivileged user reaches its folder in here
  const server = startLocalServer({
    dir: join(dir, 'cluster'),
    port: await freeDbPort(),
    throwAway: true,
  });
  return {
    url: server.adminUrl,
    stop: () => {
      server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const servicePort = await freePort();
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const work = mkdtempSync(join(tmpdir(), 'pactwell-e2e-'));
const exportDir = join(work, 'web');

say(`building the web export for ${serviceUrl}...`);
try {
  exportWebApp(root, exportDir, { env: { EXPO_PUBLIC_API_BASE_URL: serviceUrl } });
} catch (error) {
  process.stdout.write(`${(error as Error).message}\n`);
  say('the web export failed');
  process.exit(1);
}

// Served as a production host serves it: compressed ahead of time, with caching headers.
const compressed = await precompressExport(exportDir);
const web = await serveExport(exportDir, { mode: 'production' });
say(`serving the export at ${web.url} (production host, ${compressed} files compressed)`);

const artifacts = join(root, 'e2e', 'artifacts');
rmSync(artifacts, { recursive: true, force: true });
mkdirSync(artifacts, { recursive: true });

const scenarios = args.filter((arg) => arg !== '--pg');
const child = spawn(
  process.execPath,
  [
    '--test',
    '--test-concurrency=1',
    '--test-reporter=spec',
    ...(scenarios.length > 0
      ? scenarios
      : [join(root, 'e2e/support/*.test.ts'), join(root, 'e2e/scenarios/*.test.ts')]),
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_CHROMIUM: chromium,
      E2E_WEB_URL: web.url,
      E2E_SERVICE_PORT: String(servicePort),
      E2E_ARTIFACTS: artifacts,
      E2E_WORK: work,
      ...(postgres ? { E2E_PG_URL: postgres.url } : {}),
    },
  },
);

const stop = async (code: number) => {
  await web.close();
  postgres?.stop();
  rmSync(work, { recursive: true, force: true });
  say(`screenshots and logs: ${artifacts}`);
  process.exit(code);
};
process.on('SIGINT', () => {
  child.kill('SIGINT');
});
process.on('SIGTERM', () => {
  child.kill('SIGTERM');
});
child.on('exit', (code, signal) => {
  void stop(code ?? (signal ? 1 : 0));
});
