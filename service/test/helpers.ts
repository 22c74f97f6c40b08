// Shared fixtures: a real service on a free loopback port, on the store the run is switched
// to, and a small JSON client for it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RunningService, StartOptions } from '../src/app.ts';
import { startService } from '../src/app.ts';
import type { Limits } from '../src/config.ts';
import type { TestSeam } from '../src/testSeam.ts';
import { testSeam } from '../src/testSeam.ts';

export const ADMIN_TOKEN = 'test-admin-secret';
export const PASSWORD = 'correct horse';

export interface TestService extends RunningService {
  /** Every request log line written so far. */
  lines: string[];
  /** A look at the tables under the service, on either store. */
  seam: TestSeam;
}

// ---- the store under test -------------------------------------------------------------

/**
 * The one switch: PACTWELL_TEST_STORE=postgres runs every test on PostgreSQL, at the server of
 * PACTWELL_TEST_DATABASE_URL (a database the tests may create databases beside). Each service a
 * test starts gets a database of its own; one started on a "file" gets the database named
 * after that file, so a restart on the same file finds its data again.
 */
export const ON_POSTGRES = process.env.PACTWELL_TEST_STORE === 'postgres';
export const STORE_NAME = ON_POSTGRES ? 'PostgreSQL' : 'SQLite';

const serverUrl = (): string => {
  const url = process.env.PACTWELL_TEST_DATABASE_URL;
  if (!url) throw new Error('PACTWELL_TEST_STORE=postgres needs PACTWELL_TEST_DATABASE_URL');
  return url;
};

const made = new Map<string, string>();
let dropping: Promise<void> | undefined;

function databaseUrl(name: string): string {
  const url = new URL(serverUrl());
  url.pathname = `/${name}`;
  return url.toString();
}

/** A new, empty database on the test server; dropped when this test process ends. */
export async function newDatabase(key: string = randomBytes(6).toString('hex')): Promise<string> {
  const known = made.get(key);
  if (known) return known;
  const name = `pactwell_test_${process.pid}_${made.size}_${randomBytes(3).toString('hex')}`;
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: serverUrl() });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = databaseUrl(name);
  made.set(key, url);
  return url;
}

// The databases this process made go when it has nothing else to do.
process.on('beforeExit', () => {
  if (dropping || made.size === 0) return;
  dropping = (async () => {
    const { default: pg } = await import('pg');
    const admin = new pg.Client({ connectionString: serverUrl() });
    await admin.connect();
    for (const url of made.values()) {
      const name = new URL(url).pathname.slice(1);
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
    }
    await admin.end();
  })();
});

/**
 * On PostgreSQL, where the files of the database named after file are: a folder of their own
 * beside it (several test databases may have their "files" in one folder).
 */
function filesBeside(file: string): string | undefined {
  return file === ':memory:' ? undefined : `${file}.files`;
}

/** The settings a command needs to find the data (and the files) of a service started on file. */
export async function storeEnv(file: string): Promise<Record<string, string>> {
  return ON_POSTGRES
    ? { PACTWELL_DATABASE_URL: await newDatabase(file), PACTWELL_FILES: `${file}.files` }
    : { PACTWELL_DB: file };
}

/**
 * Rates far above what any test file sends: most files build many deals and accounts in
 * seconds, which is not what the limits are about. The limits' own tests pass theirs.
 */
export const ROOMY_RATES: Partial<Limits> = {
  signInsPerMinute: 100_000,
  registrationsPerHour: 100_000,
  messagesPerMinute: 100_000,
  stepsPerMinute: 100_000,
  dealsPerHour: 100_000,
};

export async function start(options: StartOptions = {}): Promise<TestService> {
  const lines: string[] = [];
  const file = options.db ?? ':memory:';
  const store: Partial<StartOptions> = ON_POSTGRES
    ? {
        databaseUrl: await newDatabase(file === ':memory:' ? undefined : file),
        poolSize: 10,
        // Each database keeps its files in a folder of its own (a temporary one for :memory:).
        db: file,
        filesDir: options.filesDir ?? filesBeside(file),
      }
    : { db: file };
  const service = await startService({
    port: 0,
    appUrl: 'http://app.test',
    adminToken: ADMIN_TOKEN,
    limits: ROOMY_RATES,
    log: (line) => lines.push(line),
    logError: (line) => lines.push(line),
    ...options,
    ...store,
  });
  return Object.assign(service, { lines, seam: testSeam(service) });
}

