// Serves the web export the two ways the browser suite and the benchmark need:
// - "plain": files as they are, uncompressed, revalidated on every use;
// - "production": as a production host should (docs/web-hosting.md): Brotli or gzip, from files
//   compressed once ahead of time (precompressExport) or else on the fly, a year's immutable
//   cache on files whose names carry a content hash, and no-cache on index.html.
// Either way index.html (status 200) answers every path that is not a file, so that deep links
// reach the app's router; a missing file under the asset folders stays a 404, so that a
// stale page never receives HTML in place of a script.
// With `api`, requests under its prefix go on to the service: the app and the service then share
// one origin, and the browser sends no CORS preflights.
import { createReadStream, createWriteStream } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { constants as zlibConstants, createBrotliCompress, createGzip } from 'node:zlib';

import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

export type ServeMode = 'plain' | 'production';

export interface ServeOptions {
  mode?: ServeMode;
  port?: number;
  /** Forwards `prefix` + path to `target` + path (e.g. "/api" to "http://127.0.0.1:4100"). */
  api?: { prefix: string; target: string };
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Folders of the bundler and of the app's fonts; a file missing there is a fault, not a route. */
const ASSET_FOLDERS = ['/_expo/', '/assets/', '/fonts/'];

/** Types worth compressing; images and WOFF2 fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.ico',
  '.txt',
]);

/** Files smaller than this gain nothing from compression. */
const COMPRESS_THRESHOLD = 1024;

/**
 * Expo names bundles "name-<32 hex>.js" and assets "name.<32 hex>[@2x].ext": a new content
 * gives a new name, so such a file can be cached for good.
 */
export function isHashedAsset(path: string): boolean {
  return /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(path);
}

export function cacheControlFor(path: string, mode: ServeMode): string {
  return mode === 'production' && isHashedAsset(path) ? IMMUTABLE : REVALIDATE;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes a Brotli (`.br`, best quality) and a gzip (`.gz`) copy beside every compressible file of
 * the export, as a deployment step would; the production host then sends them as they are.
 * Answers how many files were compressed.
 */
export async function precompressExport(root: string): Promise<number> {
  const files = (await filesUnder(root)).filter((file) => COMPRESSIBLE.has(extname(file)));
  let done = 0;
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < COMPRESS_THRESHOLD) return;
      await pipeline(
        createReadStream(file),
        createBrotliCompress({
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
            [zlibConstants.BROTLI_PARAM_MODE]:
              extname(file) === '.ttf'
                ? zlibConstants.BROTLI_MODE_FONT
                : zlibConstants.BROTLI_MODE_TEXT,
          },
        }),
        createWriteStream(`${file}.br`),
      );
      await pipeline(
        createReadStream(file),
        createGzip({ level: zlibConstants.Z_BEST_COMPRESSION }),
        createWriteStream(`${file}.gz`),
      );
      done += 1;
    }),
  );
  return done;
}

function servedPath(root: string, file: string): string {
  const logical = file.replace(/\.(br|gz)$/, '');
  return `/${relative(root, logical).split(sep).join('/')}`;
}

/** Hop-by-hop headers end at each hop (RFC 9110, 7.6.1); the rest travels on unchanged. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'host',
]);

function forwardedHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name.toLowerCase())),
  );
}

/** One request passed on to the service; its answer comes back as a stream. */
function forward(target: URL, prefix: string, request: FastifyRequest, reply: FastifyReply) {
  const path = (request.raw.url ?? '/').slice(prefix.length) || '/';
  return new Promise<void>((done) => {
    const upstream = httpRequest(
      {
        protocol: target.protocol,
        hostname: target.hostname,
        port: target.port,
        method: request.method,
        path: `${target.pathname.replace(/\/$/, '')}${path.startsWith('/') ? path : `/${path}`}`,
        headers: { ...forwardedHeaders(request.headers), host: target.host },
      },
      (answer) => {
        // The host may compress the answer, so its length is the host's to set.
        const { 'content-length': _length, ...headers } = forwardedHeaders(answer.headers);
        reply.code(answer.statusCode ?? 502).headers(headers);
        void reply.send(answer);
        done();
      },
    );
    upstream.on('error', () => {
      if (!reply.sent) {
        void reply
          .code(502)
          .type('application/json')
          .send({ success: false, message: 'The service could not be reached.' });
      }
      done();
    });
    // The body is passed through unread (see the content type parser below).
    request.raw.pipe(upstream);
  });
}

export async function serveExport(root: string, options: ServeOptions = {}): Promise<StaticServer> {
  const mode = options.mode ?? 'plain';
  const app = Fastify({ logger: false });

  if (mode === 'production') {
    // Compresses what was not compressed ahead of time (API answers, a plain export); answers
    // that already carry a Content-Encoding pass untouched.
    await app.register(compress, {
      global: true,
      encodings: ['br', 'gzip'],
      threshold: COMPRESS_THRESHOLD,
    });
  }

  await app.register(fastifyStatic, {
    root,
    preCompressed: mode === 'production',
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', cacheControlFor(servedPath(root, file), mode));
    },
  });

  if (options.api) {
    const { prefix } = options.api;
    const target = new URL(options.api.target);
    await app.register(async (scope) => {
      // Bodies stay unread streams here, so they reach the service exactly as sent.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', (_request, _payload, done) => done(null));
      scope.all(`${prefix}/*`, async (request, reply) => {
        await forward(target, prefix, request, reply);
        // Already sent (or being sent) by forward: Fastify must not send again.
        return reply;
      });
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = (request.raw.url ?? '/').split('?', 1)[0] ?? '/';
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (!isPage || ASSET_FOLDERS.some((folder) => path.startsWith(folder))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return reply.code(200).sendFile('index.html');
  });

  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      app.server.closeAllConnections();
      await app.close();
    },
  };
}

export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
