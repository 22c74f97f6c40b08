// Push notifications end to end against a loopback push service: devices and their
// preferences, bursts of messages, and the sender's batches, retries, receipts and dead tokens.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { Account, TestService } from './helpers.ts';
import { call, newDeal, obj, PASSWORD, signUp, start, tempDir } from './helpers.ts';
import {
  deal,
  deviceRows,
  newToken,
  outboxSettled,
  outboxStates,
  phone,
  startWithPush,
} from './pushKit.ts';
import type { PushServer } from './pushServer.ts';
import { startPushServer } from './pushServer.ts';

/**
 * Counted across the whole file, so that tests sharing one service never sign up the same e-mail
 * twice.
 */
let accounts = 0;
async function pair(service: TestService): Promise<{ ada: Account; sam: Account }> {
  accounts++;
  return {
    ada: await signUp(service, `ada${accounts}@example.com`, 'Ada'),
    sam: await signUp(service, `sam${accounts}@example.com`, 'Sam'),
  };
}

/** Another session of the same account: a second phone. */
async function signIn(service: TestService, account: Account): Promise<Account> {
  const answer = await call(service, 'POST', '/auth/login', {
    body: { email: account.email, password: PASSWORD },
  });
  // Id and e-mail stay the same and only the session token differs. Device rows therefore still
  // carry the same user_id, while a logout with one token leaves the other session alone.
  return { ...account, token: String(obj(answer.json).token) };
}

/**
 * A message answered with a ticket error is not among the delivered ones, but one whose receipt
 * fails later is: the tickets test sees two requests for a phone and one delivery, the receipts
 * test two deliveries.
 */
const to = (push: PushServer, token: string) =>
  push.delivered().filter((message) => message.to === token);

