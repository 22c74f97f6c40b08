// `npm run bench:service [-- --quick] [-- --pg]`: the development service under load beside a
// bare Fastify route measured in the same run. Each server runs in its own child process (this
// file again, with --serve), so the load generator never shares an event loop with what it
// measures. With --pg the deals-list and posting cases run again on PostgreSQL (a local server
// of the machine's packages, commits flushed), on one instance and on two side by side with
// the load split between them. Prints a short table and writes the figures as JSON under
// .data/ (git-ignored).
import type { ChildProcess } from 'node:child_process';
import { fork } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import autocannon from 'autocannon';

import { RAISED_LIMITS } from './raisedLimits.ts';

const ROOT = resolve(import.meta.dirname, '..');
const RESULTS = join(ROOT, '.data', 'bench', 'service.json');
const CONNECTIONS = 100;
/** Connections reading the long thread whole beside the GET of a deal. */
const READERS = 10;

// ---- the servers, in child processes ------------------------------------------------------

/**
 * "unflushed" is the service with commits that are not flushed to the disk (`synchronous =
 * NORMAL`): the reference against which the cost of durable commits is read.
 */
type ServerKind = 'bare' | 'service' | 'unflushed';
const SERVER_KINDS: readonly string[] = ['bare', 'service', 'unflushed'];

interface Memory {
  rssMb: number;
  heapUsedMb: number;
  maxRssMb: number;
}

type ChildMessage = { ready: number } | { memory: Memory } | { cpuMicros: number };

function memoryNow(): Memory {
  // Collect first, so "after" reads what is still held rather than garbage not yet swept.
  (globalThis as { gc?: () => void }).gc?.();
  const usage = process.memoryUsage();
  const mb = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10;
  return {
    rssMb: mb(usage.rss),
    heapUsedMb: mb(usage.heapUsed),
    maxRssMb: mb(process.resourceUsage().maxRSS * 1024),
  };
}

/** filesDir: where a service on PostgreSQL keeps its files (each database claims its own). */
async function serve(kind: ServerKind, dbPath: string, filesDir?: string): Promise<void> {
  let port: number;
  let close: () => Promise<void>;
  if (kind === 'bare') {
    const { default: Fastify } = await import('fastify');
    const app = Fastify({ logger: false });
    app.get('/health', async () => ({ success: true, status: 'ok' }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
    close = () => app.close();
  } else {
    const { startService } = await import('../service/src/app.ts');
    const { loadConfig } = await import('../service/src/config.ts');
    // The service as `npm run service` starts it, from the same settings, on a free port.
    const store = /^postgres/.test(dbPath) ? { databaseUrl: dbPath, filesDir } : { db: dbPath };
    const service = await startService({ ...loadConfig(process.env), port: 0, ...store });
    if (kind === 'unflushed') service.db?.exec('PRAGMA synchronous = NORMAL');
    port = service.port;
    close = () => service.close();
  }
  process.on('message', (message: unknown) => {
    if (message === 'memory') process.send?.({ memory: memoryNow() } satisfies ChildMessage);
    if (message === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send?.({ cpuMicros: user + system } satisfies ChildMessage);
    }
    if (message === 'stop') void close().then(() => process.exit(0));
  });
  // Ends with the benchmark, also when the benchmark itself was stopped.
  process.on('disconnect', () => process.exit(0));
  process.send?.({ ready: port } satisfies ChildMessage);
}

interface Server {
  url: string;
  memory(): Promise<Memory>;
  /** CPU time the server has used so far, user and system, in microseconds. */
  cpu(): Promise<number>;
  stop(): Promise<void>;
}

function nextMessage(child: ChildProcess): Promise<ChildMessage> {
  return new Promise((resolveMessage, reject) => {
    const onExit = (code: number | null) => reject(new Error(`the server ended (exit ${code})`));
    child.once('exit', onExit);
    child.once('message', (message) => {
      child.off('exit', onExit);
      resolveMessage(message as ChildMessage);
    });
  });
}

async function launch(kind: ServerKind, dbPath: string, filesDir?: string): Promise<Server> {
  const args = ['--serve', kind, dbPath, ...(filesDir ? [filesDir] : [])];
  const child = fork(import.meta.filename, args, {
    execArgv: ['--expose-gc', '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON'],
    // The service writes its request log to stdout as it always does; nobody reads it here.
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: { ...process.env, ...RAISED_LIMITS },
  });
  const ready = await nextMessage(child);
  if (!('ready' in ready)) throw new Error(`unexpected first message from the ${kind} server`);
  return {
    url: `http://127.0.0.1:${ready.ready}`,
    async memory() {
      const answer = nextMessage(child);
      child.send('memory');
      const message = await answer;
      if (!('memory' in message)) throw new Error('unexpected answer to a memory request');
      return message.memory;
    },
    async cpu() {
      const answer = nextMessage(child);
      child.send('cpu');
      const message = await answer;
      if (!('cpuMicros' in message)) throw new Error('unexpected answer to a CPU request');
      return message.cpuMicros;
    },
    async stop() {
      const exited = new Promise((done) => child.once('exit', done));
      child.send('stop');
      await exited;
    },
  };
}

// ---- the data the service is measured on ----------------------------------------------------

async function json(
  url: string,
  method: string,
  body?: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok || answer.success === false) {
    throw new Error(`${method} ${url}: ${response.status} ${JSON.stringify(answer)}`);
  }
  return answer;
}

async function account(base: string, email: string): Promise<string> {
  const answer = await json(`${base}/auth/register`, 'POST', {
    email,
    name: email.split('@')[0],
    password: 'bench-password',
    role: 'buyer',
  });
  return String(answer.token);
}

/** Creates `count` deals by the token's user, a few at a time; answers their codes. */
async function deals(base: string, token: string, count: number): Promise<string[]> {
  const codes: string[] = [];
  const createOne = async (index: number) => {
    const answer = await json(
      `${base}/pactwell/deals`,
      'POST',
      {
        title: `Bench deal ${index}`,
        description: 'Made by the service benchmark.',
        amount_pence: 10_000 + index,
        seller_email: 'seller@bench.test',
        currency: 'gbp',
        buyer_country: 'GB',
      },
      token,
    );
    codes.push(String((answer.deal as Record<string, unknown>).deal_code));
  };
  for (let start = 0; start < count; start += 20) {
    await Promise.all(
      Array.from({ length: Math.min(20, count - start) }, (_, i) => createOne(start + i)),
    );
  }
  return codes;
}

/** Posts `count` messages to one deal, a few at a time (the thread ceiling is raised). */
async function thread(base: string, token: string, code: string, count: number): Promise<void> {
  // About the size of a real message: the 10,000 of them make an answer of about 1.9 MB.
  const body = { body: 'A message of the long thread, about as long as one a person writes.' };
  for (let start = 0; start < count; start += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, count - start) }, () =>
        json(`${base}/pactwell/deals/${code}/messages`, 'POST', body, token),
      ),
    );
  }
}

