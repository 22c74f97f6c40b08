// `npm start`: the development escrow service and the app's web dev server together.
//
// Written without import statements (built-ins come from process.getBuiltinModule) so that
// Node runs it as CommonJS without warning about the root package.json having no "type".
import type { ChildProcess } from 'node:child_process';

const { spawn } = process.getBuiltinModule('node:child_process');
const { existsSync } = process.getBuiltinModule('node:fs');
const { createServer } = process.getBuiltinModule('node:net');
const { join, resolve } = process.getBuiltinModule('node:path');

const root = resolve(__dirname, '..');
const env = process.env;

function setting(name: string, fallback: string): string {
  return env[name]?.trim() || fallback;
}

const servicePort = setting('PACTWELL_PORT', '4100');
const webPort = setting('PACTWELL_WEB_PORT', '8081');
const webUrl = `http://localhost:${webPort}`;
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');

function say(line: string): void {
  process.stdout.write(`[start] ${line}\n`);
}

const children: ChildProcess[] = [];
let stopping = false;

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

/** SIGTERM, then SIGKILL for whatever has not gone after a few seconds. */
async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    say('stopping the web dev server and the service...');
    for (const child of children) child.kill('SIGTERM');
    const timer = setTimeout(() => {
      for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    }, 5000);
    await Promise.all(children.map(exited));
    clearTimeout(timer);
  }
  process.exit(code);
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

/** Polls url until it answers, the child dies, or the time runs out. */
async function waitFor(url: string, child: ChildProcess, seconds: number): Promise<boolean> {
  for (let waited = 0; waited < seconds * 4; waited++) {
    if (child.exitCode !== null || child.signalCode !== null) return false;
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return true;
    } catch {
      await new Promise((done) => setTimeout(done, 250));
    }
  }
  return false;
}

/** Prefixes each output line of a child, so the two logs can be told apart. */
function prefixLines(stream: NodeJS.ReadableStream | null, prefix: string): void {
  let pending = '';
  stream?.on('data', (chunk: Buffer) => {
    const lines = (pending + chunk.toString()).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) process.stdout.write(`${prefix}${line}\n`);
  });
  stream?.on('end', () => {
    if (pending) process.stdout.write(`${prefix}${pending}\n`);
  });
}

async function main(): Promise<void> {
  if (!existsSync(expoCli) || !existsSync(join(root, 'node_modules', 'fastify'))) {
    console.error('Dependencies are missing: run `npm install` first, then `npm start`.');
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

  const service = spawn(process.execPath, [join(root, 'service', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...env,
      PACTWELL_PORT: servicePort,
      PACTWELL_APP_URL: setting('PACTWELL_APP_URL', webUrl),
      PACTWELL_CORS_ORIGINS: setting(
        'PACTWELL_CORS_ORIGINS',
        `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
      ),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(service);
  prefixLines(service.stdout, '[service] ');
  prefixLines(service.stderr, '[service] ');
  service.on('exit', (code) => {
    if (stopping) return;
    console.error(`[start] the service stopped unexpectedly (exit code ${code}).`);
    void stopAll(1);
  });
  if (!(await waitFor(`${serviceUrl}/health`, service, 20))) {
    if (!stopping) {
      console.error(`[start] the service did not come up on ${serviceUrl}.`);
      await stopAll(1);
    }
    return;
  }

  // --localhost keeps the dev server on the loopback interface. Expo's TypeScript set-up
  // would rewrite the project's tsconfig.json on every start: the project keeps its own.
  const web = spawn(
    process.execPath,
    [expoCli, 'start', '--web', '--localhost', '--port', webPort],
    {
      cwd: root,
      env: {
        ...env,
        EXPO_PUBLIC_API_BASE_URL: serviceUrl,
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_TYPESCRIPT_SETUP: '1',
      },
      stdio: 'inherit',
    },
  );
  children.push(web);
  web.on('exit', (code) => {
    // In a terminal, Expo takes Ctrl-C itself and exits: that is the signal to stop everything.
    if (!stopping) void stopAll(code ?? 0);
  });

  if (await waitFor(`http://127.0.0.1:${webPort}/status`, web, 180)) {
    say(`Pactwell is ready: open ${webUrl} (the app talks to ${serviceUrl}).`);
    say('Funding is simulated: no money moves. Press Ctrl-C to stop both.');
  }
}

main().catch((error: unknown) => {
  console.error('[start] could not start:', error);
  void stopAll(1);
});