// The tests here share one service and one push server, so delivered() keeps growing from test to
// test. Each test therefore looks only at its own fresh tokens, or at what came after a count it
// took itself.
describe('devices', () => {
  let push: PushServer;
  let service: TestService;
  before(async () => {
    push = await startPushServer();
    service = await startWithPush(push);
  });
  after(async () => {
    // The service goes first, so that its sender does not meet a push server that has already
    // closed.
    await service.close();
    await push.close();
  });
  const settled = () => push.until(() => outboxSettled(service), 'a settled outbox');

  test('registering again keeps the preference; a token moves to whoever signs in on the phone', async () => {
    const { ada, sam } = await pair(service);
    const token = newToken();
    // The token is fixed and the account varies, so the same phone can be registered again by its
    // owner or by somebody else.
    const register = (account: Account) =>
      call(service, 'POST', '/pactwell/devices', {
        token: account.token,
        body: { token, platform: 'android' },
      });
    const first = await register(ada);
    assert.deepEqual(obj(first.json), {
      success: true,
      device: { token, platform: 'android', messages: true },
    });
    const off = await call(service, 'PUT', `/pactwell/devices/${encodeURIComponent(token)}`, {
      token: ada.token,
      body: { messages: false },
    });
    assert.deepEqual(obj(off.json).device, { token, platform: 'android', messages: false });
    // The answer still says false: registering again must not switch back on what the user has
    // turned off.
    assert.deepEqual(obj((await register(ada)).json).device, {
      token,
      platform: 'android',
      messages: false,
    });
    // The repeated registration updated the row; a second row for the same token could notify the
    // phone twice.
    assert.equal((await deviceRows(service, token)).length, 1);

    // Sam signs in on the same phone: the token is his now, with fresh preferences.
    assert.deepEqual(obj((await register(sam)).json).device, {
      token,
      platform: 'android',
      messages: true,
    });
    // The stored preference reads as 1 where the API answers true. Ada's row is gone, not kept
    // beside Sam's.
    assert.deepEqual(await deviceRows(service, token), [{ user_id: sam.id, messages: 1 }]);
    // Only deliveries after this point count. Of the two deals below, the one for Ada finds no
    // phone of hers, so exactly one message may arrive, and it must be Sam's.
    const before = push.delivered().length;
    await newDeal(service, sam, ada.email); // tells Ada: not on this phone any more
    await newDeal(service, ada, sam.email); // tells Sam: on this phone
    await settled();
    assert.deepEqual(
      push
        .delivered()
        .slice(before)
        .map((message) => [message.to, message.title]),
      [[token, 'New deal from Ada']],
    );
  });

  test('refusals: a malformed token or platform, another user’s device, no session', async () => {
    const { ada, sam } = await pair(service);
    const samsPhone = await phone(service, sam);
    // Method, path, session token, body and expected status. Another user's device answers 404,
    // just as an unknown one might, and a numeric 1 is refused for messages although the store
    // itself holds 1.
    const cases: [string, string, string | undefined, unknown, number][] = [
      ['POST', '/pactwell/devices', ada.token, { token: 'abc', platform: 'android' }, 400],
      ['POST', '/pactwell/devices', ada.token, { token: newToken(), platform: 'web' }, 400],
      ['POST', '/pactwell/devices', undefined, { token: newToken(), platform: 'android' }, 401],
      [
        'PUT',
        `/pactwell/devices/${encodeURIComponent(samsPhone)}`,
        ada.token,
        { messages: false },
        404,
      ],
      [
        'PUT',
        `/pactwell/devices/${encodeURIComponent(samsPhone)}`,
        sam.token,
        { messages: 1 },
        400,
      ],
      // Removing is idempotent, and touches only the caller's own.
      ['DELETE', `/pactwell/devices/${encodeURIComponent(samsPhone)}`, ada.token, undefined, 200],
    ];
    for (const [method, path, token, body, status] of cases) {
      const answer = await call(service, method, path, { token, body });
      assert.equal(answer.status, status, `${method} ${path}: ${answer.text}`);
    }
    // Still Sam's row with its old preference: neither the refused updates nor Ada's DELETE, which
    // was answered with 200, touched it.
    assert.deepEqual(await deviceRows(service, samsPhone), [{ user_id: sam.id, messages: 1 }]);
    const removed = await call(
      service,
      'DELETE',
      `/pactwell/devices/${encodeURIComponent(samsPhone)}`,
      {
        token: sam.token,
      },
    );
    assert.equal(removed.status, 200);
    assert.deepEqual(await deviceRows(service, samsPhone), []);
  });

  test('signing out removes that session’s phone only', async () => {
    const { ada, sam } = await pair(service);
    // Two sessions of one user, each with its own phone. Were devices removed by user instead of
    // by session, the logout would silence both.
    const other = await signIn(service, sam);
    const leaving = await phone(service, sam);
    const staying = await phone(service, other);
    await call(service, 'POST', '/auth/logout', { token: sam.token });
    // Checked straight after the logout has answered: the row is removed as part of that request,
    // not by a later clean-up.
    assert.deepEqual(await deviceRows(service, leaving), []);
    await newDeal(service, ada, sam.email);
    await settled();
    assert.equal(to(push, leaving).length, 0);
    assert.equal(to(push, staying).length, 1);
  });

  test('with messages turned off a phone is still told of steps', async () => {
    const { ada, sam } = await pair(service);
    const quiet = await phone(service, sam);
    await call(service, 'PUT', `/pactwell/devices/${encodeURIComponent(quiet)}`, {
      token: sam.token,
      body: { messages: false },
    });
    const code = await newDeal(service, ada, sam.email);
    await call(service, 'POST', `/pactwell/deals/${code}/messages`, {
      token: ada.token,
      body: { body: 'Hello' },
    });
    await call(service, 'POST', `/pactwell/deals/${code}/accept`, { token: sam.token });
    await call(service, 'POST', `/pactwell/deals/${code}/fund`, { token: ada.token });
    await settled();
    // Four things happen and two are told. The message is muted by the preference, and accepting
    // is Sam's own step, which is no news to him. The invitation and the funding come from Ada, so
    // both arrive.
    assert.deepEqual(
      to(push, quiet).map((message) => message.channelId + ': ' + message.title),
      ['deals: New deal from Ada', 'deals: Deal funded'],
    );
  });

  test('an invited seller without an account is told nothing, and nothing is queued', async () => {
    const { ada } = await pair(service);
    await phone(service, ada);
    // Rows are counted in the outbox itself, since an absent delivery could also mean one that is
    // merely waiting. Number() is needed because the PostgreSQL driver returns count(*) as a
    // string.
    const rows = async () =>
      Number((await service.seam.rows('SELECT count(*) AS n FROM push_outbox'))[0]?.n);
    const before = await rows();
    await newDeal(service, ada, 'nobody-yet@example.com');
    assert.equal(await rows(), before);
  });
});

