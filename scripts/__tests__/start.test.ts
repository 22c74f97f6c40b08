// `npm start`: "ready" only once the first web bundle has been built, and one of its two
// processes stopping stops the other. Expo is replaced by a fake bundler that answers late;
// the development service is the real one, on a database in a temporary folder.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { type AddressInfo, createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'node:test';

import { browserLogFilter, EXPO_LINE_RULES, filterChain, lineFilter } from '../devOutput.ts';
import { BundleError, scriptsOf, warmFirstBundle } from '../webBundle.ts';

const scripts = join(import.meta.dirname, '..');
/**
 * Handed to the fake bundler through its environment; it keeps the bundle back long enough for a
 * "ready" printed too early to show up before it.
 */
const BUNDLE_DELAY_MS = 1500;

/**
 * Port 0 lets the system choose a free port, so the address is known only once the server listens.
 */
function listen(server: Server): Promise<string> {
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      done(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    }),
  );
}

/**
 * The probe is fully closed before the number is handed out, so that the caller can bind the port
 * itself. Nothing holds the port in between.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createNetServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

describe('warming the first web bundle', () => {
  const servers: Server[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the servers over, so the next test starts with none.
    // Open connections are ended first, because a kept-alive one would hold the server open after
    // close().
    for (const server of servers.splice(0)) {
      server.closeAllConnections();
      server.close();
    }
  });

  /** A bundler whose page answers at once and whose bundle answers after a while. */
  async function bundler(bundle: { status: number; delayMs: number }) {
    // The time at which each delayed answer had been handed over in full, and so also a count of
    // the requests for it.
    const sent: number[] = [];
    const server = createServer((request, response) => {
      if (request.url === '/') {
        // The address is written with &amp; as HTML requires. A caller that does not decode it
        // asks for another address and gets the 404 below instead of the bundle's status.
        response.end('<script src="/app.bundle?platform=web&amp;dev=true" defer></script>');
        return;
      }
      setTimeout(() => {
        response.statusCode =
          request.url === '/app.bundle?platform=web&dev=true' ? bundle.status : 404;
        response.end('bundle', () => sent.push(Date.now()));
      }, bundle.delayMs);
    });
    servers.push(server);
    return { origin: await listen(server), sent };
  }

  it('names the scripts of the page as absolute addresses', () => {
    // One source is a path from the root with an escaped ampersand, the other a relative name in a
    // tag with a further attribute; both are resolved against the page's address.
    assert.deepEqual(
      scriptsOf(
        '<script src="/a.bundle?x=1&amp;y=2"></script><script async src="b.js">',
        'http://h:1/',
      ),
      ['http://h:1/a.bundle?x=1&y=2', 'http://h:1/b.js'],
    );
  });

  it('resolves only after a bundle that answers late has been sent', async () => {
    const { origin, sent } = await bundler({ status: 200, delayMs: 600 });
    const tookMs = await warmFirstBundle(origin, { isAlive: () => true, timeoutMs: 10_000 });
    // Exactly one request: warming must not ask for the bundle again while the first build is
    // still running.
    assert.equal(sent.length, 1);
    assert.ok(Date.now() >= sent[0]!, 'resolved before the bundle was sent');
    // The bundle takes 600 ms; the 50 ms of slack allow for timers and clocks that do not agree to
    // the millisecond.
    assert.ok(tookMs >= 550, `took ${tookMs} ms`);
  });

  it('says so when the bundle does not build', async () => {
    const { origin } = await bundler({ status: 500, delayMs: 0 });
    await assert.rejects(
      warmFirstBundle(origin, { isAlive: () => true, timeoutMs: 10_000 }),
      (error) => error instanceof BundleError && /did not build \(HTTP 500\)/.test(error.message),
    );
  });

  it('stops waiting when the dev server has gone', async () => {
    // Nothing listens on this port, so the page can never be fetched. The wait has to end through
    // isAlive, which turns false after 300 ms, long before the 10 s timeout.
    const origin = `http://127.0.0.1:${await freePort()}/`;
    let alive = true;
    setTimeout(() => (alive = false), 300);
    await assert.rejects(
      warmFirstBundle(origin, { isAlive: () => alive, timeoutMs: 10_000 }),
      (error) => error instanceof BundleError && /stopped/.test(error.message),
    );
  });
});

describe("the web dev server's output", () => {
  it('passes lines on, drops the notice of our own setting, explains the offline one once', () => {
    // One filter takes all the lines in order, because it remembers what it has explained: the
    // first DevTools warning is replaced by the rule's own text and the second gives undefined,
    // meaning dropped. The expectation relies on that rule being at index 1 of EXPO_LINE_RULES.
    const filter = lineFilter(EXPO_LINE_RULES);
    const devTools =
      'Failed to download the latest version of React Native DevTools. Using a fallback version instead.';
    const shown = [
      'Starting Metro Bundler',
      'Skipping TypeScript setup: EXPO_NO_TYPESCRIPT_SETUP is enabled.',
      ` WARN  ${devTools}`,
      ` WARN  ${devTools}`,
      'Web Bundled 7797ms src/mainPactwell.ts (1303 modules)',
    ].map(filter);
    assert.deepEqual(shown, [
      'Starting Metro Bundler',
      undefined,
      EXPO_LINE_RULES[1]!.instead,
      undefined,
      'Web Bundled 7797ms src/mainPactwell.ts (1303 modules)',
    ]);
  });
});

