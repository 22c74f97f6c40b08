// Racing steps: one deal, many simultaneous attempts, exactly one winner.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { loadConfig } from '../src/config.ts';
import { Refusal } from '../src/errors.ts';
import { openConfiguredStore } from '../src/openStore.ts';
import { findUserByEmail } from '../src/sqlite/accounts.ts';
import { isBusyError, openDatabase } from '../src/sqlite/db.ts';
import { act } from '../src/sqlite/deals.ts';
import { dealEvents } from '../src/sqlite/events.ts';
import type { Store } from '../src/store.ts';
import type { Account } from './helpers.ts';
import { call, newDeal, obj, ON_POSTGRES, signUp, start, storeEnv, tempDir } from './helpers.ts';

/** How many fund steps the deal's history holds, and how many funding notices its thread. */
async function fundings(store: Store, code: string, buyerEmail: string) {
  // The thread is read as one of its viewers, so the buyer's account is looked up first. The
  // assert stops a mistyped address here, before it can show up as a wrong count.
  const buyer = await store.accounts.byEmail(buyerEmail);
  assert.ok(buyer);
  // A deal without a history counts as zero events, which then fails the callers' comparison with
  // one event instead of throwing here.
  const history = (await store.events.history(code)) ?? [];
  const thread = await store.messages.list(code, buyer, { kind: 'all' });
  return {
    events: history.filter((event) => event.action === 'fund').length,
    notices: thread.messages.filter((message) => message.body.includes('Buyer has funded')).length,
  };
}

/** A temp database file holding two accounts and one deal waiting for payment. */
async function acceptedDealOnFile(file: string): Promise<{ code: string; buyer: Account }> {
  // This service exists only to put the data in place. It is closed before the function returns,
  // so callers start with none of its connections left on the file.
  const service = await start({ db: file });
  try {
    const buyer = await signUp(service, 'buyer@example.com');
    const seller = await signUp(service, 'seller@example.com');
    const code = await newDeal(service, buyer, seller.email);
    const accepted = await call(service, 'POST', `/pactwell/deals/${code}/accept`, {
      token: seller.token,
    });
    // If the acceptance failed, every later fund step would be refused for the wrong status, and a
    // race test would be measuring nothing.
    assert.equal(accepted.status, 200);
    return { code, buyer };
  } finally {
    await service.close();
  }
}

