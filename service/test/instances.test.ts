// Two instances of the service on one PostgreSQL database, clients spread over both: changes,
// limits and races hold across them as on one instance, and a killed instance loses nothing it
// answered. PostgreSQL only: on SQLite one file has one service.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { DEFAULT_LIMITS } from '../src/config.ts';
import { FolderClaimed } from '../src/files/fileStore.ts';
import { HOLD_MS } from '../src/files/holds.ts';
import { sweeper } from '../src/files/sweep.ts';
import { FILE_LOCK_KEY, FILE_LOCKS } from '../src/postgres/attachments.ts';
import { pdf } from './fixtures/files.ts';
import type { Account, Answer, TestService } from './helpers.ts';
import {
  call,
  callFrom,
  download,
  newDatabase,
  newDeal,
  obj,
  ON_POSTGRES,
  PASSWORD,
  ROOMY_RATES,
  signUp,
  start,
  tempDir,
  upload,
} from './helpers.ts';
import { outboxSettled, phone } from './pushKit.ts';
import type { ReceivedMessage } from './pushServer.ts';
import { startPushServer } from './pushServer.ts';

/**
 * False on PostgreSQL, so the suites run; elsewhere it is the sentence, which node:test takes as
 * the reason for skipping. Every suite in the file is given it.
 */
const skip = !ON_POSTGRES && 'PostgreSQL only: several instances need a shared database';

/**
 * Parent of the files folders used here. The hook on the next line stands outside any suite, so
 * the folder is removed only once they have all finished.
 */
const folders = tempDir();
after(() => folders.remove());

/** Two services on one fresh database, sharing one files folder as instances do. */
async function pair(
  options: Parameters<typeof start>[0] = {},
): Promise<[TestService, TestService]> {
  // The random key names both the database and, unless the caller gives a folder, the files
  // folder, so each pair starts apart from the others. Both instances get the same options object.
  const key = `pair-${Math.random()}`;
  const shared = { ...options, db: key, filesDir: options.filesDir ?? join(folders.dir, key) };
  // Started one after the other: the second comes up on a database and folder that the first has
  // already taken into use.
  return [await start(shared), await start(shared)];
}

const closeAll = (...services: TestService[]) => Promise.all(services.map((s) => s.close()));

