// The shared setup of the suites that talk to a real server: a fresh loopback server and a
// silenced console.log for every test, both put away after it.
import { type LoopbackServer, startLoopbackServer } from './loopbackServer';

export interface LoopbackFixture {
  /** Always reads the running test's server, so it can be taken once at the top of a file. */
  readonly server: LoopbackServer;
  /** What the test logged with the audit prefix, in order, prefix kept. */
  auditLines(): string[];
  /** Closes the test's server early, for a refused connection; gives its now dead base URL. */
  stop(): Promise<string>;
}

/**
 * Registers the hooks; call it at the top of a test file, before any hooks of the file's own.
 * Not named use…, which the React hooks lint rule would take for a hook.
 */
export function withLoopbackServer(): LoopbackFixture {
  let current: LoopbackServer | undefined;
  let running = false;
  let log: jest.SpyInstance | undefined;

  beforeEach(async () => {
    current = await startLoopbackServer();
    running = true;
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    log?.mockRestore();
    if (current !== undefined) await stop();
  });

  function now(): LoopbackServer {
    if (current === undefined) throw new Error('the loopback server runs only inside a test');
    return current;
  }

  async function stop(): Promise<string> {
    const server = now();
    // A stopped server stays current, so the test can still read what it was sent.
    if (running) {
      running = false;
      await server.close();
    }
    return server.baseUrl;
  }

  const server: LoopbackServer = {
    get baseUrl() {
      return now().baseUrl;
    },
    get requests() {
      return now().requests;
    },
    on: (route, answer) => now().on(route, answer),
    close: async () => {
      await stop();
    },
  };

  return {
    server,
    auditLines: () =>
      (log?.mock.calls ?? [])
        .map((call) => String(call[0]))
        .filter((line) => line.startsWith('[QUOR-AUDIT]')),
    stop,
  };
}