// ---- readers beside a case, in a process of their own --------------------------------------

interface ReaderFigures {
  requestsPerSecond: number;
  p99Ms: number;
  megabytesPerSecond: number;
  non2xx: number;
  errors: number;
}

type ReaderMessage = { reading: true } | { readers: ReaderFigures };

/** The readers' side: reads one URL over its connections until told to stop. */
function read(url: string, token: string, connections: number): void {
  const instance = autocannon(
    { url, connections, duration: 3600, headers: { authorization: `Bearer ${token}` } },
    (error, result) => {
      if (error) throw error;
      process.send?.({
        readers: {
          requestsPerSecond: Math.round(result.requests.average),
          p99Ms: result.latency.p99,
          megabytesPerSecond: Math.round((result.throughput.average / 1e6) * 10) / 10,
          non2xx: result.non2xx,
          errors: result.errors,
        },
      } satisfies ReaderMessage);
    },
  );
  process.on('message', (message: unknown) => {
    if (message === 'stop') instance.stop();
  });
  process.on('disconnect', () => process.exit(0));
  // The first answer tells that the readers are at work.
  instance.once('response', () => process.send?.({ reading: true } satisfies ReaderMessage));
}

interface Readers {
  stop(): Promise<ReaderFigures>;
}

async function startReaders(url: string, token: string, connections: number): Promise<Readers> {
  const child = fork(import.meta.filename, ['--read', url, token, String(connections)], {
    execArgv: ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const next = () =>
    new Promise<ReaderMessage>((resolveMessage, reject) => {
      const onExit = (code: number | null) => reject(new Error(`the readers ended (${code})`));
      child.once('exit', onExit);
      child.once('message', (message) => {
        child.off('exit', onExit);
        resolveMessage(message as ReaderMessage);
      });
    });
  const started = await next();
  if (!('reading' in started)) throw new Error('unexpected first message from the readers');
  return {
    async stop() {
      const answer = next();
      child.send('stop');
      const message = await answer;
      child.disconnect();
      if (!('readers' in message)) throw new Error('unexpected answer from the readers');
      return message.readers;
    },
  };
}

// ---- measuring --------------------------------------------------------------------------

interface CaseResult {
  name: string;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  non2xx: number;
  errors: number;
  /**
   * The server's CPU time per answered request, warm-up included. Steadier than requests per
   * second on a shared machine, since waiting for a CPU does not count.
   */
  cpuMicrosPerRequest: number;
  /**
   * The share of one core the server used over the case, warm-up included: near 1 it was busy
   * all along (CPU-bound); well below, it waited (on the database file, or for a core the
   * machine's other work held), which lowers requests per second but not CPU per request.
   */
  serverCpuShare: number;
  /** The machine's load (1-minute average) as the case began: other work competing for it. */
  loadAverage: number;
  /** The server's resident memory right after the case, once collected. */
  rssAfterMb: number;
  /** How many times slower than the bare route, in requests per second. */
  slowerThanBare?: number;
  /** How many times the bare route's CPU time per request. */
  cpuToBare?: number;
}

interface Load {
  server: Server;
  url: string;
  method?: 'GET' | 'POST';
  token?: string;
  body?: string;
  /** Paths taken in turn, one per request. */
  paths?: string[];
  /** Connections of this load; the benchmark's default otherwise. */
  connections?: number;
}

/** The same load split over several servers at once: their sums, and the worse latencies. */
async function measureSpread(name: string, loads: Load[], seconds: number): Promise<CaseResult> {
  const connections = Math.round(CONNECTIONS / loads.length);
  const parts = await Promise.all(
    loads.map((load) => measure(name, { ...load, connections }, seconds)),
  );
  const sum = (pick: (c: CaseResult) => number) => parts.reduce((total, c) => total + pick(c), 0);
  const answered = sum((c) => c.requests);
  return {
    name,
    requestsPerSecond: sum((c) => c.requestsPerSecond),
    p50Ms: Math.max(...parts.map((c) => c.p50Ms)),
    p99Ms: Math.max(...parts.map((c) => c.p99Ms)),
    requests: answered,
    non2xx: sum((c) => c.non2xx),
    errors: sum((c) => c.errors),
    cpuMicrosPerRequest: Math.round(
      sum((c) => c.cpuMicrosPerRequest * c.requests) / Math.max(1, answered),
    ),
    // Each server's share of one core: the busier of the two.
    serverCpuShare: Math.max(...parts.map((c) => c.serverCpuShare)),
    loadAverage: Math.max(...parts.map((c) => c.loadAverage)),
    rssAfterMb: Math.max(...parts.map((c) => c.rssAfterMb)),
  };
}

async function measure(name: string, load: Load, seconds: number): Promise<CaseResult> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (load.token) headers.authorization = `Bearer ${load.token}`;
  const paths = load.paths;
  let turn = 0;
  // autocannon runs a warm-up phase before measuring; its type declarations lag behind.
  const options: autocannon.Options & { warmup: { connections: number; duration: number } } = {
    url: load.url,
    connections: load.connections ?? CONNECTIONS,
    duration: seconds,
    method: load.method ?? 'GET',
    headers,
    body: load.body,
    warmup: {
      connections: load.connections ?? CONNECTIONS,
      duration: Math.max(1, Math.round(seconds / 5)),
    },
    requests: paths
      ? [
          {
            setupRequest: (request) => ({ ...request, path: paths[turn++ % paths.length] }),
          },
        ]
      : undefined,
  };
  const loadAverage = Math.round((loadavg()[0] ?? 0) * 10) / 10;
  const cpuBefore = await load.server.cpu();
  const startedAt = performance.now();
  const result = await autocannon(options);
  const wallMicros = (performance.now() - startedAt) * 1000;
  const cpuMicros = (await load.server.cpu()) - cpuBefore;
  const { rssMb } = await load.server.memory();
  const warmupRequests = (result as { warmup?: { requests: { total: number } } }).warmup?.requests
    .total;
  const answered = result.requests.total + (warmupRequests ?? 0);
  return {
    name,
    requestsPerSecond: Math.round(result.requests.average),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    requests: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
    cpuMicrosPerRequest: Math.round(cpuMicros / Math.max(1, answered)),
    serverCpuShare: Math.round((cpuMicros / wallMicros) * 100) / 100,
    loadAverage,
    rssAfterMb: rssMb,
  };
}

function table(rows: string[][]): string {
  const widths = rows[0]?.map((_, column) =>
    Math.max(...rows.map((row) => (row[column] ?? '').length)),
  );
  return rows
    .map((row) =>
      row
        .map((cell, column) =>
          column === 0 ? cell.padEnd(widths?.[column] ?? 0) : cell.padStart(widths?.[column] ?? 0),
        )
        .join('  '),
    )
    .join('\n');
}

/**
 * The deals-list and posting cases on PostgreSQL: one instance on a database of its own, then
 * two side by side on another, each seeded as the SQLite service is.
 */
async function postgresCases(work: string, seconds: number): Promise<CaseResult[]> {
  const { freePort, startLocalServer } = await import('../service/src/localPostgres.ts');
  const { default: pg } = await import('pg');
  const server = startLocalServer({ dir: join(work, 'postgres'), port: await freePort() });
  const running: Server[] = [];
  try {
    const admin = new pg.Client({ connectionString: server.adminUrl });
    await admin.connect();
    await admin.query('CREATE DATABASE bench_one');
    await admin.query('CREATE DATABASE bench_two');
    await admin.end();
    const results: CaseResult[] = [];
    for (const [label, database, count] of [
      ['PostgreSQL', 'bench_one', 1],
      ['PostgreSQL, 2 instances', 'bench_two', 2],
    ] as const) {
      const servers: Server[] = [];
      // The instances of one database share a files folder; another database has its own.
      const filesDir = join(work, `files-${database}`);
      for (let i = 0; i < count; i++) {
        servers.push(await launch('service', server.urlOf(database), filesDir));
      }
      running.push(...servers);
      const [first] = servers;
      if (!first) continue;
      const few = await account(first.url, 'few@bench.test');
      const many = await account(first.url, 'many@bench.test');
      const fewDeals = await deals(first.url, few, 10);
      await deals(first.url, many, 1000);
      const list = (token: string) =>
        servers.map((target) => ({
          server: target,
          url: `${target.url}/pactwell/my-deals`,
          token,
        }));
      results.push(
        await measureSpread(`${label}: GET /pactwell/my-deals, 10 deals`, list(few), seconds),
        await measureSpread(`${label}: GET /pactwell/my-deals, 1,000 deals`, list(many), seconds),
        await measureSpread(
          `${label}: POST /pactwell/deals/:code/messages`,
          servers.map((target) => ({
            server: target,
            url: target.url,
            method: 'POST' as const,
            token: few,
            body: JSON.stringify({ body: 'A message from the benchmark.' }),
            paths: fewDeals.map((code) => `/pactwell/deals/${code}/messages`),
          })),
          seconds,
        ),
      );
      await Promise.all(servers.map((target) => target.stop()));
      running.length = 0;
    }
    return results;
  } finally {
    await Promise.all(running.map((target) => target.stop()));
    server.stop();
  }
}

async function main(quick: boolean, withPostgres: boolean): Promise<void> {
  const seconds = quick ? 2 : 10;
  const work = mkdtempSync(join(tmpdir(), 'pactwell-bench-'));
  // The local PostgreSQL runs as an unprivileged user, who must reach its folder in here.
  if (withPostgres) chmodSync(work, 0o755);
  const dbPath = join(work, 'bench.sqlite');
  const say = (line: string) => process.stdout.write(`${line}\n`);
  say(
    `Service benchmark: ${CONNECTIONS} connections, ${seconds} s per case${quick ? ' (quick)' : ''}.`,
  );
  say(
    `Limits raised for the run through the service's settings: ${Object.keys(RAISED_LIMITS).join(', ')}.`,
  );

  const bare = await launch('bare', dbPath);
  const service = await launch('service', dbPath);
  const unflushed = await launch('unflushed', join(work, 'unflushed.sqlite'));
  try {
    const few = await account(service.url, 'few@bench.test');
    const many = await account(service.url, 'many@bench.test');
    const reader = await account(service.url, 'reader@bench.test');
    const fewDeals = await deals(service.url, few, 10);
    await deals(service.url, many, 1000);
    const [longDeal = ''] = await deals(service.url, reader, 1);
    const threadLength = quick ? 2000 : 10_000;
    await thread(service.url, reader, longDeal, threadLength);
    const unflushedWriter = await account(unflushed.url, 'writer@bench.test');
    const unflushedDeals = await deals(unflushed.url, unflushedWriter, 10);
    const memoryBefore = await service.memory();

    const cases: CaseResult[] = [];
    const bareFirst = await measure(
      'bare Fastify route (GET)',
      { server: bare, url: `${bare.url}/health` },
      seconds,
    );
    cases.push(
      await measure(
        'GET /pactwell/my-deals, 10 deals',
        { server: service, url: `${service.url}/pactwell/my-deals`, token: few },
        seconds,
      ),
      await measure(
        'GET /pactwell/my-deals, 1,000 deals',
        { server: service, url: `${service.url}/pactwell/my-deals`, token: many },
        seconds,
      ),
      await measure(
        'POST /pactwell/deals/:code/messages',
        {
          server: service,
          url: service.url,
          method: 'POST',
          token: few,
          body: JSON.stringify({ body: 'A message from the benchmark.' }),
          paths: fewDeals.map((code) => `/pactwell/deals/${code}/messages`),
        },
        seconds,
      ),
    );
    const posting = (server: Server, token: string, codes: string[]): Load => ({
      server,
      url: server.url,
      method: 'POST',
      token,
      body: JSON.stringify({ body: 'A message from the benchmark.' }),
      paths: codes.map((code) => `/pactwell/deals/${code}/messages`),
    });
    const unflushedPost = await measure(
      'reference: POST …/messages, commits not flushed',
      posting(unflushed, unflushedWriter, unflushedDeals),
      seconds,
    );
    const flushedPost = cases.find((c) => c.name.startsWith('POST'));
    cases.push(unflushedPost);

    // GET of a deal at 50 connections, alone and then while 10 connections read a long thread
    // whole, one answer after another.
    const oneDeal = { server: service, url: `${service.url}/pactwell/deals/${fewDeals[0]}` };
    const alone = await measure(
      'GET /pactwell/deals/:code, alone (50 connections)',
      { ...oneDeal, token: few, connections: 50 },
      seconds,
    );
    const readers = await startReaders(
      `${service.url}/pactwell/deals/${longDeal}/messages`,
      reader,
      READERS,
    );
    const beside = await measure(
      `GET /pactwell/deals/:code, beside ${READERS} readers of a ${threadLength.toLocaleString('en-GB')}-message thread`,
      { ...oneDeal, token: few, connections: 50 },
      seconds,
    );
    const readerFigures = await readers.stop();
    cases.push(alone, beside);
    const onPostgres = withPostgres ? await postgresCases(work, seconds) : [];

    const bareLast = await measure(
      'bare Fastify route (GET)',
      { server: bare, url: `${bare.url}/health` },
      seconds,
    );
    // The reference is the mean of a bare run before and after, so drift on a shared machine
    // weighs on both sides alike.
    const reference: CaseResult = {
      ...bareFirst,
      requestsPerSecond: Math.round((bareFirst.requestsPerSecond + bareLast.requestsPerSecond) / 2),
      p50Ms: Math.max(bareFirst.p50Ms, bareLast.p50Ms),
      p99Ms: Math.max(bareFirst.p99Ms, bareLast.p99Ms),
      requests: bareFirst.requests + bareLast.requests,
      non2xx: bareFirst.non2xx + bareLast.non2xx,
      errors: bareFirst.errors + bareLast.errors,
      cpuMicrosPerRequest: Math.round(
        (bareFirst.cpuMicrosPerRequest + bareLast.cpuMicrosPerRequest) / 2,
      ),
      serverCpuShare:
        Math.round(((bareFirst.serverCpuShare + bareLast.serverCpuShare) / 2) * 100) / 100,
      loadAverage: Math.max(bareFirst.loadAverage, bareLast.loadAverage),
      rssAfterMb: bareLast.rssAfterMb,
    };
    for (const result of [...cases, ...onPostgres]) {
      result.slowerThanBare =
        Math.round((reference.requestsPerSecond / Math.max(1, result.requestsPerSecond)) * 100) /
        100;
      result.cpuToBare =
        Math.round(
          (result.cpuMicrosPerRequest / Math.max(1, reference.cpuMicrosPerRequest)) * 100,
        ) / 100;
    }

    await new Promise((done) => setTimeout(done, 1000));
    const memoryAfter = await service.memory();
    const bareMemory = await bare.memory();

    say('');
    say(
      table([
        [
          'case',
          'req/s',
          'p50 ms',
          'p99 ms',
          'non-2xx',
          'errors',
          '× bare',
          'CPU µs/req',
          '× bare',
          'server busy',
          'load',
          'RSS MB',
        ],
        ...[reference, ...cases, ...onPostgres].map((c) => [
          c.name,
          c.requestsPerSecond.toLocaleString('en-GB'),
          String(c.p50Ms),
          String(c.p99Ms),
          String(c.non2xx),
          String(c.errors),
          c.slowerThanBare === undefined ? '1.00' : c.slowerThanBare.toFixed(2),
          String(c.cpuMicrosPerRequest),
          (c.cpuToBare ?? 1).toFixed(2),
          `${Math.round(c.serverCpuShare * 100)} %`,
          c.loadAverage.toFixed(1),
          String(c.rssAfterMb),
        ]),
      ]),
    );
    say('');
    const growth = (memoryAfter.heapUsedMb / memoryBefore.heapUsedMb - 1) * 100;
    say(
      `Service memory after collection: heap ${memoryBefore.heapUsedMb} → ${memoryAfter.heapUsedMb} MB ` +
        `(${growth >= 0 ? '+' : ''}${growth.toFixed(0)} %), RSS ${memoryBefore.rssMb} → ${memoryAfter.rssMb} MB, ` +
        `peak RSS ${memoryAfter.maxRssMb} MB (bare route: RSS ${bareMemory.rssMb} MB).`,
    );
    const besideRatio = beside.p99Ms / Math.max(1, alone.p99Ms);
    say(
      `GET of a deal beside ${READERS} readers of the whole ${threadLength.toLocaleString('en-GB')}-message thread: ` +
        `p99 ${beside.p99Ms} ms against ${alone.p99Ms} ms alone (${besideRatio.toFixed(2)}×, target ≤ 3×), ` +
        `${beside.requestsPerSecond} against ${alone.requestsPerSecond} req/s; the readers got ` +
        `${readerFigures.requestsPerSecond} threads/s (${readerFigures.megabytesPerSecond} MB/s, p99 ` +
        `${readerFigures.p99Ms} ms, ${readerFigures.non2xx} non-2xx, ${readerFigures.errors} errors).`,
    );
    const durableRatio = flushedPost
      ? unflushedPost.requestsPerSecond / Math.max(1, flushedPost.requestsPerSecond)
      : undefined;
    if (flushedPost && durableRatio !== undefined) {
      say(
        `Durable commits: POST of a message ${flushedPost.requestsPerSecond} req/s (p99 ${flushedPost.p99Ms} ms) ` +
          `against ${unflushedPost.requestsPerSecond} req/s (p99 ${unflushedPost.p99Ms} ms) with commits not ` +
          `flushed: ${durableRatio.toFixed(2)}× fewer requests per second.`,
      );
    }
    say(
      '"× bare" first compares requests per second, which drop whenever the server waits (on ' +
        'the database file, or for a core that other work on the machine holds); then CPU per ' +
        'request, which counts only the work done for each. "server busy" is the share of one ' +
        'core the server used; "load" the machine\'s 1-minute load as the case began.',
    );
    say(
      'Bare run before and after the service cases: ' +
        `${bareFirst.requestsPerSecond} and ${bareLast.requestsPerSecond} req/s; the reference is their mean.`,
    );

    mkdirSync(dirname(RESULTS), { recursive: true });
    writeFileSync(
      RESULTS,
      `${JSON.stringify(
        {
          finishedAt: new Date().toISOString(),
          node: process.version,
          quick,
          connections: CONNECTIONS,
          secondsPerCase: seconds,
          raisedLimits: RAISED_LIMITS,
          reference,
          bareRuns: [bareFirst, bareLast],
          cases,
          ...(withPostgres ? { postgresCases: onPostgres } : {}),
          memory: { before: memoryBefore, after: memoryAfter, bare: bareMemory },
          readersBeside: {
            threadLength,
            readers: READERS,
            alone,
            beside,
            readerFigures,
            p99Ratio: besideRatio,
          },
          durableCommits: { flushed: flushedPost, unflushed: unflushedPost, ratio: durableRatio },
        },
        null,
        2,
      )}\n`,
    );
    say(`Figures written to ${RESULTS}.`);
  } finally {
    await Promise.all([bare.stop(), service.stop(), unflushed.stop()]);
    rmSync(work, { recursive: true, force: true });
  }
}

const [flag, kind, dbPath, extra] = process.argv.slice(2);
if (flag === '--serve' && kind !== undefined && SERVER_KINDS.includes(kind) && dbPath) {
  await serve(kind as ServerKind, dbPath, extra);
} else if (flag === '--read' && kind && dbPath && extra) {
  read(kind, dbPath, Number(extra));
} else {
  await main(process.argv.includes('--quick'), process.argv.includes('--pg'));
}