describe('two instances on one database', { skip }, () => {
  let a: TestService;
  let b: TestService;
  let buyer: Account;
  let seller: Account;
  before(async () => {
    // The hold of 20 seconds is far longer than the 5 seconds allowed below, so a poll that merely
    // ran out cannot pass for one that was woken.
    [a, b] = await pair({ pollHoldMs: 20_000 });
    buyer = await signUp(a, 'buyer@example.com');
    // The seller signs up through the other instance, yet the tests use either account on both,
    // which works only if accounts and tokens are shared.
    seller = await signUp(b, 'seller@example.com');
  });
  after(() => closeAll(a, b));

  test('a long poll held by one wakes for a message posted through the other', async () => {
    const code = await newDeal(a, buyer, seller.email);
    const deal = obj(
      obj((await call(a, 'GET', `/pactwell/deals/${code}`, { token: buyer.token })).json).deal,
    );
    // The room and the list count their changes separately, so each poll needs its own starting
    // version, read before the message is posted.
    const since = Number(deal.version);
    const listSince = Number(
      obj((await call(a, 'GET', '/pactwell/my-deals/changes', { token: buyer.token })).json)
        .version,
    );
    // Opens a poll on the first instance without awaiting it; the promise settles when the service
    // answers. The message goes to the second, so the news has to cross between them.
    const held = (path: string, from: number) =>
      fetch(`${a.url}${path}?since=${from}`, {
        headers: { Authorization: `Bearer ${buyer.token}` },
      }).then(async (answer) => obj(await answer.json()));
    const room = held(`/pactwell/deals/${code}/changes`, since);
    const list = held('/pactwell/my-deals/changes', listSince);
    // Without this pause the message could be stored before the polls arrive. They would then find
    // a newer version at once, and nothing would be shown about waking a held poll.
    await new Promise((resolve) => setTimeout(resolve, 150)); // both held on a
    const posted = await call(b, 'POST', `/pactwell/deals/${code}/messages`, {
      token: seller.token,
      body: { body: 'Through the other instance' },
    });
    assert.equal(posted.status, 200, posted.text);
    // The clock starts once the post has been answered, so the limit covers only the time the
    // polls still need after the change is stored.
    const started = Date.now();
    // One message raises the deal's version by exactly one: a poll holding 3 is told 4.
    assert.deepEqual(await room, { success: true, version: since + 1, changed: true });
    assert.equal((await list).changed, true);
    assert.ok(Date.now() - started < 5000, 'woken by the change, not by the hold time');
  });

  test('after its listening connection is lost, an instance reads again what its polls wait for', async () => {
    const code = await newDeal(a, buyer, seller.email);
    const deal = obj(
      obj((await call(a, 'GET', `/pactwell/deals/${code}`, { token: buyer.token })).json).deal,
    );
    // The poll is left pending while the connections are cut, so it depends on the instance
    // noticing the loss and looking at the database again.
    const held = fetch(`${a.url}/pactwell/deals/${code}/changes?since=${Number(deal.version)}`, {
      headers: { Authorization: `Bearer ${buyer.token}` },
    }).then(async (answer) => obj(await answer.json()));
    await new Promise((resolve) => setTimeout(resolve, 150)); // held on a, a listening
    // Every instance's listening connection goes; the message's notice reaches nobody.
    await a.seam.rows(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'pactwell-changes'",
    );
    // Posted through the second instance right after the cut, so the first cannot have learned of
    // it from a write of its own.
    const posted = await call(b, 'POST', `/pactwell/deals/${code}/messages`, {
      token: seller.token,
      body: { body: 'While nobody listened' },
    });
    assert.equal(posted.status, 200, posted.text);
    assert.deepEqual(await held, {
      success: true,
      version: Number(deal.version) + 1,
      changed: true,
    });
  });

  // Exactly one of the racing requests may win, whichever instance it reached; the other 49 must
  // be told 409 and leave no trace.
  test('50 funds at once, spread over both, make one transition, one event and one notice', async () => {
    const code = await newDeal(a, buyer, seller.email);
    // Funding is possible only after acceptance, so this is awaited before the race begins.
    await call(b, 'POST', `/pactwell/deals/${code}/accept`, { token: seller.token });
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(i % 2 === 0 ? a : b, 'POST', `/pactwell/deals/${code}/fund`, { token: buyer.token }),
      ),
    );
    // Sorting makes the result independent of which request won: one 200 comes first, then the 49
    // conflicts.
    const statuses = answers.map((answer) => answer.status).sort();
    assert.deepEqual(statuses, [200, ...Array<number>(49).fill(409)]);
    const [counts] = await a.seam.rows(
      `SELECT
         (SELECT count(*) FROM deal_events e JOIN deals d ON d.id = e.deal_id
           WHERE d.code = ? AND e.action = 'fund') AS events,
         (SELECT count(*) FROM messages m JOIN deals d ON d.id = m.deal_id
           WHERE d.code = ? AND m.body LIKE '%Buyer has funded%') AS notices`,
      code,
      code,
    );
    // The answers alone would not show a second event or notice written by a losing request, so
    // both are counted in the database. The counts go through Number because pg returns them as
    // strings.
    assert.deepEqual([Number(counts?.events), Number(counts?.notices)], [1, 1]);
  });
});

