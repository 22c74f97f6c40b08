// Builds the HTTP service around a store; startService also opens the store and listens (used
// by main, the launcher and the end-to-end tests).
import type { Socket } from 'node:net';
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
import type pg from 'pg';

import { changeWatcher } from './changes.ts';
import type { Limits, PushSettings, ServiceConfig } from './config.ts';
import { DEFAULT_LIMITS, DEFAULT_PUSH, DEFAULTS, filesDirFor, normaliseAppUrl } from './config.ts';
import { boundConnections } from './connections.ts';
import type { ServiceContext } from './context.ts';
import { dealLists } from './dealLists.ts';
import { HTTP_STATUS, Refusal } from './errors.ts';
import type { FileStore } from './files/fileStore.ts';
import { diskFileStore } from './files/fileStore.ts';
import { sweeper } from './files/sweep.ts';
import { trackOperations } from './inFlight.ts';
import { openPostgresStore } from './postgres/store.ts';
import { expoPushApi } from './push/expoPushApi.ts';
import type { PushSender, PushSenderOptions } from './push/pushSender.ts';
import { startPushSender } from './push/pushSender.ts';
import { rateLimiters } from './rateLimits.ts';
import type { LogLine, PendingRequest } from './requestLog.ts';
import { batchedLines, clientErrorHandler, loggablePath, requestLine } from './requestLog.ts';
import { adminRoutes } from './routes/admin.ts';
import { attachmentRoutes } from './routes/attachments.ts';
import { authRoutes } from './routes/auth.ts';
import { changeRoutes } from './routes/changes.ts';
import { dealRoutes } from './routes/deals.ts';
import { pushRoutes } from './routes/push.ts';
import { openSqliteStore } from './sqlite/store.ts';
import type { Store } from './store.ts';
import { threadAnswers } from './threadAnswers.ts';

export type { LogLine } from './requestLog.ts';

export interface AppOptions {
  config: Pick<
    ServiceConfig,
    | 'corsOrigins'
    | 'adminToken'
    | 'bodyLimitBytes'
    | 'requestTimeoutMs'
    | 'keepAliveMs'
    | 'pollHoldMs'
    | 'unsentUploadMs'
    | 'limits'
  >;
  store: Store;
  /** Where attachments' bytes are kept. */
  files: FileStore;
  /** Milliseconds since the epoch, the store's own clock. */
  now?: () => number;
  /** One line per request; defaults to stdout. */
  log?: LogLine;
  /** Details of unexpected faults; defaults to stderr. */
  logError?: LogLine;
}

const stderrLine: LogLine = (line) => process.stderr.write(`${line}\n`);

/** How long stopping waits for the store's operations in flight. */
const CLOSE_WAIT_MS = 10_000;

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

/**
 * Errors the router raises before any route runs, in the same JSON shape as the rest. No hook
 * runs for them, so they write their own log line.
 */
function routerError(log: LogLine) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
    const status = tooLong ? 414 : 400;
    void reply.code(status).send({
      success: false,
      message: tooLong ? 'The URL is too long.' : 'The URL is not valid.',
    });
    log(requestLine(request.method, request.url, status, reply.elapsedTime));
  };
}