export interface Answer {
  status: number;
  headers: Headers;
  /** Parsed JSON, or the raw text when the body is not JSON. */
  json: unknown;
  text: string;
}

export interface CallOptions {
  token?: string;
  /** Serialised as JSON; a string is sent as it is. */
  body?: unknown;
  headers?: Record<string, string>;
}

function outgoing(options: CallOptions): { headers: Record<string, string>; body?: string } {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    ...options.headers,
  };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const body =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  return { headers, body };
}

function answer(status: number, headers: Headers, text: string): Answer {
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status, headers, json, text };
}

export async function call(
  service: { url: string },
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const { headers, body } = outgoing(options);
  const response = await fetch(service.url + path, { method, headers, body });
  return answer(response.status, response.headers, await response.text());
}

/**
 * As call, but from another loopback address (anything in 127.0.0.0/8), so the service sees
 * another client.
 */
export function callFrom(
  address: string,
  service: { url: string },
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const { headers, body } = outgoing(options);
  return new Promise((resolve, reject) => {
    const outgoingRequest = request(
      service.url + path,
      { method, headers, localAddress: address },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          const received = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            if (typeof value === 'string') received.set(name, value);
          }
          resolve(answer(response.statusCode ?? 0, received, text));
        });
      },
    );
    outgoingRequest.on('error', reject);
    outgoingRequest.end(body);
  });
}

/** Narrows an answer's JSON to an object; fails the test otherwise. */
export function obj(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`expected a JSON object, got ${JSON.stringify(value)}`);
  }
  return value as Record<string, unknown>;
}

export interface Account {
  token: string;
  id: number;
  email: string;
  name: string;
}

export async function signUp(
  service: { url: string },
  email: string,
  name = email.split('@')[0] ?? 'someone',
): Promise<Account> {
  const answer = await call(service, 'POST', '/auth/register', {
    body: { email, name, password: PASSWORD, role: 'seller' },
  });
  const body = obj(answer.json);
  if (body.success !== true) throw new Error(`could not register ${email}: ${answer.text}`);
  const user = obj(body.user);
  return { token: String(body.token), id: Number(user.id), email, name };
}

export const DEAL = {
  title: 'Logo design',
  description: 'Three concepts',
  amount_pence: 2500,
  currency: 'gbp',
  buyer_country: 'GB',
} as const;

export async function newDeal(
  service: { url: string },
  buyer: Account,
  sellerEmail: string,
  overrides: Record<string, unknown> = {},
): Promise<string> {
  const answer = await call(service, 'POST', '/pactwell/deals', {
    token: buyer.token,
    body: { ...DEAL, seller_email: sellerEmail, ...overrides },
  });
  if (answer.status !== 200) throw new Error(`could not create a deal: ${answer.text}`);
  return String(obj(obj(answer.json).deal).deal_code);
}

export function tempDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'pactwell-test-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The deal as this party sees it. */
export async function dealAs(
  service: { url: string },
  code: string,
  who: Account,
): Promise<Record<string, unknown>> {
  const answer = await call(service, 'GET', `/pactwell/deals/${code}`, { token: who.token });
  return obj(obj(answer.json).deal);
}

/** Waits on the deal's long poll until its version passes `since`; answers the new version. */
export async function versionAfter(
  service: { url: string },
  code: string,
  who: Account,
  since: number,
): Promise<number> {
  for (;;) {
    const answer = await call(service, 'GET', `/pactwell/deals/${code}/changes?since=${since}`, {
      token: who.token,
    });
    const body = obj(answer.json);
    if (body.changed === true) return Number(body.version);
  }
}

/** Uploads one file as a browser's form would send it. */
export async function upload(
  service: { url: string },
  code: string,
  token: string | undefined,
  file: { bytes: Uint8Array; name: string; type: string },
): Promise<Answer> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${service.url}/pactwell/deals/${code}/attachments`, {
    method: 'POST',
    headers,
    body: form,
  });
  return answer(response.status, response.headers, await response.text());
}

/** A download: the bytes as they came, with the answer's status and headers. */
export async function download(
  service: { url: string },
  path: string,
  token?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Headers; bytes: Buffer }> {
  const sent = token === undefined ? headers : { ...headers, Authorization: `Bearer ${token}` };
  const response = await fetch(service.url + path, { headers: sent });
  return {
    status: response.status,
    headers: response.headers,
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}