describe('push notifications from two instances', { skip }, () => {
  test('a burst of changes through both tells each change exactly once', async () => {
    const push = await startPushServer();
    // Both instances send to the same push server under different access tokens. The delays are in
    // milliseconds, to have bursts and retries over quickly.
    const senders = (accessToken: string) => ({
      url: push.url,
      accessToken,
      messageDelayMs: 0,
      retryBaseMs: 20,
      retryMaxMs: 200,
      idleLookMs: 50,
    });
    // The instances are started by hand instead of with pair, because each needs its own sender
    // options while database and folder stay shared.
    const key = `push-${Math.random()}`;
    const shared = { db: key, filesDir: join(folders.dir, key) };
    const a = await start({ ...shared, push: senders('a') });
    const b = await start({ ...shared, push: senders('b') });
    try {
      const buyer = await signUp(a, 'buyer@example.com', 'Bea');
      const seller = await signUp(b, 'seller@example.com', 'Sol');
      // Each phone is registered through one instance, though notices for it arise from writes on
      // both.
      const buyersPhone = await phone(a, buyer);
      const sellersPhone = await phone(b, seller);
      // All 40 deals are accepted, but only the first 8 get messages, 8 each. That makes 40 + 64 =
      // 104 writes in the burst.
      const deals = 40;
      const messages = 8;
      // Deals made through both, each accepted through the other, and messages through both.
      const codes = await Promise.all(
        Array.from({ length: deals }, (_, i) =>
          newDeal(i % 2 ? a : b, buyer, seller.email, { title: `Deal ${i}` }),
        ),
      );
      // An odd deal is made through a and accepted through b, an even one the other way round.
      // Each deal's messages alternate between the two, so both instances have news for the same
      // phone.
      const writes = codes.flatMap((code, d) => [
        call(d % 2 ? b : a, 'POST', `/pactwell/deals/${code}/accept`, { token: seller.token }),
        ...Array.from({ length: d < 8 ? messages : 0 }, (_, i) =>
          call(i % 2 ? a : b, 'POST', `/pactwell/deals/${code}/messages`, {
            token: buyer.token,
            body: { body: `Note ${i} on ${d}` },
          }),
        ),
      ]);
      for (const answer of await Promise.all(writes)) assert.equal(answer.status, 200, answer.text);

      // Narrows what the push server delivered to one phone and one title; the counts below all
      // rest on it.
      const told = (token: string, title: string) =>
        push.delivered().filter((message) => message.to === token && message.title === title);
      // A burst's notification counts its messages: "3 new messages. Latest: …" or one alone.
      const counted = (d: number) =>
        told(sellersPhone, `Bea in “Deal ${d}”`)
          .map((message) => Number(/^(\d+) new messages\./.exec(message.body)?.[1] ?? 1))
          .reduce((sum, n) => sum + n, 0);
      // Waits for at least the expected numbers, not exactly them. A duplicate therefore ends the
      // wait and fails in the checks below, where the message is clearer than a timeout.
      const everything = () =>
        told(sellersPhone, 'New deal from Bea').length >= deals &&
        told(buyersPhone, 'Deal accepted').length >= deals &&
        Array.from({ length: 8 }, (_, d) => counted(d)).every((n) => n >= messages);
      // The outbox must be settled as well, or a duplicate still waiting to be sent would arrive
      // after the counting.
      await push.until(async () => everything() && (await outboxSettled(a)), 'every change told');

      const bodies = (messages: ReceivedMessage[]) => messages.map((message) => message.body);
      // Total and distinct number are both checked: one deal told twice and another not at all
      // would still total 40, but leave only 39 different texts.
      const invited = bodies(told(sellersPhone, 'New deal from Bea'));
      const accepted = bodies(told(buyersPhone, 'Deal accepted'));
      assert.equal(invited.length, deals);
      assert.equal(new Set(invited).size, deals, 'each deal told once to the seller');
      assert.equal(accepted.length, deals);
      assert.equal(new Set(accepted).size, deals, 'each acceptance told once to the buyer');
      for (let d = 0; d < 8; d++) assert.equal(counted(d), messages, `messages of deal ${d}`);
      // How many notifications a burst is split into depends on timing, so the real number is
      // counted here and used in the total, which is 2 × 40 plus these.
      const bursts = Array.from(
        { length: 8 },
        (_, d) => told(sellersPhone, `Bea in “Deal ${d}”`).length,
      );
      assert.equal(
        push.delivered().length,
        2 * deals + bursts.reduce((sum, n) => sum + n, 0),
        'nothing else',
      );
      // Asked through the other instance: the outbox is one table for both, and no row may be left
      // in any state but sent or done.
      const [unsent] = await b.seam.rows(
        `SELECT count(*) AS n FROM push_outbox WHERE state NOT IN ('sent', 'done')`,
      );
      assert.equal(Number(unsent?.n), 0);
    } finally {
      // The instances close first, so neither is still sending when the push server goes away.
      await closeAll(a, b);
      await push.close();
    }
  });
});

