// The web host's headers, compression, fallback and forwarding, on a small export written here.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import {
  cacheControlFor,
  IMMUTABLE,
  isHashedAsset,
  precompressExport,
  REVALIDATE,
  serveExport,
  type StaticServer,
} from './staticServer.ts';

/**
 * Thirty-two hex digits, which the cases below expect to count as a content hash, while the four
 * digits of entry-0123.js must not.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/entry-${HASH}.js`;
const FONT = `/assets/fonts/Inter.${HASH}.woff2`;
/**
 * The text repeats ten characters 400 times, so the script is 4,024 characters long and shrinks
 * far below a quarter of that under either encoding.
 */
const SCRIPT = `globalThis.answer = ${JSON.stringify('forty-two '.repeat(400))};\n`;
const PAGE = '<!doctype html><html><body><div id="root"></div></body></html>\n';

/**
 * Writes four files under the given root. The font is one repeated byte, which would compress very
 * well, so when it is served uncompressed the reason is its type and not a poor saving.
 */
function writeExport(root: string): void {
  const files: Record<string, string | Buffer> = {
    '/index.html': PAGE + '<!-- padding -->'.repeat(100),
    [BUNDLE]: SCRIPT,
    [FONT]: Buffer.alloc(4096, 7),
    '/favicon.ico': Buffer.alloc(2048, 1),
  };
  for (const [path, body] of Object.entries(files)) {
    // Keys start with a slash, and join still places them under the root. The recursive option
    // creates nested folders and accepts one that already exists, as the root does for index.html.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), body);
  }
}

interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request with exactly the headers given; the body comes back as sent, not decoded. */
function raw(
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
): Promise<Raw> {
  // Node's plain request neither adds an accept-encoding header nor decompresses the answer, so
  // tests see the host's own choice of encoding. An error status such as 404 still resolves; only
  // a failed connection or exchange rejects.
  return new Promise((resolve, reject) => {
    const sent = request(url, { method, headers }, (answer) => {
      // Chunks stay as bytes until the end, because turning compressed data into text piece by
      // piece would corrupt it.
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        resolve({
          status: answer.statusCode ?? 0,
          headers: answer.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

/**
 * Undoes whichever encoding the answer declares, so one comparison with the source text serves for
 * br, gzip and uncompressed bodies alike.
 */
function decoded(answer: Raw): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

describe('hashed names', () => {
  test('bundles and assets with a content hash are cached for good, other files revalidate', () => {
    const cases: [string, boolean][] = [
      [BUNDLE, true],
      [`/assets/node_modules/x/mark.${HASH}@2x.png`, true],
      [`/assets/node_modules/x/mark.${HASH}@1.5x.png`, true],
      [FONT, true],
      ['/index.html', false],
      ['/favicon.ico', false],
      ['/metadata.json', false],
      ['/_expo/static/js/web/entry-0123.js', false],
    ];
    for (const [path, hashed] of cases) {
      assert.equal(isHashedAsset(path), hashed, path);
      assert.equal(cacheControlFor(path, 'production'), hashed ? IMMUTABLE : REVALIDATE, path);
      // Plain mode ignores the hash: even the bundle, immutable in production, has to be
      // revalidated here.
      assert.equal(cacheControlFor(path, 'plain'), REVALIDATE, path);
    }
  });
});

describe('the production host', () => {
  let root: string;
  let web: StaticServer;
  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'pactwell-host-'));
    writeExport(root);
    // Of the four files written, the font is the one left out of the count. Compressing before the
    // host starts means the copies are in place for the first request.
    assert.equal(await precompressExport(root), 3, 'index.html, the bundle and the icon');
    web = await serveExport(root, { mode: 'production' });
  });
  after(async () => {
    // The host stops before the folder it serves is deleted.
    await web.close();
    rmSync(root, { recursive: true, force: true });
  });

  test('a hashed bundle comes compressed as the browser asks, cached for a year', async () => {
    // Each pair is the accepted encodings and the expected header: br wins when both are offered,
    // and identity must bring no content-encoding header at all.
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const answer = await raw(web.url + BUNDLE, { 'accept-encoding': accept });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding, accept);
      assert.equal(answer.headers['cache-control'], IMMUTABLE);
      assert.match(String(answer.headers['content-type']), /javascript/);
      // Vary is expected on the uncompressed answer too, since a cache must keep the variants of
      // one address apart whichever it stores first.
      assert.match(String(answer.headers.vary), /accept-encoding/i);
      assert.equal(decoded(answer), SCRIPT);
      // For this script the limit is 1,006 bytes.
      if (encoding) assert.ok(answer.body.length < SCRIPT.length / 4, 'compressed well');
    }
  });

  test('index.html and every route path answer the page, never cached without a check', async () => {
    // The last two paths have no file in the export, so they show the fallback to index.html, with
    // the same headers as the page itself.
    for (const path of ['/', '/index.html', '/login', '/pactwell/AB12CD']) {
      const answer = await raw(web.url + path, { 'accept-encoding': 'br' });
      assert.equal(answer.status, 200, path);
      assert.equal(answer.headers['cache-control'], REVALIDATE, path);
      assert.match(String(answer.headers['content-type']), /text\/html/, path);
      assert.equal(answer.headers['content-encoding'], 'br', path);
      // Only the start is compared, because the file on disk has 1,600 characters of padding after
      // this text.
      assert.ok(decoded(answer).startsWith(PAGE), path);
    }
  });

  test('an already compressed font goes as it is', async () => {
    // Both encodings are offered, so the missing content-encoding header and the full 4,096 bytes
    // show that the host declined to compress.
    const answer = await raw(web.url + FONT, { 'accept-encoding': 'br, gzip' });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.headers['content-type'], 'font/woff2');
    assert.equal(answer.headers['cache-control'], IMMUTABLE);
    assert.equal(answer.body.length, 4096);
  });

  test('a missing bundle or asset is a 404, not the page', async () => {
    // These have no file either, but they name assets: a page sent with status 200 would reach the
    // browser as a broken script or font. The last path lies outside both asset folders and must
    // still not fall back.
    for (const path of [
      `/_expo/static/js/web/gone-${HASH}.js`,
      '/assets/none.png',
      '/fonts/x.woff2',
    ]) {
      const answer = await raw(web.url + path);
      assert.equal(answer.status, 404, path);
      assert.doesNotMatch(answer.body.toString(), /<html/, path);
    }
  });

  test('no file outside the export is reachable', async () => {
    for (const path of [
      '/../../etc/passwd',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/..%2f..%2fetc/passwd',
    ]) {
      const answer = await raw(web.url + path);
      // The status is left open; what matters is that no line of a Unix password file appears in
      // the body.
      assert.doesNotMatch(answer.body.toString(), /root:/, path);
    }
  });
});

