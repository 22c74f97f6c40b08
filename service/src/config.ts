// Settings of the development service, read once from the environment.

export interface ServiceConfig {
  host: string;
  port: number;
  /** A file path, or ":memory:". */
  dbPath: string;
  /** Public app URL that share links start with, without a trailing slash. */
  appUrl: string;
  /** Allowed web origins; ["*"] allows any. */
  corsOrigins: string[];
  /** Bearer token for the admin endpoints; null switches them off. */
  adminToken: string | null;
  bodyLimitBytes: number;
  sessionTtlMs: number;
}

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 4100,
  dbPath: '.data/pactwell.sqlite',
  appUrl: 'http://localhost:8081',
  corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
  bodyLimitBytes: 64 * 1024,
  sessionTtlMs: 30 * 24 * 60 * 60 * 1000,
} as const;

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

export function loadConfig(env: Env = process.env): ServiceConfig {
  const port = nonEmpty(env.PACTWELL_PORT);
  const origins = nonEmpty(env.PACTWELL_CORS_ORIGINS);
  const appUrl = nonEmpty(env.PACTWELL_APP_URL);
  return {
    host: nonEmpty(env.PACTWELL_HOST) ?? DEFAULTS.host,
    port: port === undefined ? DEFAULTS.port : parsePort(port, 'PACTWELL_PORT'),
    dbPath: nonEmpty(env.PACTWELL_DB) ?? DEFAULTS.dbPath,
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
  };
}
