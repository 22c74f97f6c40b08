// Builds the HTTP service around a database; startService also listens (used by main, the
// launcher and the end-to-end tests).
import type { DatabaseSync } from 'node:sqlite';

import cors from '@fastify/cors';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import Fastify from 'fastify';

import type { ServiceConfig } from './config.ts';
import { DEFAULTS, normaliseAppUrl } from './config.ts';
import type { ServiceContext } from './context.ts';
import { isBusyError, openDatabase } from './db.ts';
import { HTTP_STATUS, Refusal } from './errors.ts';
import { adminRoutes } from './routes/admin.ts';
import { authRoutes } from './routes/auth.ts';
import { dealRoutes } from './routes/deals.ts';

export type LogLine = (line: string) => void;

export interface AppOptions {
  config: Pick<
    ServiceConfig,
    'appUrl' | 'corsOrigins' | 'adminToken' | 'bodyLimitBytes' | 'sessionTtlMs'
  >;
  db: DatabaseSync;
  /** Milliseconds since the epoch; tests move it to expire sessions and throttles. */
  now?: () => number;
  /** One line per request; defaults to stdout. */
  log?: LogLine;
  /** Details of unexpected faults; defaults to stderr. */
  logError?: LogLine;
}

const stdoutLine: LogLine = (line) => process.stdout.write(`${line}\n`);
const stderrLine: LogLine = (line) => process.stderr.write(`${line}\n`);

/** The path without its query, trimmed to printable ASCII, so a log line is one clean line. */
export function loggablePath(url: string): string {
  const path = url.split('?', 1)[0] ?? '';
  return path.replace(/[^\x21-\x7e]/g, '?').slice(0, 200);
}

function clientErrorMessage(error: FastifyError, bodyLimit: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The request body is larger than the limit of ${bodyLimit} bytes.`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request body as application/json.';
    default:
      return error.message;
  }
}

/** Errors the router raises before any route runs, in the same JSON shape as the rest. */
function routerError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  void reply.code(tooLong ? 414 : 400).send({
    success: false,
    message: tooLong ? 'The URL is too long.' : 'The URL is not valid.',
  });
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const log = options.log ?? stdoutLine;
  const logError = options.logError ?? stderrLine;
  const ctx: ServiceContext = {
    db,
    now: options.now ?? Date.now,
    appUrl: config.appUrl,
    sessionTtlMs: config.sessionTtlMs,
    adminToken: config.adminToken,
  };

  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimitBytes,
    forceCloseConnections: true,
    return503OnClosing: true,
    frameworkErrors: routerError as FastifyServerOptions['frameworkErrors'],
  });

  // JSON only: anything else is answered 415 rather than half-understood. An empty body counts
  // as none, since the app sends Content-Type: application/json on bodiless POSTs too.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') done(null, undefined);
    else defaultJson(request, text, done);
  });

  await app.register(cors, {
    origin: config.corsOrigins.includes('*') ? true : config.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  // Method, path, status and time only: never headers, query or body.
  app.addHook('onResponse', async (request: FastifyRequest, reply) => {
    const ms = reply.elapsedTime.toFixed(1);
    log(
      `${new Date().toISOString()} ${request.method} ${loggablePath(request.url)} ${reply.statusCode} ${ms}ms`,
    );
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(HTTP_STATUS[error.kind]).send({ success: false, message: error.message });
    }
    if (isBusyError(error)) {
      return reply
        .code(HTTP_STATUS.busy)
        .header('Retry-After', '1')
        .send({ success: false, message: 'The service is busy. Try again in a moment.' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ success: false, message: clientErrorMessage(error, config.bodyLimitBytes) });
    }
    logError(
      `fault in ${request.method} ${loggablePath(request.url)}: ${error.stack ?? error.message}`,
    );
    return reply.code(500).send({ success: false, message: 'The service failed unexpectedly.' });
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({
      success: false,
      message: `There is no ${request.method} ${loggablePath(request.url)} on this service.`,
    }),
  );

  app.get('/health', async () => ({ success: true, status: 'ok', funding: 'simulated' }));
  authRoutes(app, ctx);
  dealRoutes(app, ctx);
  adminRoutes(app, ctx);

  return app;
}

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** A database file, ":memory:", or an open connection (then closing it is the caller's job). */
  db?: string | DatabaseSync;
  appUrl?: string;
  corsOrigins?: string[];
  adminToken?: string | null;
  now?: () => number;
  log?: LogLine;
  logError?: LogLine;
}

export interface RunningService {
  /** e.g. http://127.0.0.1:43121, no trailing slash. */
  url: string;
  port: number;
  app: FastifyInstance;
  db: DatabaseSync;
  close(): Promise<void>;
}

export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const ownsDb = typeof options.db !== 'object';
  const db =
    typeof options.db === 'object' ? options.db : openDatabase(options.db ?? DEFAULTS.dbPath);
  try {
    const app = await buildApp({
      db,
      config: {
        appUrl: normaliseAppUrl(options.appUrl ?? DEFAULTS.appUrl, 'appUrl'),
        corsOrigins: options.corsOrigins ?? [...DEFAULTS.corsOrigins],
        adminToken: options.adminToken ?? null,
        bodyLimitBytes: DEFAULTS.bodyLimitBytes,
        sessionTtlMs: DEFAULTS.sessionTtlMs,
      },
      now: options.now,
      log: options.log,
      logError: options.logError,
    });
    const host = options.host ?? DEFAULTS.host;
    await app.listen({ port: options.port ?? DEFAULTS.port, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
    const urlHost = host.includes(':') ? `[${host}]` : host;
    let closed = false;
    return {
      url: `http://${urlHost}:${port}`,
      port,
      app,
      db,
      async close() {
        if (closed) return;
        closed = true;
        await app.close();
        if (ownsDb && db.isOpen) db.close();
      },
    };
  } catch (error) {
    if (ownsDb) db.close();
    throw error;
  }
}