describe('the plain host', () => {
  let root: string;
  let web: StaticServer;
  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'pactwell-host-'));
    writeExport(root);
    // The copies are made on purpose, so that the test below shows plain mode passing them over.
    await precompressExport(root);
    web = await serveExport(root, { mode: 'plain' });
  });
  after(async () => {
    await web.close();
    rmSync(root, { recursive: true, force: true });
  });

  test('files go uncompressed even where compressed copies exist, and always revalidate', async () => {
    for (const path of [BUNDLE, '/', '/login']) {
      const answer = await raw(web.url + path, { 'accept-encoding': 'br, gzip' });
      assert.equal(answer.status, 200, path);
      assert.equal(answer.headers['content-encoding'], undefined, path);
      assert.equal(answer.headers['cache-control'], REVALIDATE, path);
    }
  });
});

describe('one origin for the app and the service', () => {
  let root: string;
  let web: StaticServer;
  let service: ReturnType<typeof createServer>;
  const seen: { method?: string; url?: string; authorization?: string; body: string }[] = [];
  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'pactwell-host-'));
    writeExport(root);
    // Not compressed ahead of time: the host compresses on the fly.
    service = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      // The request is recorded and answered only after its whole body has arrived, so once a test
      // has its answer, the entry is already in the list.
      req.on('end', () => {
        seen.push({
          method: req.method,
          url: req.url,
          authorization: req.headers.authorization,
          body,
        });
        // This matches only if the host has removed the prefix: /api/missing has to arrive as
        // /missing.
        res.writeHead(req.url === '/missing' ? 404 : 200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ success: true, padding: 'x'.repeat(4000) }));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening,
    // so this wait comes before the address is read.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const { port } = service.address() as AddressInfo;
    web = await serveExport(root, {
      mode: 'production',
      api: { prefix: '/api', target: `http://127.0.0.1:${port}` },
    });
  });
  after(async () => {
    await web.close();
    // The callback comes once the server's connections have ended, which is why the forwarding
    // host is closed first.
    await new Promise<void>((resolve) => service.close(() => resolve()));
    rmSync(root, { recursive: true, force: true });
  });

  test('a request under the prefix reaches the service with its headers and body, and its answer comes back compressed', async () => {
    const body = JSON.stringify({ body: 'Hello there' });
    // The content length is counted in bytes, 22 for this body, as HTTP requires, and not in
    // characters.
    const answer = await raw(
      `${web.url}/api/pactwell/deals/AB12CD/messages?after=3`,
      {
        'accept-encoding': 'br',
        authorization: 'Bearer secret-token',
        'content-type': 'application/json',
        'content-length': String(Buffer.byteLength(body)),
      },
      'POST',
      body,
    );
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-encoding'], 'br');
    assert.equal(JSON.parse(decoded(answer)).success, true);
    // The prefix is gone while the query string, authorization header and body arrive exactly as
    // sent.
    assert.deepEqual(seen.at(-1), {
      method: 'POST',
      url: '/pactwell/deals/AB12CD/messages?after=3',
      authorization: 'Bearer secret-token',
      body,
    });
  });

  test("the service's status comes back unchanged; the app's pages are still the app's", async () => {
    assert.equal((await raw(`${web.url}/api/missing`)).status, 404);
    // The same kind of path without the prefix is a route of the app, so the page answers and the
    // service is not asked.
    const page = await raw(`${web.url}/pactwell/AB12CD`);
    assert.equal(page.status, 200);
    assert.ok(decoded(page).startsWith(PAGE));
  });
});
