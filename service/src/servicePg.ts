// `npm run service:pg`: the service on a local PostgreSQL of the machine's packages, in
// .data/postgres on its own port (PACTWELL_PG_PORT, 54320), with the database "pactwell"; both
// stop together on Ctrl-C. The service's other settings are read as `npm run service` reads them.
import { spawn, spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import pg from 'pg';

import { parsePort } from './config.ts';
import { serverBinaries, startLocalServer } from './localPostgres.ts';

/**
 * Brings up three things in order: a database server, the database in it, then the service as a
 * child process pointed at that database. The server has to outlive the child, so it is stopped
 * from the child's exit handler, which then ends this process too.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');
const DATABASE = 'pactwell';

function installIfMissing(): void {
  if (serverBinaries()) return;
  // Where getuid does not exist (Windows) the result is undefined, so this throws as for a user
  // who is not root.
  if (process.getuid?.() !== 0) {
    throw new Error(
      "PostgreSQL's server is not installed: as root, run `apt-get install -y postgresql`.",
    );
  }
  console.log('Installing PostgreSQL from Debian’s packages (apt-get install -y postgresql)...');
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'postgresql'],
  ]) {
    const result = spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    // The status is null when apt-get could not start or a signal ended it, so those count as
    // failures too.
    if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
  }
}

async function ensureDatabase(adminUrl: string): Promise<void> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [DATABASE]);
    // PostgreSQL has no IF NOT EXISTS for CREATE DATABASE and takes no parameter for the name,
    // hence the look first and the constant in the text.
    if (found.rowCount === 0) await admin.query(`CREATE DATABASE ${DATABASE}`);
  } finally {
    await admin.end();
  }
}

async function main(): Promise<void> {
  // With || rather than ??, a variable that is set but blank also falls back to 54320.
  const port = parsePort(process.env.PACTWELL_PG_PORT?.trim() || '54320', 'PACTWELL_PG_PORT');
  installIfMissing();
  const dir = join(ROOT, '.data', 'postgres');
  const server = startLocalServer({ dir, port });
  let stopped = false;
  const stopServer = () => {
    if (stopped) return;
    stopped = true;
    server.stop();
  };
  try {
    await ensureDatabase(server.adminUrl);
  } catch (error) {
    stopServer();
    throw error;
  }
  const url = server.urlOf(DATABASE);
  console.log(`PostgreSQL ${dir} listening on 127.0.0.1:${port}; database ${url}`);
  // The url comes after the inherited variables, so it replaces a PACTWELL_DATABASE_URL already
  // set.
  const service = spawn(process.execPath, [join(ROOT, 'service', 'src', 'main.ts')], {
    stdio: 'inherit',
    env: { ...process.env, PACTWELL_DATABASE_URL: url },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Having a handler keeps Node from ending on the signal, so this process lives on until the
    // child has exited.
    process.on(signal, () => service.kill(signal));
  }
  service.on('exit', (code) => {
    stopServer();
    console.log('PostgreSQL stopped.');
    // The code is null when a signal ended the child, which gives 1.
    process.exit(code ?? 1);
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
