// `npm start`: brings up the service and the web dev server pointed at it, and stops both.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { tempDir } from './helpers.ts';

/**
 * Runs the start script as a child process on two free ports with a temporary database, collects
 * its output until the ready line appears, then probes both servers over HTTP. SIGTERM is sent
 * whether or not the probes pass. If they do, the test also waits for exit code 0 and checks that
 * neither port still answers.
 */
const ROOT = join(import.meta.dirname, '..', '..');
const temp = tempDir();
after(() => temp.remove());

/**
 * Listening on port 0 makes the operating system pick an unused port. The address is read before
 * closing because a closed server no longer reports one, and the listener is closed so that the
 * launcher can bind the port itself.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

/**
 * Any HTTP response counts, even an error status, because fetch rejects only when the request
 * itself fails or the 2-second limit runs out.
 */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

test(
  'npm start serves the app and the service, and SIGTERM stops both',
  { timeout: 240_000 },
  async () => {
    const [servicePort, webPort] = [await freePort(), await freePort()];
    const launcher = spawn(process.execPath, [join(ROOT, 'scripts', 'start.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        PACTWELL_PORT: String(servicePort),
        PACTWELL_WEB_PORT: String(webPort),
        PACTWELL_DB: join(temp.dir, 'launcher.sqlite'),
        BROWSER: 'none', // keep Expo from trying to open a browser
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    launcher.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    launcher.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Subscribed straight after the spawn so that an early exit is not missed. A child ended
    // directly by a signal reports null, so the final check for 0 requires the launcher to handle
    // SIGTERM and exit by itself.
    const exited = new Promise<number | null>((resolve) => launcher.on('exit', resolve));

    try {
      // At most 900 waits of 200 ms, about 180 seconds, which stays under the 240-second test
      // limit and leaves time for the probes and the shutdown.
      for (let i = 0; i < 900 && !output.includes('Pactwell is ready'); i++) {
        assert.equal(launcher.exitCode, null, `the launcher ended early:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      // The loop also ends when its tries run out, and then this match fails with the output
      // collected so far.
      assert.match(output, new RegExp(`Pactwell is ready: open http://localhost:${webPort} `));
      assert.match(output, /Funding is simulated/);

      const health = await fetch(`http://127.0.0.1:${servicePort}/health`);
      assert.equal(health.status, 200);
      const page = await fetch(`http://127.0.0.1:${webPort}/`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /<html/i);

      // The app's web origin may call the service.
      const preflight = await fetch(`http://127.0.0.1:${servicePort}/auth/me`, {
        method: 'OPTIONS',
        headers: {
          Origin: `http://localhost:${webPort}`,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      assert.equal(
        preflight.headers.get('access-control-allow-origin'),
        `http://localhost:${webPort}`,
      );
    } finally {
      launcher.kill('SIGTERM');
    }
    assert.equal(await exited, 0, output);
    assert.equal(
      await answers(`http://127.0.0.1:${servicePort}/health`),
      false,
      'service still up',
    );
    assert.equal(await answers(`http://127.0.0.1:${webPort}/`), false, 'web server still up');
  },
);