describe("the pages' console, as the web dev server forwards it", () => {
  it('drops what pages log for themselves, with its further lines, and keeps their warnings and errors', () => {
    // The filter carries state from line to line, so the order of the samples matters. An indented
    // line shares the fate of the entry before it: the one after "{ deal:" is dropped with its
    // LOG, while the stack line after ERROR is kept.
    const filter = filterChain(lineFilter(EXPO_LINE_RULES), browserLogFilter());
    // The flag says whether the line is shown. The samples include a label wrapped in terminal
    // colour codes, which must be recognised all the same, and a plain line beginning with "Logs",
    // which must not be taken for a LOG entry.
    const lines: [string, boolean][] = [
      [
        'Web  LOG  [Pactwell] Firebase back-end is a placeholder: add its settings to enable it.',
        false,
      ],
      ['Web  LOG  [QUOR-AUDIT] event=login_attempt email=ada@example.com', false],
      [
        'Web  INFO  %cDownload the React DevTools for a better development experience font-weight:bold',
        false,
      ],
      ['Web  LOG  { deal:', false],
      ["  { code: 'AB12CD' } }", false],
      ['Web Bundled 412ms src/mainPactwell.ts (1303 modules)', true],
      [
        'Web  WARN  "arrow-x" is not in the app\'s icon set: add it to scripts/font-assets.ts',
        true,
      ],
      ['Web  ERROR  Uncaught TypeError: t(...).randomUUID is not a function', true],
      ['    at createDeal (src/screens/pactwellNewDeal/useDealSubmission.ts:52:7)', true],
      ['Web  DEBUG  rendered', false],
      ['λ  LOG  [QUOR-AUDIT] event=session_none', false],
      ['λ Bundled 11ms src/app/login.tsx (1 module)', true],
      [
        '\u001b[1mWeb \u001b[22m\u001b[7m\u001b[1m LOG \u001b[22m\u001b[27m [QUOR-AUDIT] event=app_start',
        false,
      ],
      ['Logs for your project will appear below.', true],
    ];
    // A shown line has to come back unchanged.
    assert.deepEqual(
      lines.map(([line]) => filter(line)),
      lines.map(([line, shown]) => (shown ? line : undefined)),
    );
  });
});

/**
 * One running `npm start`. Its standard output and error go into the same list in order of
 * arrival, and the prefixes [start], [web] and [service] tell who wrote a line.
 */
interface StartRun {
  process: ChildProcess;
  lines: string[];
  webPort: number;
  servicePort: number;
  /** Resolves with the index of the first line that matches, waiting for it if need be. */
  line(pattern: RegExp, timeoutMs?: number): Promise<number>;
  /**
   * Settles once and can be awaited repeatedly, by a test and again by the clean-up. It is null
   * when a signal ended the process.
   */
  exit: Promise<number | null>;
}