describe('deadlines passing under two instances', { skip }, () => {
  test('each automatic release is taken by one instance only', async () => {
    // An inspection day of half a second; the other deadlines lie far beyond.
    const [a, b] = await pair({ dayMs: 500, deadlines: { acceptHours: 720, fundHours: 720 } });
    try {
      const buyer = await signUp(a, 'buyer@example.com');
      const seller = await signUp(b, 'seller@example.com');
      const codes = await Promise.all(
        Array.from({ length: 20 }, async (_, i) => {
          // Alternates the roles, so half of the deals are made on each instance.
          const [mine, other] = i % 2 ? [a, b] : [b, a];
          const code = await newDeal(mine, buyer, seller.email, {
            delivery_days: 90,
            inspection_days: 1,
          });
          // The steps run in turn, each awaited, because each needs the state left by the one
          // before. They change instance every time, so a deal's deadline is not tied to the one
          // that created it.
          for (const [service, path, who] of [
            [other, 'accept', seller],
            [mine, 'fund', buyer],
            [other, 'deliver', seller],
          ] as const) {
            const answer = await call(service, 'POST', `/pactwell/deals/${code}/${path}`, {
              token: who.token,
            });
            assert.equal(answer.status, 200, answer.text);
          }
          return code;
        }),
      );
      // Reads each deal's status along with its release events and end-of-inspection notices, so a
      // release taken twice shows as 2.
      const counts = () =>
        a.seam.rows(
          `SELECT d.code, d.status,
             (SELECT count(*) FROM deal_events e WHERE e.deal_id = d.id AND e.action = 'release')
               AS releases,
             (SELECT count(*) FROM messages m WHERE m.deal_id = d.id
               AND m.body LIKE '%Inspection period ended%') AS notices
           FROM deals d ORDER BY d.code`,
        );
      const deadline = Date.now() + 20_000;
      let rows = await counts();
      // Polls every 50 ms until all deals are completed or 20 seconds have passed. Running out of
      // time raises nothing here; the comparison below then fails and names the deal.
      while (rows.some((row) => row.status !== 'completed') && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        rows = await counts();
      }
      // The loop also ends at once on an empty result, and the checks after it would pass without
      // looking at anything; this count prevents that.
      assert.equal(rows.length, codes.length);
      for (const row of rows) {
        // Completed with one release and one notice: had both instances acted on the same
        // deadline, a count would be 2.
        assert.deepEqual(
          [row.status, Number(row.releases), Number(row.notices)],
          ['completed', 1, 1],
          String(row.code),
        );
      }
    } finally {
      await closeAll(a, b);
    }
  });
});

describe('reminders under two instances', { skip }, () => {
  test('each reminder before a deadline is written and sent once', async () => {
    const push = await startPushServer();
    const senders = (accessToken: string) => ({
      url: push.url,
      accessToken,
      retryBaseMs: 20,
      retryMaxMs: 200,
      idleLookMs: 50,
    });
    // A day of two seconds and three days to accept: each reminder falls due four seconds in.
    const key = `remind-${Math.random()}`;
    // At 2000 ms a day, 72 hours take 6 seconds, and the reminder is due one day earlier: 6 − 2 =
    // 4 seconds after the deal is made.
    const shared = {
      db: key,
      filesDir: join(folders.dir, key),
      dayMs: 2000,
      deadlines: { acceptHours: 72 },
    };
    const a = await start({ ...shared, push: senders('a') });
    const b = await start({ ...shared, push: senders('b') });
    try {
      const buyer = await signUp(a, 'buyer@example.com', 'Bea');
      const seller = await signUp(b, 'seller@example.com', 'Sol');
      // Only the seller has a phone here, being the party who has yet to accept. No deal is
      // accepted in this test, so every one of them reaches its reminder.
      const sellersPhone = await phone(b, seller);
      const deals = 12;
      await Promise.all(
        Array.from({ length: deals }, (_, i) =>
          newDeal(i % 2 ? a : b, buyer, seller.email, { title: `Deal ${i}` }),
        ),
      );
      // Worked out afresh on each call, since deliveries keep arriving. The pattern leaves out the
      // seller's other notifications, such as the one for a new deal.
      const reminders = () =>
        push
          .delivered()
          .filter((message) => message.to === sellersPhone && /^One day left/.test(message.body))
          .map((message) => message.body);
      await push.until(
        async () => reminders().length >= deals && (await outboxSettled(a)),
        'every reminder',
      );
      assert.equal(reminders().length, deals);
      assert.equal(new Set(reminders()).size, deals, 'one reminder per deal');
      // Looks at what was written, not only at what arrived: a second row for the same reminder
      // would show here even if just one push had gone out.
      const [written] = await b.seam.rows(
        `SELECT count(*) AS n FROM push_outbox WHERE change->>'kind' = 'reminder'`,
      );
      assert.equal(Number(written?.n), deals);
      // No deal may still have a reminder time set, as otherwise it could be picked up again.
      const [left] = await b.seam.rows(
        'SELECT count(*) AS n FROM deals WHERE remind_at IS NOT NULL',
      );
      assert.equal(Number(left?.n), 0);
    } finally {
      await closeAll(a, b);
      await push.close();
    }
  });
});

