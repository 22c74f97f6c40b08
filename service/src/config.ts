// Settings of the development service, read once from the environment.
import { dirname, join } from 'node:path';

export interface ServiceConfig {
  host: string;
  port: number;
  /** A file path, or ":memory:". */
  dbPath: string;
  /** postgres://…: run on PostgreSQL instead of the SQLite file. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL this process opens for its operations. */
  poolSize: number;
  /** Public app URL that share links start with, without a trailing slash. */
  appUrl: string;
  /** Allowed web origins; ["*"] allows any. */
  corsOrigins: string[];
  /** Bearer token for the admin endpoints; null switches them off. */
  adminToken: string | null;
  bodyLimitBytes: number;
  sessionTtlMs: number;
  /** A request whose headers and body have not all arrived by then is answered 408 and closed. */
  requestTimeoutMs: number;
  /** How long a write waits, without blocking, for another program's lock before a 503. */
  busyWaitMs: number;
  /** How long the service keeps an idle connection open for a client's next request. */
  keepAliveMs: number;
  /** How long a long poll is held before it answers that nothing changed. */
  pollHoldMs: number;
  /** The length of a day for the service's deadlines; shorter only to watch them pass. */
  dayMs: number;
  /** Days the other party has to answer a dispute. */
  responseDays: number;
  /** Where attachments are kept; by default a folder beside the database file. */
  filesDir: string | null;
  /** How long an uploaded file may wait to be sent in a message before it is deleted. */
  unsentUploadMs: number;
  limits: Limits;
  push: PushSettings;
}

/** The push sender's settings; the API's address is Expo's unless told otherwise. */
export interface PushSettings {
  /** Base address of the push API: `/send` and `/getReceipts` are appended. */
  url: string;
  /** Expo's access token, for a project that requires one; never logged. */
  accessToken: string | null;
  /** How long a message's notification waits for the rest of its burst, or for a read. */
  messageDelayMs: number;
  /** How long after sending a notification its receipt is looked at. */
  receiptDelayMs: number;
}

export const DEFAULT_PUSH: Readonly<PushSettings> = {
  url: 'https://exp.host/--/api/v2/push',
  accessToken: null,
  messageDelayMs: 10_000,
  receiptDelayMs: 15 * 60_000,
};

/**
 * Ceilings a person never meets but a script does. Rates count requests in fixed windows;
 * sign-in and registration per client address, the rest per signed-in user.
 */
export interface Limits {
  signInsPerMinute: number;
  registrationsPerHour: number;
  messagesPerMinute: number;
  stepsPerMinute: number;
  dealsPerHour: number;
  /** Messages a thread may hold, notices included; posting beyond answers 409. */
  threadMessages: number;
  /** Live sessions per user; a new sign-in beyond it ends the oldest. */
  sessionsPerUser: number;
  /** Long polls a user may have held at once; one more is answered at once. */
  pollsPerUser: number;
  /** Files a user may upload per minute. */
  uploadsPerMinute: number;
  /** The largest file one upload may carry, in bytes. */
  uploadMaxBytes: number;
  /** Files one deal may hold, both parties' together, sent or waiting to be sent. */
  uploadsPerDeal: number;
  /** Bytes of files (their previews included) one user may keep over all their deals. */
  uploadBytesPerUser: number;
  /** Open connections over all clients; one more is answered 503 and closed. */
  connections: number;
  /** Open connections from one client address; one more is answered 503 and closed. */
  connectionsPerClient: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  signInsPerMinute: 30,
  registrationsPerHour: 20,
  messagesPerMinute: 60,
  stepsPerMinute: 30,
  dealsPerHour: 30,
  threadMessages: 10_000,
  sessionsPerUser: 10,
  pollsPerUser: 8,
  uploadsPerMinute: 20,
  uploadMaxBytes: 10 * 1024 * 1024,
  uploadsPerDeal: 50,
  uploadBytesPerUser: 250 * 1024 * 1024,
  // Below the open-file limit of 1,024 that many systems have, with room for the database.
  connections: 800,
  connectionsPerClient: 128,
};

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 4100,
  dbPath: '.data/pactwell.sqlite',
  appUrl: 'http://localhost:8081',
  corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
  bodyLimitBytes: 64 * 1024,
  sessionTtlMs: 30 * 24 * 60 * 60 * 1000,
  requestTimeoutMs: 15_000,
  busyWaitMs: 5000,
  keepAliveMs: 5000,
  pollHoldMs: 25_000,
  dayMs: 24 * 60 * 60 * 1000,
  responseDays: 3,
  unsentUploadMs: 24 * 60 * 60 * 1000,
  poolSize: 20,
} as const;