describe('npm start', () => {
  const runs: StartRun[] = [];
  const folders: string[] = [];
  afterEach(async () => {
    for (const run of runs.splice(0)) {
      // A negative pid signals the whole process group, so the service and the bundler go as well.
      // This works only because start() spawns the process detached.
      if (run.process.exitCode === null) process.kill(-run.process.pid!, 'SIGKILL');
      // Waiting comes before the folders are removed, since the service's database lies in one of
      // them.
      await run.exit;
    }
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  async function start(): Promise<StartRun> {
    const folder = mkdtempSync(join(tmpdir(), 'pactwell-start-'));
    folders.push(folder);
    // Each run has its own ports and database, so it does not collide with a development server
    // already running on the machine.
    const [servicePort, webPort] = [await freePort(), await freePort()];
    const child = spawn(process.execPath, [join(scripts, 'start.ts')], {
      detached: true, // its own process group, so that a failed test can end all of it
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PACTWELL_PORT: String(servicePort),
        PACTWELL_WEB_PORT: String(webPort),
        PACTWELL_DB: join(folder, 'pactwell.sqlite'),
        PACTWELL_EXPO_CLI: join(scripts, '__tests__', 'fixtures', 'fakeExpo.ts'),
        FAKE_BUNDLE_DELAY_MS: String(BUNDLE_DELAY_MS),
      },
    });
    const lines: string[] = [];
    const waiters = new Set<() => void>();
    let pending = '';
    const take = (chunk: Buffer) => {
      // A chunk may end in the middle of a line. The unfinished tail waits in pending: "[web] fa"
      // adds no line until "ke\n" arrives, and then the list gains "[web] fake".
      const parts = (pending + chunk.toString()).split('\n');
      pending = parts.pop() ?? '';
      lines.push(...parts);
      // Waiters look again only after the new lines are in the list.
      for (const wake of waiters) wake();
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    // Listening starts right after the spawn, so an early exit is not missed by a test that awaits
    // it later.
    const exit = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    const run: StartRun = {
      process: child,
      lines,
      webPort,
      servicePort,
      exit,
      line: (pattern, timeoutMs = 30_000) =>
        new Promise((done, fail) => {
          // Searches from the first line every time, so a line that arrived before the call counts
          // too. The index it gives lets tests compare which of two lines came first.
          const check = () => {
            const index = lines.findIndex((line) => pattern.test(line));
            if (index < 0) return;
            waiters.delete(check);
            clearTimeout(timer);
            done(index);
          };
          const timer = setTimeout(() => {
            waiters.delete(check);
            // The error carries all the output so far, which is usually the only clue to why a
            // start failed.
            fail(new Error(`no line like ${pattern} in:\n${lines.join('\n')}`));
          }, timeoutMs);
          waiters.add(check);
          // The first look has to come after the timer is declared: check clears it on a match,
          // and reading it any earlier would throw.
          check();
        }),
    };
    // Registered before the test gets it, so that the clean-up finds the run even if the test
    // fails at once.
    runs.push(run);
    return run;
  }

  // A refused connection and an error status both count as not answering.
  async function serviceAnswers(run: StartRun): Promise<boolean> {
    try {
      return (await fetch(`http://127.0.0.1:${run.servicePort}/health`)).ok;
    } catch {
      return false;
    }
  }

  /** The pid of the child of `npm start` whose command line names `part`. */
  function childPid(run: StartRun, part: string): number {
    const pid = run.process.pid!;
    // Read from Linux's /proc, which lists the pids of the direct children separated by spaces;
    // these tests need that file system.
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(' ');
    // A child may end after the list was read, hence the check that its entry still exists.
    const found = children.find(
      (child) =>
        existsSync(`/proc/${child}/cmdline`) &&
        readFileSync(`/proc/${child}/cmdline`, 'utf8').includes(part),
    );
    assert.ok(found, `no child running ${part}`);
    return Number(found);
  }

  it('says ready only after the first bundle was built, with the address and the demo accounts', async () => {
    const run = await start();
    const ready = await run.line(/^\[start\] Pactwell is ready/);
    // Both values are positions in the output, so this compares the order of the lines rather than
    // times.
    assert.ok(
      (await run.line(/^\[web\] fake bundler: bundle sent$/)) < ready,
      run.lines.join('\n'),
    );
    assert.match(run.lines[ready]!, new RegExp(`ready: open http://localhost:${run.webPort} \\(`));
    // From the ready line up to and including the closing one, so the accounts must be printed
    // between the two.
    const after = run.lines
      .slice(ready, (await run.line(/^\[start\] Ctrl-C stops both\.$/)) + 1)
      .join('\n');
    assert.match(after, /buyer: +ada@pactwell\.test \/ pactwell-demo/);
    assert.match(after, /seller: +sam@pactwell\.test \/ pactwell-demo/);
    assert.match(
      run.lines.join('\n'),
      /\[service\] .*admin endpoints off; act as an administrator with `npm run service:admin -- /,
    );

    // The signal goes to the parent alone, not to its group as Ctrl-C in a terminal would. The
    // bundler's SIGTERM line below therefore shows that the parent passed the stop on.
    run.process.kill('SIGINT');
    assert.equal(await run.exit, 0);
    assert.ok(run.lines.includes('[web] fake bundler: stopped by SIGTERM'), run.lines.join('\n'));
    assert.equal(run.lines.at(-1), '[start] stopped.');
    assert.equal(await serviceAnswers(run), false);
  });

  it('when the web dev server stops, says so and stops the service', async () => {
    const run = await start();
    await run.line(/^\[start\] Pactwell is ready/);
    // SIGKILL cannot be caught, so the bundler says nothing itself and the parent has to notice
    // the exit.
    process.kill(childPid(run, 'fakeExpo.ts'), 'SIGKILL');

    // A stop that nobody asked the parent for ends in 1, unlike the 0 after SIGINT.
    assert.equal(await run.exit, 1);
    await run.line(
      /^\[start\] the web dev server stopped \(signal SIGKILL\); stopping the service too\.$/,
    );
    await run.line(/^\[service\] Pactwell development service stopped \(SIGTERM\)\.$/);
    assert.equal(await serviceAnswers(run), false);
  });

  it('when the service stops, says so and stops the web dev server', async () => {
    const run = await start();
    await run.line(/^\[start\] Pactwell is ready/);
    // The service handles this signal and ends with exit code 0; the parent still treats that as a
    // failure and exits with 1.
    process.kill(childPid(run, 'service/src/main.ts'), 'SIGTERM');

    assert.equal(await run.exit, 1);
    await run.line(
      /^\[start\] the service stopped \(exit code 0\); stopping the web dev server too\.$/,
    );
    await run.line(/^\[web\] fake bundler: stopped by SIGTERM$/);
  });
});