describe('limits shared by two instances', { skip }, () => {
  let a: TestService;
  let b: TestService;
  before(async () => {
    [a, b] = await pair({ limits: {} }); // the defaults, as `npm run service` has them
  });
  after(() => closeAll(a, b));

  // Sends exactly the limit, half through each instance, and every message must pass. Only then is
  // one more tried on each.
  test('messages per user: the limit over both is the limit of one', async () => {
    const flooder = await signUp(a, 'flooder@example.com');
    const other = await signUp(b, 'other@example.com');
    const code = await newDeal(a, flooder, other.email);
    const limit = DEFAULT_LIMITS.messagesPerMinute;
    const answers = await Promise.all(
      Array.from({ length: limit }, (_, i) =>
        call(i % 2 === 0 ? a : b, 'POST', `/pactwell/deals/${code}/messages`, {
          token: flooder.token,
          body: { body: `flood ${i}` },
        }),
      ),
    );
    // Keeps the texts of the refused answers, so a failure shows what the service said instead of
    // a bare count.
    assert.deepEqual(
      answers.filter((answer) => answer.status !== 200).map((answer) => answer.text),
      [],
    );
    // With a counter of its own, each instance would have seen only half the limit and accepted
    // this message. Both must refuse it.
    for (const service of [a, b]) {
      const over = await call(service, 'POST', `/pactwell/deals/${code}/messages`, {
        token: flooder.token,
        body: { body: 'one more' },
      });
      assert.equal(over.status, 429, over.text);
      // A missing header becomes an empty string, which the pattern rejects: the refusal has to
      // say in whole seconds when to try again.
      assert.match(over.headers.get('retry-after') ?? '', /^\d+$/);
    }
  });

  test('the sign-in throttle: five wrong passwords over both lock the address on both', async () => {
    await signUp(a, 'owner@example.com');
    // Every guess comes from the same address and names the same account, as do the sign-ins tried
    // afterwards with the right password.
    const guess = (service: TestService) =>
      callFrom('127.0.0.7', service, 'POST', '/auth/login', {
        body: { email: 'owner@example.com', password: 'wrong password' },
      }).then((answer) => String(obj(answer.json).message));
    // Three guesses reach a and two reach b, so neither instance sees five itself and the lock has
    // to come from a shared count.
    const guesses = await Promise.all([a, b, a, b, a].map(guess));
    assert.ok(
      guesses.every((message) => message === 'Invalid email or password.'),
      String(guesses),
    );
    // The password is the right one this time, so the refusal can only come from the lock, and
    // both instances must apply it.
    for (const service of [a, b]) {
      const answer = await callFrom('127.0.0.7', service, 'POST', '/auth/login', {
        body: { email: 'owner@example.com', password: PASSWORD },
      });
      assert.equal(
        obj(answer.json).message,
        'Too many failed sign-in attempts. Try again in 15 minutes.',
      );
    }
  });
});