describe('simultaneous fund requests', () => {
  const temp = tempDir();
  after(() => temp.remove());

  // All twenty requests go to one service in one process. The answers show who won, and the stored
  // events and notices show that the losers wrote nothing.
  test('20 at once over HTTP: one success, 19 conflicts, one event, one notice', async () => {
    const service = await start();
    try {
      const buyer = await signUp(service, 'buyer@example.com');
      const seller = await signUp(service, 'seller@example.com');
      const code = await newDeal(service, buyer, seller.email);
      await call(service, 'POST', `/pactwell/deals/${code}/accept`, { token: seller.token });

      // The calls are all started before any answer is awaited. Awaiting them one by one would
      // turn the race into a plain sequence.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          call(service, 'POST', `/pactwell/deals/${code}/fund`, { token: buyer.token }),
        ),
      );
      // Without a comparator, sort() compares the numbers as text. All of these have three digits,
      // so 200 still comes before 409.
      const statuses = answers.map((a) => a.status).sort();
      assert.deepEqual(statuses, [200, ...Array<number>(19).fill(409)]);
      // Statuses alone would miss a request that was answered 409 after writing its event or
      // notice, so both are counted in the store.
      assert.deepEqual(await fundings(service.store, code, buyer.email), { events: 1, notices: 1 });
    } finally {
      await service.close();
    }
  });

  // Separate processes share no memory, so only the database can pick the winner here. Each child
  // prints one word, and the parent compares the six words and then reads the stored result
  // itself.
  test('separate processes on one file: one success, the rest refused, one event', async () => {
    const file = join(temp.dir, 'race.sqlite');
    const { code, buyer } = await acceptedDealOnFile(file);
    const script = join(import.meta.dirname, 'fixtures', 'race-fund.ts');
    const startAt = Date.now() + 1500; // time for every process to load and open the file

    // The settings from storeEnv are spread last, so they win over variables of the same name
    // inherited from the shell. The same object later configures the parent's own store, which
    // therefore opens the data the children used.
    const env = { ...process.env, ...(await storeEnv(file)) };
    const outputs = await Promise.all(
      Array.from(
        { length: 6 },
        () =>
          new Promise<string>((resolve, reject) => {
            // The child runs under the same Node binary as the test. Its stdout is piped because
            // the result is read from it, while its stderr goes straight to the test's output so
            // that a crash can be seen.
            const child = spawn(process.execPath, [script, code, buyer.email, String(startAt)], {
              env,
              stdio: ['ignore', 'pipe', 'inherit'],
            });
            let out = '';
            child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
            // A child that cannot be started emits 'error' and may never emit 'exit'. Without this
            // line the promise could stay pending for good.
            child.on('error', reject);
            // The exit code is not looked at. A child that dies early leaves empty or different
            // text, which fails the comparison below.
            child.on('exit', () => resolve(out.trim()));
          }),
      ),
    );
    // Sorting makes it irrelevant which child won: five times 'conflict' comes before the single
    // 'funded'.
    assert.deepEqual(outputs.sort(), [
      'conflict',
      'conflict',
      'conflict',
      'conflict',
      'conflict',
      'funded',
    ]);
    const store = await openConfiguredStore(loadConfig(env));
    try {
      assert.deepEqual(await fundings(store, code, buyer.email), { events: 1, notices: 1 });
    } finally {
      await store.close();
    }
  });
});

// The skip option is false where the suite should run, or a string that node:test shows as the
// reason. The suite needs no luck with timing, because the second writer is called from inside the
// first one's transaction.
describe('BEGIN IMMEDIATE across two connections', { skip: ON_POSTGRES && 'SQLite only' }, () => {
  const temp = tempDir();
  const file = join(temp.dir, 'two.sqlite');
  let code: string;
  let email: string;
  before(async () => {
    const made = await acceptedDealOnFile(file);
    code = made.code;
    email = made.buyer.email;
  });
  after(() => temp.remove());

  test('a second writer cannot start while the first is between its check and its write', () => {
    const first = openDatabase(file);
    // Both connections run synchronously on one thread, so the first cannot go on while the second
    // waits. A timeout of zero makes the second fail at once instead of waiting for a lock that
    // cannot be released meanwhile.
    const second = openDatabase(file, { busyTimeoutMs: 0 });
    try {
      const buyer = findUserByEmail(first, email);
      assert.ok(buyer);
      // Undefined means that no attempt has been made yet. Afterwards it holds the error, or a
      // string if the second writer got through.
      let blocked: unknown;
      // The clock is read inside the first transaction after the status check: step in there.
      const firstCtx = {
        db: first,
        appUrl: 'http://app.test',
        // The clock may be read more than once in a step, so the check on blocked limits the
        // intrusion to the first reading.
        now: () => {
          if (blocked === undefined) {
            try {
              act({ db: second, now: Date.now, appUrl: 'http://app.test' }, code, buyer, 'fund');
              blocked = 'not blocked';
            } catch (error) {
              blocked = error;
            }
          }
          // The first writer gets a real time and carries on, whatever happened to the second.
          return Date.now();
        },
      };
      act(firstCtx, code, buyer, 'fund');
      // A clock that was never read leaves blocked undefined, so this assertion also shows that
      // the intrusion took place.
      assert.ok(isBusyError(blocked), `the second writer was not held back: ${String(blocked)}`);

      // Once the first has committed, the second sees the new status and is refused.
      assert.throws(
        () => act({ db: second, now: Date.now, appUrl: 'http://app.test' }, code, buyer, 'fund'),
        (error: unknown) => error instanceof Refusal && error.kind === 'conflict',
      );
      // The history is read through the second connection, so it shows what the first one
      // committed. A single 'fund' means the blocked attempt left no event.
      assert.deepEqual(
        dealEvents(second, code)?.map((e) => e.action),
        ['create', 'accept', 'fund'],
      );
    } finally {
      first.close();
      second.close();
    }
  });
});