describe('messages', () => {
  let push: PushServer;
  let service: TestService;
  before(async () => {
    push = await startPushServer();
    // Long enough for a burst posted back to back, and for the reader's "seen".
    service = await startWithPush(push, { messageDelayMs: 400 });
  });
  after(async () => {
    await service.close();
    await push.close();
  });

  async function say(code: string, account: Account, body: string) {
    const answer = await call(service, 'POST', `/pactwell/deals/${code}/messages`, {
      token: account.token,
      body: { body },
    });
    // A refused post fails here with its answer, not later as a wait that runs out.
    assert.equal(answer.status, 200, answer.text);
  }

  test('a burst in one deal is one notification of them all', async () => {
    const { ada, sam } = await pair(service);
    const samsPhone = await phone(service, sam);
    const code = await newDeal(service, ada, sam.email);
    await say(code, ada, 'First');
    await say(code, ada, 'Second');
    await say(code, ada, 'Third');
    // Two in all: the invitation and one for the three messages. The outbox must be settled as
    // well, or a third notification could still be on its way when the list is compared.
    await push.until(() => to(push, samsPhone).length === 2 && outboxSettled(service), 'the burst');
    assert.deepEqual(
      to(push, samsPhone).map((message) => [message.title, message.body]),
      [
        ['New deal from Ada', 'Ada invited you to “Logo design”. Accept it to start.'],
        ['Ada in “Logo design”', '3 new messages. Latest: Third'],
      ],
    );
  });

  test('a message the reader has seen before it is sent is not sent', async () => {
    const { ada, sam } = await pair(service);
    const samsPhone = await phone(service, sam);
    const code = await newDeal(service, ada, sam.email);
    await say(code, ada, 'Are you there?');
    // This has to arrive within the 400 ms message delay, while the notification is still queued;
    // once it had been sent, there would be nothing left to drop.
    const seen = await call(service, 'POST', `/pactwell/deals/${code}/seen`, { token: sam.token });
    assert.deepEqual(obj(seen.json), { success: true, unread: 0 });
    // A dropped notification keeps its row in a state of its own, so the test can wait for the
    // decision itself instead of for a silence of some length.
    const dropped = async () =>
      Number(
        (
          await service.seam.rows(
            `SELECT count(*) AS n FROM push_outbox WHERE token = ? AND state = 'dropped'`,
            samsPhone,
          )
        )[0]?.n,
      ) === 1;
    // dropped() has to be awaited before the &&: a bare promise is truthy, and the condition would
    // then rest on the settled outbox alone.
    await push.until(
      async () => (await dropped()) && (await outboxSettled(service)),
      'the message dropped',
    );
    assert.deepEqual(
      to(push, samsPhone).map((message) => message.title),
      ['New deal from Ada'],
    );
  });
});

