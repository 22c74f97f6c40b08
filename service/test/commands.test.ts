// The command-line entry points as a user runs them: the service, the admin command, the seed.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DEFAULT_LIMITS, LIMIT_SETTINGS, loadConfig } from '../src/config.ts';
import { openConfiguredStore } from '../src/openStore.ts';
import { DEMO_BUYER, DEMO_PASSWORD, DEMO_SELLER } from '../src/seed.ts';
import type { Store } from '../src/store.ts';
import type { Account } from './helpers.ts';
import { call, newDeal, obj, ON_POSTGRES, signUp, start, storeEnv, tempDir } from './helpers.ts';

const SRC = join(import.meta.dirname, '..', 'src');
const temp = tempDir();
after(() => temp.remove());

/** This process's environment without any PACTWELL_ setting, plus the given ones. */
function settings(env: Record<string, string>): NodeJS.ProcessEnv {
  // Without this filter, a setting in the developer's own shell could point the commands at
  // another database or change a limit. The other variables, such as PATH, are passed on.
  const clean: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('PACTWELL_')) clean[key] = value;
  }
  // Expo's types declare NODE_ENV as always present; at run time it may be absent.
  return { ...clean, ...env } as NodeJS.ProcessEnv;
}

/**
 * Blocks this process until the command ends. After 20 seconds the child is killed and its status
 * is null, so the comparison with an exit code fails instead of the run hanging.
 */
