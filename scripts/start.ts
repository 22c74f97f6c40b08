// `npm start`: the development escrow service and the app's web dev server together. "Ready"
// comes once the app's first web bundle has been built, with the address and the demo accounts.
// When one of the two stops, the other is stopped too, and the terminal says which and why.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

import { browserLogFilter, EXPO_LINE_RULES, filterChain, lineFilter } from './devOutput.ts';
import { BundleError, warmFirstBundle } from './webBundle.ts';

const root = join(import.meta.dirname, '..');
const env = process.env;

function setting(name: string, fallback: string): string {
  return env[name]?.trim() || fallback;
}

const servicePort = setting('PACTWELL_PORT', '4100');
const webPort = setting('PACTWELL_WEB_PORT', '8081');
const database = setting('PACTWELL_DB', '.data/pactwell.sqlite');
const webUrl = `http://localhost:${webPort}`;
const serviceUrl = `http://127.0.0.1:${servicePort}`;
// The Expo CLI that serves the web build; the start script's own tests put a fake one here.
const expoCli = setting('PACTWELL_EXPO_CLI', join(root, 'node_modules', 'expo', 'bin', 'cli'));
const serviceMain = join(root, 'service', 'src', 'main.ts');

function say(line: string): void {
  process.stdout.write(`[start] ${line}\n`);
}

/** Prints each output line of a child under its prefix, through the given filter. */
function relay(stream: Readable | null, prefix: string, filter = lineFilter([])): void {
  let pending = '';
  const print = (line: string) => {
    if (line.trim() === '') return;
    const shown = filter(line);
    if (shown !== undefined) process.stdout.write(`${prefix}${shown}\n`);
  };
  stream?.setEncoding('utf8');
  stream?.on('data', (chunk: string) => {
    const lines = (pending + chunk).split(/\r?\n/);
    pending = lines.pop() ?? '';
    lines.forEach(print);
  });
  stream?.on('end', () => {
    if (pending) print(pending);
  });
}

interface Child {
  name: string;
  process: ChildProcess;
}

const children: Child[] = [];
let stopping = false;

function running(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

function exited(child: ChildProcess): Promise<void> {
  return running(child)
    ? new Promise((done) => child.once('exit', () => done()))
    : Promise.resolve();
}

/** SIGTERM to whatever still runs, SIGKILL for what has not gone after a few seconds. */
async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    for (const { process: child } of children) if (running(child)) child.kill('SIGTERM');
    const timer = setTimeout(() => {
      for (const { process: child } of children) if (running(child)) child.kill('SIGKILL');
    }, 5000);
    await Promise.all(children.map(({ process: child }) => exited(child)));
    clearTimeout(timer);
    say('stopped.');
  }
  process.exit(code);
}

function describeExit(code: number | null, signal: NodeJS.Signals | null): string {
  return signal === null ? `exit code ${code}` : `signal ${signal}`;
}

/** Starts a child whose end, unless asked for, ends the whole of `npm start`. */
function startChild(name: string, args: string[], childEnv: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push({ name, process: child });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    const others = children.filter((other) => other.process !== child && running(other.process));
    const rest =
      others.length > 0 ? `; stopping the ${others.map((o) => o.name).join(' and the ')} too` : '';
    say(`the ${name} stopped (${describeExit(code, signal)})${rest}.`);
    void stopAll(1);
  });
  return child;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

/** Whether something accepts connections on the port (a probe that leaves no request log). */
function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

async function serviceListens(child: ChildProcess, seconds: number): Promise<boolean> {
  for (let tries = 0; tries < seconds * 4 && running(child); tries++) {
    if (await listening(Number(servicePort))) return true;
    await new Promise((done) => setTimeout(done, 250));
  }
  return false;
}