describe('files shared by two instances', { skip }, () => {
  const UNSENT_MS = 60 * 60_000;
  const PER_DEAL = 3;
  const folder = join(folders.dir, 'shared-files');
  // The time for both instances and for the sweeps made below. It moves only when a test adds to
  // it, so nothing expires by itself, and later tests start from wherever earlier ones left it.
  let clock = Date.now();
  let a: TestService;
  let b: TestService;
  let buyer: Account;
  let seller: Account;
  before(async () => {
    // The roomy rates keep the request limits out of the way, while the quota of 3 files a deal
    // stays small enough to be reached by a few uploads.
    [a, b] = await pair({
      now: () => clock,
      unsentUploadMs: UNSENT_MS,
      filesDir: folder,
      limits: { ...ROOMY_RATES, uploadsPerMinute: 100_000, uploadsPerDeal: PER_DEAL },
    });
    buyer = await signUp(a, 'buyer@example.com');
    seller = await signUp(b, 'seller@example.com');
  });
  after(() => closeAll(a, b));

  /** A PDF of its own content: each is a file of its own in the folder. */
  const documentOf = (label: string) => ({
    bytes: Buffer.concat([pdf(), Buffer.from(`\n% ${label}\n`)]),
    name: `${label}.pdf`,
    type: 'application/pdf',
  });
  // Checks the upload before taking its id, so a refused one fails where it happened and not later
  // as a missing file.
  const idOf = (answer: Answer) => {
    assert.equal(answer.status, 200, answer.text);
    return String(obj(answer.json).id);
  };
  const hashOf = async (id: string) =>
    String((await a.seam.rows('SELECT file_hash FROM attachments WHERE id = ?', id))[0]?.file_hash);
  async function openDeal(): Promise<string> {
    const code = await newDeal(a, buyer, seller.email);
    await call(b, 'POST', `/pactwell/deals/${code}/accept`, { token: seller.token });
    return code;
  }
  // A sweeper over one instance's store and folder, run by hand. Without a grace period, a file
  // becomes removable as soon as nothing names, holds or locks it, and any logged error fails the
  // test.
  const sweepOf = (service: TestService) =>
    sweeper(service.store.attachments, service.files, {
      now: () => clock,
      unsentMs: UNSENT_MS,
      graceMs: 0,
      everyMs: 60_000,
      logError: (line) => assert.fail(line),
    });

  // The same sweep runs five times while the reasons to keep the file fall away one by one; only
  // the last run may delete it.
  test('a sweep on one deletes no file the other names, holds, or is placing', async () => {
    const code = await openDeal();
    const sent = idOf(await upload(b, code, seller.token, documentOf('sent')));
    const posted = await call(b, 'POST', `/pactwell/deals/${code}/messages`, {
      token: seller.token,
      body: { body: 'The receipt', attachment_ids: [sent] },
    });
    assert.equal(posted.status, 200, posted.text);
    const unsent = idOf(await upload(a, code, buyer.token, documentOf('unsent')));
    const unsentHash = await hashOf(unsent);
    const sweep = sweepOf(a);
    // An advisory lock belongs to the connection that took it. A client of its own makes sure that
    // lock and unlock use the same one, which a pool would not promise.
    const locker = new pg.Client({ connectionString: String(b.pool?.options.connectionString) });
    await locker.connect();
    try {
      // Both records are still young and name their files, so there is nothing to take.
      assert.deepEqual(await sweep.run(), { records: 0, files: 0 });

      // The upload expires while the other instance is placing the same content again.
      clock += UNSENT_MS + 1;
      // The record is now one millisecond past its hour and goes, but the hold on its content
      // keeps the file: one record, no file. The sent file's record stays, being attached to a
      // message.
      await b.store.attachments.hold([unsentHash]);
      assert.deepEqual(await sweep.run(), { records: 1, files: 0 });

      // The hold has lapsed, but an upload elsewhere holds the file's lock at this moment.
      clock += HOLD_MS + 1;
      const key = [FILE_LOCKS, unsentHash];
      // Stands in for an upload in progress on the other instance. The sweep has to pass the file
      // over instead of waiting for it: the unlock comes only after the run, so a sweep that
      // waited would never return.
      await locker.query(`SELECT pg_advisory_lock_shared(${FILE_LOCK_KEY})`, key);
      assert.deepEqual(await sweep.run(), { records: 0, files: 0 });
      await locker.query(`SELECT pg_advisory_unlock_shared(${FILE_LOCK_KEY})`, key);
      // With no record, hold or lock left, the file goes, and exactly one: the sent file must
      // survive, as the download after this confirms.
      assert.deepEqual(await sweep.run(), { records: 0, files: 1 });
      const kept = await download(b, `/pactwell/attachments/${sent}`, buyer.token);
      assert.deepEqual([kept.status, kept.bytes], [200, documentOf('sent').bytes]);
    } finally {
      await locker.end();
      await sweep.stop();
    }
  });

  test('an upload through one, racing the other’s sweep of the same content, keeps its file', async () => {
    const code = await openDeal();
    const sweep = sweepOf(a);
    try {
      for (let round = 0; round < 8; round++) {
        // The content is in the folder, old and named by no live record...
        const content = documentOf(`round ${round}`);
        idOf(await upload(a, code, buyer.token, content));
        clock += UNSENT_MS + 1;
        // The record goes but its file stays. The cutoff is one hour before the moved clock, which
        // is one millisecond after the upload, so the upload just made counts as expired.
        await a.store.attachments.expireUnsent(clock - UNSENT_MS);
        // ...when the other instance takes it in again as a's sweep runs.
        const [again] = await Promise.all([upload(b, code, seller.token, content), sweep.run()]);
        const id = idOf(again);
        const kept = await download(a, `/pactwell/attachments/${id}`, seller.token);
        // The upload's 200 is not enough: its record could name a file that the sweep has just
        // removed. Only reading the bytes back shows that the file is there.
        assert.deepEqual([kept.status, kept.bytes], [200, content.bytes], `round ${round}`);
        // Drops the round's record directly, so it does not count towards the deal's quota in the
        // next round.
        await a.seam.rows('DELETE FROM attachments WHERE id = ?', id);
      }
    } finally {
      await sweep.stop();
    }
  });

  test('uploads through both at once hold the per-deal quota of one', async () => {
    const code = await openDeal();
    // Six different files for three places, the buyer's through a and the seller's through b. The
    // quota belongs to the deal, so the two parties share it as well as the two instances.
    const answers = await Promise.all(
      Array.from({ length: 2 * PER_DEAL }, (_, i) =>
        upload(i % 2 === 0 ? a : b, code, i % 2 === 0 ? buyer.token : seller.token, {
          ...documentOf(`quota ${i}`),
        }),
      ),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    // Exactly three get in. Had each instance counted alone, all six would have: three on each.
    assert.deepEqual(statuses, [
      ...Array<number>(PER_DEAL).fill(200),
      ...Array<number>(PER_DEAL).fill(409),
    ]);
  });

  test('another database refuses a folder this one keeps its files in, and one with files of no database', async () => {
    // The folder is in use by the pair above, and the new database must be turned away when it
    // starts. The callback returns true because assert.rejects requires that of a check that
    // passes.
    await assert.rejects(start({ db: `other-${Math.random()}`, filesDir: folder }), (error) => {
      assert.ok(error instanceof FolderClaimed);
      assert.match(error.message, /holds the files of another database/);
      return true;
    });
    const unmarked = join(folders.dir, 'unmarked');
    mkdirSync(join(unmarked, 'ab'), { recursive: true });
    // A file named with 64 characters, in a subfolder named after the first two, but in a folder
    // without a mark. The service must refuse it instead of taking over files it cannot place.
    writeFileSync(join(unmarked, 'ab', `ab${'0'.repeat(62)}`), 'a file of another store');
    await assert.rejects(
      start({ db: `other-${Math.random()}`, filesDir: unmarked }),
      /never marked/,
    );
  });
});

// ---- an instance killed under load ----------------------------------------------------

interface Launched {
  /**
   * Kept so that the test can kill the process and wait for its end.
   */
  child: ChildProcess;
  /**
   * The address the instance printed. With it, a launched process can be passed to the same
   * helpers as a service started inside the test.
   */
  url: string;
}

/**
 * Runs the service as a process of its own, since SIGKILL on one inside the test would end the
 * test too. Port 0 lets the system choose a free port, so the address has to be read from the
 * output.
 */
async function launch(databaseUrl: string, filesDir: string): Promise<Launched> {
  const child = spawn(process.execPath, [join(import.meta.dirname, '..', 'src', 'main.ts')], {
    env: {
      ...process.env,
      PACTWELL_PORT: '0',
      PACTWELL_DATABASE_URL: databaseUrl,
      PACTWELL_FILES: filesDir,
      PACTWELL_RATE_MESSAGES: '100000',
      PACTWELL_RATE_STEPS: '100000',
      PACTWELL_RATE_DEALS: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output arrives in pieces that may split a line, so it is collected and searched as a whole.
  // The listener stays on afterwards, which keeps the pipe from filling up.
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // Looks up to 400 times, 25 ms apart, which is about 10 seconds, and gives up early if the
  // process has exited.
  for (let i = 0; i < 400 && child.exitCode === null; i++) {
    // The space after the address is part of the pattern, so an address that has only half arrived
    // is not taken for the whole.
    const match = /listening on (http:\/\/\S+) /.exec(out);
    if (match?.[1]) return { child, url: match[1] };
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`the instance did not start: ${out}`);
}

describe('an instance killed during a mixed write load', { skip }, () => {
  test('loses no answered write and leaves nothing half-applied', { timeout: 60_000 }, async () => {
    const databaseUrl = await newDatabase();
    const filesDir = join(folders.dir, 'killed');
    // The first instance is listening before the second starts, so they do not set up the empty
    // database at the same moment.
    const survivor = await launch(databaseUrl, filesDir);
    const victim = await launch(databaseUrl, filesDir);
    try {
      const buyer = await signUp(survivor, 'buyer@example.com');
      const seller = await signUp(survivor, 'seller@example.com');
      const codes: string[] = [];
      for (let i = 0; i < 8; i++) codes.push(await newDeal(survivor, buyer, seller.email));

      // Writes of every kind, half through each instance, until the victim is killed.
      const answered: { body?: string; code: string; step?: string }[] = [];
      let running = true;
      // One of 16 loops that each send a request, wait for its answer and go on until told to
      // stop. Worker and round together choose the instance and the deal, so the workers do not
      // move in step.
      const worker = async (n: number) => {
        for (let i = 0; running; i++) {
          const target = (n + i) % 2 === 0 ? survivor : victim;
          const code = codes[(n + i) % codes.length] ?? '';
          // Every fifth write is a step and the other four are messages.
          const kind = i % 5;
          try {
            if (kind === 4) {
              const step = ['accept', 'fund', 'deliver', 'confirm'][(n + i) % 4] ?? 'accept';
              const who = step === 'accept' || step === 'deliver' ? seller : buyer;
              const answer = await call(target, 'POST', `/pactwell/deals/${code}/${step}`, {
                token: who.token,
              });
              // A step that does not fit the deal's state is refused, and therefore promises
              // nothing.
              if (answer.status === 200) answered.push({ code, step });
            } else {
              // Worker and round make the text unique, as in “load 3-7”, so finding it in the
              // database proves that this very message was stored.
              const body = `load ${n}-${i}`;
              const answer = await call(target, 'POST', `/pactwell/deals/${code}/messages`, {
                token: buyer.token,
                body: { body },
              });
              if (answer.status === 200) answered.push({ code, body });
            }
          } catch {
            // The killed instance's requests fail; what they did or did not do is checked below.
          }
        }
      };
      const workers = Array.from({ length: 16 }, (_, n) => worker(n));
      // The kill waits for 200 answered writes, so it falls in the middle of the load with
      // requests still under way.
      while (answered.length < 200) await new Promise((resolve) => setTimeout(resolve, 10));
      // SIGKILL cannot be caught, so the process gets no chance to finish or tidy up anything.
      victim.child.kill('SIGKILL');
      // The load goes on for a moment, so the survivor is also seen writing after the other has
      // gone.
      await new Promise((resolve) => setTimeout(resolve, 300));
      running = false;
      // Every request under way must be settled before the database is read, or a write arriving
      // during the checks would upset the counts.
      await Promise.all(workers);

      const pg = (await import('pg')).default;
      const db = new pg.Client({ connectionString: databaseUrl });
      await db.connect();
      try {
        // Read straight from the database, so that what is stored is judged without going through
        // an instance.
        const bodies = new Set(
          (await db.query<{ body: string }>('SELECT body FROM messages')).rows.map(
            (row) => row.body,
          ),
        );
        // Steps have no body and are left out here; they are looked up among the deal events
        // below.
        const lost = answered.filter((write) => write.body && !bodies.has(write.body));
        assert.deepEqual(lost, [], 'every answered message is stored');
        const steps = (
          await db.query<{ code: string; action: string }>(
            'SELECT d.code, e.action FROM deal_events e JOIN deals d ON d.id = e.deal_id',
          )
        ).rows.map((row) => `${row.code} ${row.action}`);
        for (const write of answered.filter((w) => w.step)) {
          assert.ok(
            steps.includes(`${write.code} ${write.step}`),
            `${write.code} ${write.step} lost`,
          );
        }
        // Nothing half-applied: every count, version and notice agrees with what is stored.
        const broken = await db.query(`
          SELECT d.code FROM deals d
          WHERE d.message_count <> (SELECT count(*) FROM messages m WHERE m.deal_id = d.id)
             OR d.version <> 1 + (SELECT count(*) FROM messages m WHERE m.deal_id = d.id)
             OR (SELECT count(*) FROM deal_events e WHERE e.deal_id = d.id AND e.action <> 'create')
                <> (SELECT count(*) FROM messages m WHERE m.deal_id = d.id AND m.sender_user_id IS NULL)
             OR d.status <> (SELECT e.to_status FROM deal_events e WHERE e.deal_id = d.id
                             ORDER BY e.id DESC LIMIT 1)`);
        // The query finds deals whose figures disagree. With five messages and one acceptance, a
        // deal has six rows in messages, a message_count of 6 and version 7, one event besides
        // create, one row without a sender, and the status of its latest event.
        assert.deepEqual(broken.rows, []);
        const sums = await db.query(`
          SELECT p.email FROM (SELECT buyer_email AS email FROM deals UNION SELECT seller_email FROM deals) p
          WHERE (SELECT coalesce(sum(version), 0) FROM list_versions l WHERE l.email = p.email)
             <> (SELECT coalesce(sum(version), 0) FROM deals d
                 WHERE d.buyer_email = p.email OR d.seller_email = p.email)`);
        // For someone with two deals at versions 7 and 4 the list versions must add up to 11. A
        // change that raised the deal but not the list, or the reverse, would leave that email in
        // the result.
        assert.deepEqual(sums.rows, [], 'each list version is the sum of its deals’ versions');
      } finally {
        await db.end();
      }
      // The survivor serves on.
      assert.equal((await call(survivor, 'GET', '/health')).status, 200);
    } finally {
      // Repeated for the case where a check failed before the planned kill; on a process already
      // gone it does nothing.
      victim.child.kill('SIGKILL');
      survivor.child.kill('SIGTERM');
      // Waits for the survivor's exit, so it no longer uses the files folder when that is removed
      // at the end.
      await new Promise((resolve) => survivor.child.once('exit', resolve));
    }
  });
});