/** How often Node looks for requests past their time-out: often enough to keep it close. */
function checkingInterval(timeoutMs: number): number {
  return Math.max(50, Math.min(1000, Math.floor(timeoutMs / 4)));
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, store } = options;
  const stdout = options.log ? undefined : batchedLines(process.stdout);
  const log = options.log ?? stdout?.log ?? (() => undefined);
  const logError = options.logError ?? stderrLine;
  const changes = changeWatcher(store.changes, {
    holdMs: config.pollHoldMs,
    pollsPerUser: config.limits.pollsPerUser,
  });
  const ctx: ServiceContext = {
    store,
    now: options.now ?? Date.now,
    adminToken: config.adminToken,
    limits: config.limits,
    pollHoldMs: config.pollHoldMs,
    changes,
    lists: dealLists(store),
    threads: threadAnswers(store),
  };

  // Requests still arriving, by connection: Node answers a time-out without Fastify.
  const pending = new WeakMap<Socket, PendingRequest>();
  const timeout = config.requestTimeoutMs;
  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimitBytes,
    forceCloseConnections: true,
    return503OnClosing: true,
    // Headers and body must both have arrived within the time-out; then the answer may take
    // as long as it needs (long polls are held after the request is complete).
    requestTimeout: timeout,
    // An idle connection is closed a few seconds after its last answer.
    keepAliveTimeout: config.keepAliveMs,
    http: {
      headersTimeout: timeout,
      requestTimeout: timeout,
      connectionsCheckingInterval: checkingInterval(timeout),
    },
    // Node's answer to a request that did not arrive in time writes the request's line.
    clientErrorHandler: clientErrorHandler(log, (socket) => {
      const request = pending.get(socket);
      pending.delete(socket);
      return request;
    }),
    frameworkErrors: routerError(log) as FastifyServerOptions['frameworkErrors'],
  });

  boundConnections(app.server, config.limits, log);
  if (stdout) app.addHook('onClose', async () => stdout.flush());
  const sweep = sweeper(store.attachments, options.files, {
    now: ctx.now,
    unsentMs: config.unsentUploadMs,
    logError,
  });
  app.addHook('onClose', async () => sweep.stop());
  // Held polls answer at once when the service stops.
  app.addHook('preClose', async () => changes.close());

  // Requests whose client went away before the answer was out still get their line: with the
  // status the route answered ("unsent"), or without one if the request never arrived whole.
  interface Progress {
    /** The status of the answer, once the route has given one. */
    status?: number;
    gone: boolean;
    logged: boolean;
  }
  const progress = new WeakMap<FastifyRequest, Progress>();
  const logUnsent = (request: FastifyRequest, reply: FastifyReply, state: Progress) => {
    if (state.logged) return;
    state.logged = true;
    const note = state.status === undefined ? 'aborted' : 'unsent';
    log(requestLine(request.method, request.url, state.status, reply.elapsedTime, note));
  };

  // Hooks on every request take a callback rather than a promise: they run for every answer.
  app.addHook('onRequest', (request, reply, done) => {
    const arriving = { method: request.method, url: request.url, startedAt: performance.now() };
    pending.set(request.raw.socket, arriving);
    const state: Progress = { gone: false, logged: false };
    progress.set(request, state);
    reply.raw.once('close', () => {
      // Delivered, or answered by Node itself (a time-out), which wrote the line.
      if (reply.raw.writableFinished || pending.get(request.raw.socket) !== arriving) return;
      state.gone = true;
      // A route still at work goes on to its end, and its line is written then (onSend).
      if (state.status !== undefined || !request.raw.complete) logUnsent(request, reply, state);
    });
    // No answer is cached or sniffed; set first, so refusals and preflights carry them too.
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    done();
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
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    // A web client may read how long to wait after a 429 or 503.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });
  const limiters = await rateLimiters(app, config.limits, store.rates);

  app.addHook('onSend', (request, reply, payload, done) => {
    const state = progress.get(request);
    if (state) {
      state.status = reply.statusCode;
      if (state.gone) logUnsent(request, reply, state);
    }
    done(null, payload);
  });

  // Method, path, status and time only: never headers, query or body.
  app.addHook('onResponse', (request: FastifyRequest, reply, done) => {
    pending.delete(request.raw.socket);
    log(requestLine(request.method, request.url, reply.statusCode, reply.elapsedTime));
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      if (error.kind === 'busy') reply.header('Retry-After', '1');
      return reply.code(HTTP_STATUS[error.kind]).send({ success: false, message: error.message });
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
  authRoutes(app, ctx, limiters);
  dealRoutes(app, ctx, limiters);
  changeRoutes(app, ctx);
  pushRoutes(app, ctx);
  adminRoutes(app, ctx);
  await attachmentRoutes(app, ctx, limiters, options.files);

  return app;
}

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The SQLite database file, or ":memory:". */
  db?: string;
  /** postgres://…: the PostgreSQL store instead of the SQLite file. */
  databaseUrl?: string | null;
  /** Connections to PostgreSQL for the service's operations. */
  poolSize?: number;
  appUrl?: string;
  corsOrigins?: string[];
  adminToken?: string | null;
  requestTimeoutMs?: number;
  busyWaitMs?: number;
  keepAliveMs?: number;
  pollHoldMs?: number;
  limits?: Partial<Limits>;
  /** The push sender's settings, or false for none (notifications are still written). */
  push?: (Partial<PushSettings> & PushSenderOptions) | false;
  /** Attachments' folder; by default `files/` beside the database, a temporary one for :memory:. */
  filesDir?: string | null;
  dayMs?: number;
  responseDays?: number;
  unsentUploadMs?: number;
  now?: () => number;
  log?: LogLine;
  logError?: LogLine;
}

export interface RunningService {
  /** e.g. http://127.0.0.1:43121, no trailing slash. */
  url: string;
  port: number;
  app: FastifyInstance;
  store: Store;
  /** The SQLite store's connection, for tests and tools that look at the file itself. */
  db?: DatabaseSync;
  /** The PostgreSQL store's pool, for tests and tools that look at the tables themselves. */
  pool?: pg.Pool;
  files: FileStore;
  /** Stops the service, then its store. */
  close(): Promise<void>;
}

export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const push = options.push === false ? null : (options.push ?? {});
  const dbPath = options.db ?? DEFAULTS.dbPath;
  const unsentUploadMs = options.unsentUploadMs ?? DEFAULTS.unsentUploadMs;
  const files = await diskFileStore(
    filesDirFor(dbPath, options.filesDir, Boolean(options.databaseUrl)),
  );
  const common = {
    appUrl: normaliseAppUrl(options.appUrl ?? DEFAULTS.appUrl, 'appUrl'),
    now: options.now,
    sessionTtlMs: DEFAULTS.sessionTtlMs,
    sessionsPerUser: limits.sessionsPerUser,
    threadMessages: limits.threadMessages,
    busyWaitMs: options.busyWaitMs ?? DEFAULTS.busyWaitMs,
    responseDays: options.responseDays ?? DEFAULTS.responseDays,
    dayMs: options.dayMs ?? DEFAULTS.dayMs,
    uploads: {
      maxBytes: limits.uploadMaxBytes,
      perDeal: limits.uploadsPerDeal,
      bytesPerUser: limits.uploadBytesPerUser,
    },
    unsentUploadMs,
    messageDelayMs: push?.messageDelayMs ?? DEFAULT_PUSH.messageDelayMs,
  };
  const opened = options.databaseUrl
    ? await openPostgresStore({ ...common, url: options.databaseUrl, poolSize: options.poolSize })
    : openSqliteStore({ ...common, db: dbPath });
  // Stopping waits for the store's operations in flight, then closes it.
  const { store, idle } = trackOperations(opened);
  let sender: PushSender | undefined;
  try {
    if (store.filesOwner !== undefined) await files.claim(store.filesOwner);
    const app = await buildApp({
      store,
      files,
      config: {
        corsOrigins: options.corsOrigins ?? [...DEFAULTS.corsOrigins],
        adminToken: options.adminToken ?? null,
        bodyLimitBytes: DEFAULTS.bodyLimitBytes,
        requestTimeoutMs: options.requestTimeoutMs ?? DEFAULTS.requestTimeoutMs,
        keepAliveMs: options.keepAliveMs ?? DEFAULTS.keepAliveMs,
        pollHoldMs: options.pollHoldMs ?? DEFAULTS.pollHoldMs,
        unsentUploadMs,
        limits,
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
    // Only a store that keeps an outbox has notifications to send.
    if (push && store.push) {
      sender = startPushSender(
        store.push,
        expoPushApi({ url: push.url ?? DEFAULT_PUSH.url, accessToken: push.accessToken }),
        {
          receiptDelayMs: DEFAULT_PUSH.receiptDelayMs,
          logError: options.logError,
          now: options.now,
          ...push,
        },
      );
    }
    let closed = false;
    return {
      url: `http://${urlHost}:${port}`,
      port,
      app,
      store,
      db: 'db' in store ? store.db : undefined,
      pool: 'pool' in store ? store.pool : undefined,
      files,
      async close() {
        if (closed) return;
        closed = true;
        await app.close();
        await sender?.close();
        await idle(CLOSE_WAIT_MS);
        await store.close();
        await files.close();
      },
    };
  } catch (error) {
    await sender?.close();
    await store.close();
    await files.close();
    throw error;
  }
}