/** Adds the demo accounts unless they are there; gives the lines that say how to sign in. */
function seedDemoAccounts(serviceEnv: NodeJS.ProcessEnv): string[] {
  if (database === ':memory:') return ['no demo accounts: the database is in memory.'];
  const seed = spawnSync(process.execPath, [join(root, 'service', 'src', 'seed.ts')], {
    cwd: root,
    env: serviceEnv,
    encoding: 'utf8',
  });
  const lines = seed.stdout.split('\n').filter((line) => line.trim() !== '');
  if (seed.status !== 0) {
    process.stdout.write(seed.stdout + seed.stderr);
    say('could not add the demo accounts (above); `npm run service:seed` tries again.');
    return [];
  }
  const [outcome, ...signIn] = lines;
  if (outcome !== undefined) process.stdout.write(`[seed] ${outcome}\n`);
  return signIn;
}

async function main(): Promise<void> {
  if (!existsSync(expoCli) || !existsSync(join(root, 'node_modules', 'fastify'))) {
    console.error('Packages are missing: run `npm ci`, then `npm start` again.');
    process.exit(1);
  }
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));

  if (!(await portIsFree(Number(webPort)))) {
    console.error(
      `Port ${webPort} is already in use (another Expo server?). Stop it, or set PACTWELL_WEB_PORT.`,
    );
    process.exit(1);
  }

  const serviceEnv = {
    ...env,
    PACTWELL_PORT: servicePort,
    PACTWELL_DB: database,
    PACTWELL_APP_URL: setting('PACTWELL_APP_URL', webUrl),
    PACTWELL_CORS_ORIGINS: setting(
      'PACTWELL_CORS_ORIGINS',
      `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
    ),
  };
  const signIn = seedDemoAccounts(serviceEnv);

  const service = startChild('service', [serviceMain], serviceEnv);
  relay(service.stdout, '[service] ');
  relay(service.stderr, '[service] ');
  if (!(await serviceListens(service, 20))) {
    if (!stopping) {
      say(`the service did not come up on ${serviceUrl}.`);
      await stopAll(1);
    }
    return;
  }

  // --localhost keeps the dev server on the loopback interface. Expo's TypeScript set-up
  // would rewrite the project's tsconfig.json: the project keeps its own. Nothing here needs
  // Expo's online services, so they are not asked (an offline machine would get notices).
  const web = startChild(
    'web dev server',
    [expoCli, 'start', '--web', '--localhost', '--port', webPort],
    {
      ...env,
      EXPO_PUBLIC_API_BASE_URL: serviceUrl,
      EXPO_OFFLINE: env.EXPO_OFFLINE ?? '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_TYPESCRIPT_SETUP: '1',
    },
  );
  // The dev server forwards every page's console; only the pages' warnings and errors matter
  // here. A notice is said once for both streams; a value over several lines is one stream's.
  const expoFilter = lineFilter(EXPO_LINE_RULES);
  relay(web.stdout, '[web] ', filterChain(expoFilter, browserLogFilter()));
  relay(web.stderr, '[web] ', filterChain(expoFilter, browserLogFilter()));

  say('building the web bundle before the first visit (up to half a minute the first time)...');
  let builtInMs: number;
  try {
    builtInMs = await warmFirstBundle(`http://127.0.0.1:${webPort}/`, {
      isAlive: () => running(web),
      timeoutMs: 5 * 60 * 1000,
    });
  } catch (error) {
    if (stopping || !running(web)) return;
    if (!(error instanceof BundleError)) throw error;
    say(`${error.message}: see the bundler's messages above. Fix the code and reload the page.`);
    return;
  }
  if (stopping) return;
  say(`Pactwell is ready: open ${webUrl} (web bundle built in ${(builtInMs / 1000).toFixed(1)} s)`);
  for (const line of signIn) say(`  ${line}`);
  say(`The app talks to the service at ${serviceUrl}. Funding is simulated: no money moves.`);
  say('Ctrl-C stops both.');
}

main().catch((error: unknown) => {
  say(`could not start: ${error instanceof Error ? error.message : String(error)}`);
  void stopAll(1);
});