function run(script: string, args: string[], env: Record<string, string>) {
  const result = spawnSync(process.execPath, [join(SRC, script), ...args], {
    env: settings(env),
    encoding: 'utf8',
    timeout: 20_000,
  });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

describe('npm run service:admin', () => {
  const file = join(temp.dir, 'admin.sqlite');
  /** Where the commands find the data: the file, or its database on PostgreSQL. */
  let env: Record<string, string> = {};
  let buyer: Account;
  let seller: Account;
  // The keys run in the order of a deal's progress, and the before hook fills in the code of one
  // deal for each. Tests must read the values when they run, not while the suite is being set up.
  const codes: Record<'open' | 'accepted' | 'funded' | 'disputed', string> = {
    open: '',
    accepted: '',
    funded: '',
    disputed: '',
  };

  before(async () => {
    env = await storeEnv(file);
    // Builds the data through a real service and closes it before the first test, so the commands
    // start with the data to themselves. The finally block closes it even if a step throws.
    const service = await start({ db: file });
    try {
      buyer = await signUp(service, 'buyer@example.com');
      seller = await signUp(service, 'seller@example.com');
      const step = (code: string, path: string, who: Account, body?: unknown) =>
        call(service, 'POST', `/pactwell/deals/${code}/${path}`, { token: who.token, body });
      // Each deal goes through the same steps and stops at its own stage: open is only created,
      // accepted has the seller's consent, funded is also paid by the buyer, and disputed gets a
      // complaint on top.
      for (const key of Object.keys(codes) as (keyof typeof codes)[]) {
        const code = await newDeal(service, buyer, seller.email, { title: `Deal ${key}` });
        codes[key] = code;
        if (key === 'open') continue;
        await step(code, 'accept', seller);
        if (key === 'accepted') continue;
        await step(code, 'fund', buyer);
        if (key === 'disputed')
          await step(code, 'dispute', buyer, { reason: 'Nothing arrived yet.' });
      }
    } finally {
      await service.close();
    }
  });

  /** What the file holds, read through a store of its own, as another process would. */
  async function onFile<T>(read: (store: Store) => Promise<T>): Promise<T> {
    // Opens a new store for each reading, so the result comes from what the command saved and not
    // from anything held in memory. It is closed again even if the reading fails.
    const store = await openConfiguredStore(
      loadConfig({ ...env, PACTWELL_APP_URL: 'http://app.test' }),
    );
    try {
      return await read(store);
    } finally {
      await store.close();
    }
  }
  // Gives undefined for an unknown code, so callers use ?. and a missing deal shows up as a failed
  // comparison.
  const statusOf = (code: string) =>
    onFile(async (store) => (await store.admin.deals()).find((d) => d.deal_code === code));

  test('list shows every deal with its status, amount and parties', () => {
    const result = run('admin.ts', ['list'], env);
    assert.equal(result.code, 0, result.err);
    const lines = result.out.trim().split('\n');
    assert.match(
      lines[0] ?? '',
      /^CODE\s+STATUS\s+AMOUNT\s+BUYER\s+SELLER\s+UPDATED\s+ANSWER\s+TITLE$/,
    );
    // The heading and four deals. This test has to run before those that resolve or cancel, since
    // it expects the statuses the before hook left.
    assert.equal(lines.length, 5);
    // The answer column: nothing without a dispute, else the other side's deadline.
    for (const [key, status, answer] of [
      ['open', 'pending_seller', '-'],
      ['accepted', 'pending_payment', '-'],
      ['funded', 'funded', '-'],
      ['disputed', 'disputed', 'due:\\S+'],
    ] as const) {
      const line = lines.find((l) => l.startsWith(codes[key]));
      // The answer value is itself a piece of pattern: "-" stands for itself, while due:\S+
      // accepts any deadline, because the exact time is not known here.
      assert.match(
        line ?? '',
        new RegExp(
          `^${codes[key]}\\s+${status}\\s+25\\.00 GBP\\s+buyer@example\\.com\\s+seller@example\\.com\\s+\\S+\\s+${answer}\\s+Deal ${key}$`,
        ),
      );
    }
  });

  test('resolve ends a dispute with the outcome, an admin event and a notice', async () => {
    // The code is typed in lower case, yet it must be found and printed back in its stored form.
    const result = run(
      'admin.ts',
      ['resolve', codes.disputed.toLowerCase(), '--outcome', 'release'],
      env,
    );
    assert.equal(result.code, 0, result.err);
    assert.equal(result.out.trim(), `Deal ${codes.disputed} is now resolved (release).`);
    const line = await statusOf(codes.disputed);
    assert.deepEqual([line?.status, line?.resolution?.outcome], ['resolved', 'release']);
    // The history runs from oldest to newest, so the last entry is the one the command just added.
    // It must name admin as the actor, not the buyer or the seller.
    const last = (await onFile((store) => store.events.history(codes.disputed)))?.at(-1);
    assert.deepEqual([last?.actor, last?.action, last?.detail], ['admin', 'resolve', 'release']);
  });

  test('cancel works before funding and is refused after it', async () => {
    const cancelled = run('admin.ts', ['cancel', codes.accepted], env);
    assert.equal(cancelled.code, 0, cancelled.err);
    assert.equal((await statusOf(codes.accepted))?.status, 'cancelled');

    // A refusal by the rules of the deal exits with 1, and the status is read again to show that
    // nothing was changed.
    const refused = run('admin.ts', ['cancel', codes.funded], env);
    assert.equal(refused.code, 1);
    assert.match(refused.err, /^Refused: The deal cannot be cancelled while it is funded\./);
    assert.equal((await statusOf(codes.funded))?.status, 'funded');
  });

  // prettier-ignore
  const MISUSE: [string, string[], () => Record<string, string>, number, RegExp][] = [
    ['resolve of a deal not in dispute', ['resolve', 'OPEN', '--outcome=refund'], () => env, 1, /Refused: The deal cannot be resolved/],
    ['an unknown code',                  ['cancel', 'ZZZZZZZZ'], () => env, 1, /Refused: Deal not found\./],
    ['resolve without an outcome',       ['resolve', 'ABCDEFGH'], () => env, 2, /needs --outcome release\|refund/],
    ['an unknown outcome',               ['resolve', 'ABCDEFGH', '--outcome', 'halves'], () => env, 2, /needs --outcome release\|refund\|split/],
    ['a split without its figure',       ['resolve', 'ABCDEFGH', '--outcome', 'split'], () => env, 2, /needs --seller-pence N/],
    ['a figure that is not pence',       ['resolve', 'ABCDEFGH', '--outcome=split', '--seller-pence', '12.50'], () => env, 2, /needs --seller-pence N/],
    ['a figure beside a release',        ['resolve', 'ABCDEFGH', '--outcome', 'release', '--seller-pence=5'], () => env, 2, /with --outcome split only/],
    ['evidence without a code',          ['evidence'], () => env, 2, /"evidence" needs a deal code/],
    ['an unknown command',               ['delete', 'ABCDEFGH'], () => env, 2, /Unknown command "delete"/],
    ['cancel without a code',            ['cancel'], () => env, 2, /exactly one deal code/],
    ['a missing database file',          ['list'], () => ({ PACTWELL_DB: join(temp.dir, 'none.sqlite') }), 2, /There is no database at/],
    ['an in-memory database',            ['list'], () => ({ PACTWELL_DB: ':memory:' }), 2, /":memory:"/],
    ['an unreachable PostgreSQL',        ['list'], () => ({ PACTWELL_DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' }), 2, /Could not open PostgreSQL postgres:\/\/nobody@127\.0\.0\.1:1\/none/],
  ];
  // The rows are built before the before hook runs, when env and the deal codes are not yet set.
  // That is why each row holds a function for its settings and the word OPEN for the code, both
  // resolved inside the test. Exit code 1 means the command was understood but refused; 2 means
  // wrong usage or a database that cannot be used.
  for (const [label, args, settings, code, message] of MISUSE) {
    test(`${label} → exit ${code}`, () => {
      // Swaps in the real code of the open deal. That deal must still be pending afterwards, as
      // the test below cancels it.
      const resolved = args.map((a) => (a === 'OPEN' ? codes.open : a));
      const result = run('admin.ts', resolved, settings());
      assert.equal(result.code, code, result.out + result.err);
      assert.match(result.err, message);
    });
  }

  test('acts on the file while the service is running on it', async () => {
    const service = await start({ db: file });
    try {
      // While run waits, this process cannot answer requests, so the command can only succeed by
      // working on the database directly. The request after it then shows that the running service
      // picks up a change made by another process.
      const result = run('admin.ts', ['cancel', codes.open], env);
      assert.equal(result.code, 0, result.err);
      const answer = await call(service, 'GET', `/pactwell/deals/${codes.open}`, {
        token: seller.token,
      });
      assert.equal(obj(obj(answer.json).deal).status, 'cancelled');
    } finally {
      await service.close();
    }
  });
});

describe('npm run service:seed', () => {
  test('creates two demo accounts with deals in several statuses, once', async () => {
    const file = join(temp.dir, 'seed.sqlite');
    const seedEnv = await storeEnv(file);
    const first = run('seed.ts', [], seedEnv);
    assert.equal(first.code, 0, first.err);
    assert.match(first.out, new RegExp(`${DEMO_BUYER.email} / ${DEMO_PASSWORD}`));
    assert.match(first.out, new RegExp(`${DEMO_SELLER.email} / ${DEMO_PASSWORD}`));
    // A second run must succeed and leave the data alone. The exact list of statuses further down
    // would also show any deals created twice.
    const second = run('seed.ts', [], seedEnv);
    assert.equal(second.code, 0, second.err);
    assert.match(second.out, /nothing changed/);

    const service = await start({ db: file });
    try {
      const statuses: Record<string, string[]> = {};
      // Signs in with the printed password, which proves that the seeded accounts really work, and
      // then collects the statuses each side sees. They are sorted because the order of the list
      // is not what is tested.
      for (const who of [DEMO_BUYER, DEMO_SELLER]) {
        const login = obj(
          (
            await call(service, 'POST', '/auth/login', {
              body: { email: who.email, password: DEMO_PASSWORD },
            })
          ).json,
        );
        assert.equal(login.success, true, who.email);
        const list = await call(service, 'GET', '/pactwell/my-deals', {
          token: String(login.token),
        });
        statuses[who.role] = (list.json as unknown[]).map((d) => String(obj(d).status)).sort();
      }
      // Both lists must match because the two accounts are the parties to the same deals.
      assert.deepEqual(statuses.buyer, statuses.seller);
      assert.deepEqual(statuses.buyer, [
        'completed',
        'delivered',
        'disputed',
        'funded',
        'pending_payment',
        'pending_seller',
      ]);
    } finally {
      await service.close();
    }
  });
});

describe('npm run service', () => {
  // Uses spawn and not run, since the service keeps going until it is told to stop and run would
  // wait for its end.
  function launch(env: Record<string, string>) {
    const child = spawn(process.execPath, [join(SRC, 'main.ts')], {
      env: settings(env),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // Listens for the exit from the start, so a service that ends at once, as with a bad setting,
    // is not missed by a test that awaits it later.
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    const listening = async (): Promise<string> => {
      // Looks every 25 ms, up to 200 times, so it gives up after about 5 seconds, or earlier if
      // the process has exited.
      for (let i = 0; i < 200 && child.exitCode === null; i++) {
        // The space after the address matters: output arrives in pieces, and without it a port cut
        // off in the middle could be taken for the whole one.
        const match = /listening on (http:\/\/\S+) /.exec(out);
        if (match?.[1]) return match[1];
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      throw new Error(`the service did not start: ${out}${err}`);
    };
    return { child, exited, listening, output: () => ({ out, err }) };
  }

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    test(`prints one line saying funding is simulated, serves, and stops on ${signal}`, async () => {
      const file = join(temp.dir, `main-${signal}.sqlite`);
      // Port 0 lets the system pick a free port, so test runs do not collide. The real one is then
      // read from the line the service prints.
      const service = launch({ PACTWELL_PORT: '0', ...(await storeEnv(file)) });
      const url = await service.listening();
      assert.match(url, /^http:\/\/127\.0\.0\.1:\d+$/);
      assert.equal((await call({ url }, 'GET', '/health')).status, 200);
      const first = service.output().out.split('\n')[0] ?? '';
      assert.match(first, /Funding is simulated: no money moves\./);
      const named = ON_POSTGRES ? 'PostgreSQL postgres://' : file;
      // The path goes into a pattern, so its special characters are escaped; otherwise the dot in
      // .sqlite would match any character.
      assert.match(first, new RegExp(`database ${named.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));

      service.child.kill(signal);
      // Exit code 0 shows that the service handled the signal and closed down by itself. A process
      // killed by the signal would report null here.
      assert.equal(await service.exited, 0);
      assert.match(service.output().out, new RegExp(`stopped \\(${signal}\\)`));
      await assert.rejects(fetch(`${url}/health`), 'the port is released');
    });
  }

  test('a busy port or a bad setting ends with a clear message and exit code 1', async () => {
    // Occupies a free port chosen by the system, and keeps it until the service has failed on it.
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const address = holder.address();
    // The type of address() also allows a string or null, which do not occur for a listening TCP
    // server; the check is there for the type.
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      const busy = launch({ PACTWELL_PORT: String(port), PACTWELL_DB: ':memory:' });
      assert.equal(await busy.exited, 1);
      assert.match(busy.output().err, /port is already in use/);
    } finally {
      holder.close();
    }
    const bad = launch({ PACTWELL_PORT: 'eighty', PACTWELL_DB: ':memory:' });
    assert.equal(await bad.exited, 1);
    assert.match(bad.output().err, /PACTWELL_PORT must be a port number/);
    // Zero is refused and does not mean "no limit"; the smallest accepted value is 1.
    const noLimit = launch({ PACTWELL_RATE_MESSAGES: '0', PACTWELL_DB: ':memory:' });
    assert.equal(await noLimit.exited, 1);
    assert.match(noLimit.output().err, /PACTWELL_RATE_MESSAGES must be a whole number from 1 up/);
  });

  test('reads every limit and time from its setting, with the defaults otherwise', () => {
    const defaults = loadConfig({});
    assert.deepEqual(defaults.limits, DEFAULT_LIMITS);
    const env: Record<string, string> = {
      PACTWELL_REQUEST_TIMEOUT_MS: '1000',
      PACTWELL_BUSY_WAIT_MS: '200',
      PACTWELL_POLL_HOLD_MS: '300',
    };
    // Gives every limit a number of its own, from 1 up, so that two settings read into each
    // other's place would be noticed. The third setting gets "3", for instance, and the third
    // limit must then be 3.
    for (const [i, name] of Object.values(LIMIT_SETTINGS).entries()) env[name] = String(i + 1);
    const set = loadConfig(env);
    assert.deepEqual([set.requestTimeoutMs, set.busyWaitMs, set.pollHoldMs], [1000, 200, 300]);
    // Compares by position, so the limits in the configuration must keep the same order as the
    // names in LIMIT_SETTINGS.
    assert.deepEqual(
      Object.values(set.limits),
      Object.keys(LIMIT_SETTINGS).map((_, i) => i + 1),
    );
  });
});
