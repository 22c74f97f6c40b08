// A PostgreSQL server of the machine's own packages in a folder of its own, on a port of its
// own, run by an unprivileged user (initdb and the server refuse root; as root the folder goes
// to the packages' "postgres" user). For `npm run service:pg`, the tests and CI; never for
// production, where the database is the operator's.
import { execFileSync, spawnSync } from 'node:child_process';
import { appendFileSync, chmodSync, chownSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

const PACKAGE_ROOT = '/usr/lib/postgresql';

export interface LocalServer {
  dir: string;
  port: number;
  /** The server's own database, for creating others. */
  adminUrl: string;
  /** The URL of one database on it. */
  urlOf(database: string): string;
  stop(): void;
}

/** The newest server binaries of the machine's packages, or of PATH. */
export function serverBinaries(): string | null {
  if (existsSync(PACKAGE_ROOT)) {
    const versions = readdirSync(PACKAGE_ROOT)
      .filter((name) => /^\d+$/.test(name) && existsSync(join(PACKAGE_ROOT, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(PACKAGE_ROOT, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const path = found.stdout.trim();
  return found.status === 0 && path ? join(path, '..') : null;
}

const isRoot = () => process.getuid?.() === 0;

/** The packages' unprivileged user, to run the server as when this process is root. */
function serverUser(): { name: string; uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { name: 'postgres', uid, gid };
}

function run(bin: string, tool: string, args: string[]): void {
  const command = join(bin, tool);
  const result = isRoot()
    ? spawnSync('runuser', ['-u', serverUser().name, '--', command, ...args], { encoding: 'utf8' })
    : spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${tool} failed: ${result.stderr || result.stdout || result.error?.message}`);
  }
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

export interface StartOptions {
  /** The cluster's folder: made and initialised on first use, reused after. */
  dir: string;
  port: number;
  /**
   * For throw-away clusters of tests only: commits are not flushed to disk (a crash of the
   * machine loses the cluster, which nobody keeps anyway).
   */
  throwAway?: boolean;
}

/** Starts (initialising first if need be) the cluster in dir on port; answers once it takes connections. */
export function startLocalServer(options: StartOptions): LocalServer {
  const bin = serverBinaries();
  if (!bin) {
    throw new Error(
      "PostgreSQL's server is not installed: as root, `apt-get install -y postgresql` (Debian's package).",
    );
  }
  const data = join(options.dir, 'data');
  mkdirSync(options.dir, { recursive: true });
  if (isRoot()) {
    const user = serverUser();
    chownSync(options.dir, user.uid, user.gid);
    chmodSync(options.dir, 0o700);
  }
  if (!existsSync(join(data, 'PG_VERSION'))) {
    run(bin, 'initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-instructions',
    ]);
    // Only this machine's loopback, and only through the folder's own socket directory.
    const settings = [
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = '${options.dir}'`,
      'max_connections = 400',
      ...(options.throwAway ? ['fsync = off', 'full_page_writes = off'] : []),
    ];
    appendFileSync(
      join(data, 'postgresql.conf'),
      `\n# The local server's own\n${settings.join('\n')}\n`,
    );
  }
  run(bin, 'pg_ctl', [
    '-D',
    data,
    '-l',
    join(options.dir, 'server.log'),
    '-o',
    `-p ${options.port}`,
    '-w',
    '-t',
    '60',
    'start',
  ]);
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${options.port}/${database}`;
  return {
    dir: options.dir,
    port: options.port,
    adminUrl: urlOf('postgres'),
    urlOf,
    stop: () => run(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
  };
}

/** Stops the cluster of dir, if it runs. */
export function stopLocalServer(dir: string): void {
  const bin = serverBinaries();
  if (bin && existsSync(join(dir, 'data', 'postmaster.pid'))) {
    run(bin, 'pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
  }
}

// `node service/src/localPostgres.ts start DIR [PORT]` prints the server's admin URL (a free
// port when none is given); `… stop DIR` stops it. For CI's throw-away cluster.
if (import.meta.main) {
  const [command, dir, port] = process.argv.slice(2);
  if (command === 'start' && dir) {
    const server = startLocalServer({
      dir,
      port: port ? Number(port) : await freePort(),
      throwAway: true,
    });
    console.log(server.adminUrl);
  } else if (command === 'stop' && dir) {
    stopLocalServer(dir);
  } else {
    console.error('Usage: node service/src/localPostgres.ts start DIR [PORT] | stop DIR');
    process.exit(2);
  }
}