describe('another program holding the lock', () => {
  const temp = tempDir();
  after(() => temp.remove());

  /** A child process that holds the lock on the data until release() is called. */
  async function holdLock(file: string) {
    const settings = await storeEnv(file);
    const child = spawn(
      process.execPath,
      [
        join(import.meta.dirname, 'fixtures', 'hold-lock.ts'),
        settings.PACTWELL_DATABASE_URL ?? file,
      ],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    // The caller must not go on before the child reports its lock, or the write under test could
    // slip in ahead of it.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('locked')) resolve();
      });
      // This rejects only while the promise is pending. After 'locked' has arrived, the normal
      // exit on release changes nothing.
      child.on('exit', () => reject(new Error('the lock holder ended early')));
    });
    // The listener is attached before release() can be called, so a quick exit cannot be missed.
    // Awaiting it means the holder's process has ended when release() returns.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    return {
      release: async () => {
        child.stdin.write('go\n');
        await exited;
      },
    };
  }

  test('reads and /health answer while a write waits; then the write goes through', async () => {
    const file = join(temp.dir, 'held.sqlite');
    const { code, buyer } = await acceptedDealOnFile(file);
    const service = await start({ db: file });
    try {
      const lock = await holdLock(file);
      let written = false;
      // The request is sent but not awaited. The flag set in then() lets the loop below tell
      // whether the write has already finished.
      const write = call(service, 'POST', `/pactwell/deals/${code}/messages`, {
        token: buyer.token,
        body: { body: 'Sent while the file was locked' },
      }).then((answer) => {
        written = true;
        return answer;
      });
      // If waiting for the lock held up the service's event loop, these reads would come back only
      // after the write. Each one therefore has to answer while written is still false.
      for (const path of ['/health', '/pactwell/my-deals', `/pactwell/deals/${code}`]) {
        const answer = await call(service, 'GET', path, { token: buyer.token });
        assert.equal(answer.status, 200, `${path}: ${answer.text}`);
        assert.equal(written, false, `${path} answered only after the write`);
      }
      // The lock has to go before the write is awaited, because the write cannot finish while the
      // lock is held.
      await lock.release();
      const answer = await write;
      assert.equal(answer.status, 200, answer.text);
    } finally {
      await service.close();
    }
  });

  test('a write that waits past the setting answers 503 with a clear message', async () => {
    const file = join(temp.dir, 'held-long.sqlite');
    const { code, buyer } = await acceptedDealOnFile(file);
    const service = await start({ db: file, busyWaitMs: 200 });
    try {
      const lock = await holdLock(file);
      // Unlike the test above, this one awaits the write with the lock still held, so the 200 ms
      // setting is what has to end the wait.
      const refused = await call(service, 'POST', `/pactwell/deals/${code}/fund`, {
        token: buyer.token,
      });
      assert.equal(refused.status, 503);
      assert.equal(refused.headers.get('retry-after'), '1');
      assert.deepEqual(obj(refused.json), {
        success: false,
        message: 'The service is busy. Try again in a moment.',
      });
      await lock.release();
      // The same step succeeds afterwards, so the refused attempt left the deal waiting for
      // payment.
      const funded = await call(service, 'POST', `/pactwell/deals/${code}/fund`, {
        token: buyer.token,
      });
      assert.equal(funded.status, 200, funded.text);
    } finally {
      await service.close();
    }
  });
});