/** The environment variable of each limit. */
export const LIMIT_SETTINGS: Readonly<Record<keyof Limits, string>> = {
  signInsPerMinute: 'PACTWELL_RATE_SIGN_IN',
  registrationsPerHour: 'PACTWELL_RATE_REGISTER',
  messagesPerMinute: 'PACTWELL_RATE_MESSAGES',
  stepsPerMinute: 'PACTWELL_RATE_STEPS',
  dealsPerHour: 'PACTWELL_RATE_DEALS',
  threadMessages: 'PACTWELL_THREAD_MAX_MESSAGES',
  sessionsPerUser: 'PACTWELL_SESSIONS_PER_USER',
  pollsPerUser: 'PACTWELL_POLLS_PER_USER',
  uploadsPerMinute: 'PACTWELL_RATE_UPLOADS',
  uploadMaxBytes: 'PACTWELL_UPLOAD_MAX_BYTES',
  uploadsPerDeal: 'PACTWELL_UPLOADS_PER_DEAL',
  uploadBytesPerUser: 'PACTWELL_UPLOAD_BYTES_PER_USER',
  connections: 'PACTWELL_MAX_CONNECTIONS',
  connectionsPerClient: 'PACTWELL_MAX_CONNECTIONS_PER_CLIENT',
};

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

export function parsePort(text: string, name: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new ConfigError(`${name} must be a port number from 0 to 65535, not "${text}".`);
  }
  return port;
}

/** A whole number from 1 up; absent or empty gives the default. */
export function parseCount(text: string | undefined, name: string, fallback: number): number {
  const value = nonEmpty(text);
  if (value === undefined) return fallback;
  const count = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(count) || count < 1) {
    throw new ConfigError(`${name} must be a whole number from 1 up, not "${value}".`);
  }
  return count;
}

export function normaliseAppUrl(text: string, name = 'PACTWELL_APP_URL'): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) URL, not "${text}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) URL, not "${text}".`);
  }
  return text.replace(/\/+$/, '');
}

/** Only a postgres:// (or postgresql://) URL; anything else is a mistake to say at start. */
function databaseUrl(text: string | undefined): string | null {
  if (text === undefined) return null;
  if (!/^postgres(ql)?:\/\/\S+$/i.test(text)) {
    throw new ConfigError('PACTWELL_DATABASE_URL must be a postgres:// URL.');
  }
  return text;
}