describe('the sender', () => {
  let push: PushServer;
  // A new push server for each test, so sends and delivered() start empty and the tests can
  // compare whole counts. On the first run there is no server to close, hence the optional call.
  // Each test closes its own services before the next server replaces this one.
  beforeEach(async () => {
    await push?.close();
    push = await startPushServer();
  });
  after(() => push.close());

  test('sends in batches of at most 100, each notification once', async () => {
    const service = await startWithPush(push);
    try {
      const { ada, sam } = await pair(service);
      await phone(service, sam);
      // While the first request waits for its answer the other notifications pile up, which is
      // what makes a full batch possible. If that request carried only Deal 0, for example, 149
      // would remain, to go as 100 and 49.
      push.holdSends();
      const codes: string[] = [];
      for (let i = 0; i < 150; i++)
        codes.push(await newDeal(service, ada, sam.email, { title: `Deal ${i}` }));
      await push.until(() => push.held() === 1, 'the first request');
      push.releaseSends();
      await push.until(() => push.delivered().length === 150 && outboxSettled(service), '150 sent');
      const sizes = push.sends.map((send) => send.messages.length);
      // Equality checks two things: no request went over 100, and the queue really was sent in a
      // full batch, not in many small ones.
      assert.ok(Math.max(...sizes) === 100, `sizes ${sizes.join(', ')}`);
      const titles = push.delivered().map((message) => message.body);
      // Each body contains its deal's title, so 150 distinct bodies among 150 deliveries leave no
      // room for a repeat or a gap.
      assert.equal(new Set(titles).size, 150);
    } finally {
      await service.close();
    }
  });

  test('a failed request is sent again with growing waits; a Retry-After is honoured', async () => {
    // The short base keeps the test quick, and the high maximum keeps the cap from hiding the
    // growth of the waits.
    const service = await startWithPush(push, { retryBaseMs: 40, retryMaxMs: 10_000 });
    try {
      const { ada, sam } = await pair(service);
      await phone(service, sam);
      push.refuseSends(2, 503, 'SERVICE_UNAVAILABLE');
      // Used up after the two 503 refusals: one 429 asking for a wait of one second. The fourth
      // request is accepted.
      push.refuseSends(1, 429, 'TOO_MANY_REQUESTS', 1);
      await newDeal(service, ada, sam.email);
      await push.until(
        () => push.delivered().length === 1 && outboxSettled(service),
        'the notification',
      );
      assert.equal(push.sends.length, 4);
      // Four requests give three gaps, each the time of a request less that of the one before. A
      // base of 40 ms less a quarter is 30, and 80 less a quarter is 60. Doubled again the wait
      // would be around 160 ms, so a third gap of 1000 can only come from the Retry-After.
      const gaps = push.sends.slice(1).map((send, i) => send.at - (push.sends[i]?.at ?? 0));
      // Back-off with a quarter of jitter: at least 30 ms, then 60 ms, then the second asked for.
      assert.ok(gaps[0]! >= 30 && gaps[1]! >= 60 && gaps[2]! >= 1000, `gaps ${gaps.join(', ')}`);
      // The attempts include the one that succeeded: three refusals and one acceptance make 4.
      const [row] = await service.seam.rows('SELECT state, attempts FROM push_outbox');
      assert.deepEqual(
        { state: row?.state, attempts: Number(row?.attempts) },
        {
          state: 'sent',
          attempts: 4,
        },
      );
    } finally {
      await service.close();
    }
  });

  test('a batch the push service refuses is sent one by one, so one bad message sinks no other', async () => {
    const temp = tempDir();
    const db = join(temp.dir, 'refused.sqlite');
    try {
      // Written while no sender runs, so the next one finds them all at once.
      const quiet = await start({ db, push: false });
      const { ada, sam } = await pair(quiet);
      await phone(quiet, sam);
      for (let i = 0; i < 5; i++) await newDeal(quiet, ada, sam.email, { title: `Deal ${i}` });
      // Closed before the next service starts, so the five notifications wait in the database with
      // nobody at work on them.
      await quiet.close();
      push.refuseSends(1, 400, 'PUSH_TOO_MANY_EXPERIENCE_IDS');
      const service = await startWithPush(push, {}, { db });
      try {
        await push.until(() => push.delivered().length === 5 && outboxSettled(service), '5 sent');
        // The refused batch of five counts as unanswered, then each message goes alone. The
        // refusal is used up by the first request, so all five single ones are accepted and
        // nothing is sent a second time.
        assert.deepEqual(
          push.sends.map((send) => [send.messages.length, send.answered]),
          [
            [5, false],
            [1, true],
            [1, true],
            [1, true],
            [1, true],
            [1, true],
          ],
        );
      } finally {
        await service.close();
      }
    } finally {
      temp.remove();
    }
  });

  test('tickets: DeviceNotRegistered removes the phone, MessageRateExceeded is sent again', async () => {
    const service = await startWithPush(push);
    try {
      const { ada, sam } = await pair(service);
      const gone = await phone(service, sam);
      // A second session of Sam's, so that one deal makes two notifications, one for each phone,
      // and the two ticket errors can be told apart.
      const busy = await phone(service, await signIn(service, sam));
      push.ticketError(gone, 'DeviceNotRegistered');
      // The 1 limits the error to a single ticket, so the retry gets through.
      push.ticketError(busy, 'MessageRateExceeded', 1);
      await newDeal(service, ada, sam.email);
      await push.until(() => to(push, busy).length === 1 && outboxSettled(service), 'the retry');
      assert.deepEqual(await deviceRows(service, gone), []);
      // Two requests carried this phone's message: the one whose ticket failed and the retry.
      assert.equal(push.sends.filter((send) => send.messages.some((m) => m.to === busy)).length, 2);
      await newDeal(service, ada, sam.email);
      await push.until(() => to(push, busy).length === 2 && outboxSettled(service), 'the next');
      // The second deal was never addressed to the removed phone, so the only request naming it is
      // the one that reported it as unregistered.
      assert.equal(push.sends.filter((send) => send.messages.some((m) => m.to === gone)).length, 1);
    } finally {
      await service.close();
    }
  });

  test('receipts: looked at later and again while not ready; their errors remove or resend', async () => {
    const service = await startWithPush(push, { receiptDelayMs: 50 });
    try {
      const { ada, sam } = await pair(service);
      const fine = await phone(service, sam);
      const gone = await phone(service, await signIn(service, sam));
      const throttled = await phone(service, await signIn(service, sam));
      push.receiptError(gone, 'DeviceNotRegistered');
      push.receiptError(throttled, 'MessageRateExceeded', 1);
      // Receipts stay unready until push.ready(), so the sender has to come back and ask again.
      // Two lookups show that it does not give up after the first.
      push.holdReceipts();
      await newDeal(service, ada, sam.email);
      await push.until(() => push.receiptLookups.length >= 2, 'two looks at unready receipts');
      const waiting = await outboxStates(service);
      // Waiting rows may be in either state at the moment of the look, so only their sum is fixed:
      // one for each of the three phones. A state that no row is in is missing from the result,
      // hence the zeros.
      assert.equal((waiting.sent ?? 0) + (waiting.checking ?? 0), 3, JSON.stringify(waiting));
      push.ready();
      // Only two rows end as done: the one for fine, and the one for throttled after it has been
      // sent again and its new receipt is in order. The row for gone does not count, as its phone
      // was removed.
      await push.until(async () => (await outboxStates(service)).done === 2, 'the receipts');
      assert.deepEqual(await deviceRows(service, gone), []);
      assert.equal((await deviceRows(service, fine)).length, 1);
      // Not delivered the first time: sent once more, and then delivered.
      assert.equal(to(push, throttled).length, 2);
      assert.equal(to(push, fine).length, 1);
    } finally {
      await service.close();
    }
  });

  test('two services on one database never send one notification twice', async () => {
    const temp = tempDir();
    const db = join(temp.dir, 'shared.sqlite');
    const first = await startWithPush(push, {}, { db });
    const second = await startWithPush(push, {}, { db });
    try {
      const { ada, sam } = await pair(first);
      await phone(first, sam);
      // Odd numbers are written through the first service and even ones through the second, all at
      // once, while both senders take work from the same outbox.
      await Promise.all(
        Array.from({ length: 120 }, (_, i) =>
          newDeal(i % 2 ? first : second, ada, sam.email, { title: `Deal ${i}` }),
        ),
      );
      // At least 120, not exactly: a duplicate then ends the wait and fails on the count below,
      // instead of showing up as a timeout. Asking the first service about the outbox is enough,
      // since both use the same one.
      await push.until(
        () => push.delivered().length >= 120 && outboxSettled(first),
        '120 notifications',
      );
      const bodies = push.delivered().map((message) => message.body);
      assert.equal(bodies.length, 120);
      // Together with the count above this rules out a repeated notification standing in for a
      // lost one.
      assert.equal(new Set(bodies).size, 120);
    } finally {
      // Both services let go of the database before its directory is removed.
      await first.close();
      await second.close();
      temp.remove();
    }
  });
});

describe('unread and seen', () => {
  let service: TestService;
  before(async () => {
    // No sender is needed, as the counts are read through the API. The admin token has to match
    // the Authorization header used when a dispute is resolved below.
    service = await start({ push: false, adminToken: 'admin' });
  });
  after(() => service.close());

  // Gives undefined when the deal is not in the account's list, which then fails the comparison in
  // unread.
  async function listed(account: Account, code: string) {
    const answer = await call(service, 'GET', '/pactwell/my-deals', { token: account.token });
    const summaries = answer.json as Record<string, unknown>[];
    return summaries.find((summary) => summary.deal_code === code)?.unread;
  }

  // Returns the counts in the order of the parties given. On every call it also checks that the
  // deal list and the deal itself, two separate endpoints, report the same number.
  async function unread(code: string, ...parties: Account[]) {
    const counts = [];
    for (const party of parties) {
      const inDeal = (await deal(service, code, party)).unread;
      assert.equal(await listed(party, code), inDeal, 'the list and the deal agree');
      counts.push(inDeal);
    }
    return counts;
  }

  // Hands back the answer unchecked, so that a caller can also expect a refusal such as 404.
  const post = (code: string, account: Account, path: string, body?: unknown) =>
    call(service, 'POST', `/pactwell/deals/${code}/${path}`, { token: account.token, body });

  test('counts what the other side did since the room was last seen; seen sets it to zero', async () => {
    const { ada, sam } = await pair(service);
    const code = await newDeal(service, ada, sam.email);
    assert.deepEqual(await unread(code, ada, sam), [0, 1], 'the invitation');
    await post(code, ada, 'messages', { body: 'Hi' });
    await post(code, ada, 'messages', { body: 'Still there?' });
    assert.deepEqual(await unread(code, ada, sam), [0, 3], 'own messages are not news');
    await post(code, sam, 'seen');
    assert.deepEqual(await unread(code, ada, sam), [0, 0]);
    await post(code, sam, 'accept');
    await post(code, ada, 'fund');
    // Each side has news of one step: Ada that Sam accepted, Sam that Ada funded. Sam's count
    // starts from zero again after his seen.
    assert.deepEqual(await unread(code, ada, sam), [1, 1]);
    await post(code, ada, 'dispute', { reason: 'Nothing arrived at all.' });
    await call(service, 'POST', `/admin/deals/${code}/resolve`, {
      headers: { Authorization: 'Bearer admin' },
      body: { outcome: 'refund' },
    });
    // The dispute is Ada's step, so it takes only Sam from 1 to 2. The decision belongs to neither
    // party and adds one to both: Ada 1 + 1 = 2, Sam 2 + 1 = 3.
    assert.deepEqual(await unread(code, ada, sam), [2, 3], 'Pactwell’s decision counts for both');
  });

  test('a seen moves the reader’s list (so other devices follow), and only when something was unread', async () => {
    const { ada, sam } = await pair(service);
    const code = await newDeal(service, ada, sam.email);
    const version = async () =>
      Number(
        obj((await call(service, 'GET', '/pactwell/my-deals/changes', { token: sam.token })).json)
          .version,
      );
    // Both versions are read after the deal was created, so that the invitation's own effect on
    // the lists is not mistaken for that of the seen.
    const before = await version();
    const adaBefore = Number(
      obj((await call(service, 'GET', '/pactwell/my-deals/changes', { token: ada.token })).json)
        .version,
    );
    await post(code, sam, 'seen');
    const after = await version();
    // Only growth is required, not a step of exactly one.
    assert.ok(after > before);
    await post(code, sam, 'seen');
    // A repeated seen must leave the version alone; otherwise every opening of a room already read
    // would make the list look changed.
    assert.equal(await version(), after, 'nothing unread: nothing written');
    const adaAfter = Number(
      obj((await call(service, 'GET', '/pactwell/my-deals/changes', { token: ada.token })).json)
        .version,
    );
    assert.equal(adaAfter, adaBefore, 'the other party’s list does not move');
  });

  test('an invited seller who registers later finds the invitation unread; strangers get 404', async () => {
    // The accounts are made by hand because pair would sign up both parties at once, and here the
    // seller's e-mail must have no account until the deal exists.
    accounts++;
    const ada = await signUp(service, `ada${accounts}@example.com`, 'Ada');
    const code = await newDeal(service, ada, `late${accounts}@example.com`);
    const late = await signUp(service, `late${accounts}@example.com`, 'Lee');
    // The deal was addressed to an e-mail only; signing up with that address is enough to find it,
    // with the invitation still counted.
    assert.deepEqual(await unread(code, late), [1]);
    const stranger = await signUp(service, `stranger${accounts}@example.com`, 'Stan');
    // A deal that is not the caller's gets the same status as a code that does not exist, so the
    // status does not tell a stranger which codes are real.
    assert.equal((await post(code, stranger, 'seen')).status, 404);
    assert.equal((await post('NOSUCHCD', late, 'seen')).status, 404);
  });
});