export function loadConfig(env: Env = process.env): ServiceConfig {
  const port = nonEmpty(env.PACTWELL_PORT);
  const origins = nonEmpty(env.PACTWELL_CORS_ORIGINS);
  const appUrl = nonEmpty(env.PACTWELL_APP_URL);
  return {
    host: nonEmpty(env.PACTWELL_HOST) ?? DEFAULTS.host,
    port: port === undefined ? DEFAULTS.port : parsePort(port, 'PACTWELL_PORT'),
    dbPath: nonEmpty(env.PACTWELL_DB) ?? DEFAULTS.dbPath,
    databaseUrl: databaseUrl(nonEmpty(env.PACTWELL_DATABASE_URL)),
    poolSize: parseCount(env.PACTWELL_PG_POOL, 'PACTWELL_PG_POOL', DEFAULTS.poolSize),
    appUrl: appUrl === undefined ? DEFAULTS.appUrl : normaliseAppUrl(appUrl),
    corsOrigins:
      origins === undefined
        ? [...DEFAULTS.corsOrigins]
        : origins
            .split(',')
            .map((origin) => origin.trim().replace(/\/+$/, ''))
            .filter((origin) => origin !== ''),
    adminToken: nonEmpty(env.PACTWELL_ADMIN_TOKEN) ?? null,
    bodyLimitBytes: DEFAULTS.bodyLimitBytes,
    sessionTtlMs: DEFAULTS.sessionTtlMs,
    requestTimeoutMs: parseCount(
      env.PACTWELL_REQUEST_TIMEOUT_MS,
      'PACTWELL_REQUEST_TIMEOUT_MS',
      DEFAULTS.requestTimeoutMs,
    ),
    busyWaitMs: parseCount(env.PACTWELL_BUSY_WAIT_MS, 'PACTWELL_BUSY_WAIT_MS', DEFAULTS.busyWaitMs),
    keepAliveMs: parseCount(
      env.PACTWELL_KEEP_ALIVE_MS,
      'PACTWELL_KEEP_ALIVE_MS',
      DEFAULTS.keepAliveMs,
    ),
    pollHoldMs: parseCount(env.PACTWELL_POLL_HOLD_MS, 'PACTWELL_POLL_HOLD_MS', DEFAULTS.pollHoldMs),
    dayMs: parseCount(env.PACTWELL_DAY_MS, 'PACTWELL_DAY_MS', DEFAULTS.dayMs),
    responseDays: parseCount(
      env.PACTWELL_RESPONSE_DAYS,
      'PACTWELL_RESPONSE_DAYS',
      DEFAULTS.responseDays,
    ),
    filesDir: nonEmpty(env.PACTWELL_FILES) ?? null,
    unsentUploadMs: parseCount(
      env.PACTWELL_UNSENT_UPLOAD_MS,
      'PACTWELL_UNSENT_UPLOAD_MS',
      DEFAULTS.unsentUploadMs,
    ),
    limits: loadLimits(env),
    push: loadPush(env),
  };
}

function loadPush(env: Env): PushSettings {
  const url = nonEmpty(env.PACTWELL_PUSH_URL);
  return {
    url: url === undefined ? DEFAULT_PUSH.url : normaliseAppUrl(url, 'PACTWELL_PUSH_URL'),
    accessToken: nonEmpty(env.PACTWELL_PUSH_ACCESS_TOKEN) ?? null,
    messageDelayMs: parseCount(
      env.PACTWELL_PUSH_MESSAGE_DELAY_MS,
      'PACTWELL_PUSH_MESSAGE_DELAY_MS',
      DEFAULT_PUSH.messageDelayMs,
    ),
    receiptDelayMs: parseCount(
      env.PACTWELL_PUSH_RECEIPT_DELAY_MS,
      'PACTWELL_PUSH_RECEIPT_DELAY_MS',
      DEFAULT_PUSH.receiptDelayMs,
    ),
  };
}

function loadLimits(env: Env): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(LIMIT_SETTINGS) as (keyof Limits)[]) {
    limits[key] = parseCount(env[LIMIT_SETTINGS[key]], LIMIT_SETTINGS[key], DEFAULT_LIMITS[key]);
  }
  return limits;
}

/**
 * Where a database's attachments live unless a folder is named: beside its file, and on
 * PostgreSQL in a folder of its own there, never the SQLite file's (each store's sweep
 * deletes the files its records do not name).
 */
export function filesDirFor(
  dbPath: string,
  filesDir: string | null | undefined,
  onPostgres = false,
): string | null {
  if (filesDir) return filesDir;
  if (dbPath === ':memory:') return null;
  return join(dirname(dbPath), onPostgres ? 'files-postgres' : 'files');
}
