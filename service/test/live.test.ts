// Live changes: deal versions, the long polls that wait for them, and the parties' timeline.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Account, TestService } from './helpers.ts';
import { ADMIN_TOKEN, call, newDeal, obj, signUp, start, storeEnv, tempDir } from './helpers.ts';

/**
 * Far longer than a woken poll needs. A poll that nothing wakes would run this long and answer
 * `changed: false`, so `changed: true` shows that the change itself ended the wait.
 */
const HOLD_MS = 20_000;

let service: TestService;
let buyer: Account;
let seller: Account;
let stranger: Account;

// These three accounts are shared by the tests that use the common service. Tests that need
// another hold time, cap or database start a service of their own.
before(async () => {
  service = await start({ pollHoldMs: HOLD_MS });
  buyer = await signUp(service, 'buyer@example.com', 'Bea Buyer');
  seller = await signUp(service, 'seller@example.com', 'Sol Seller');
  stranger = await signUp(service, 'stranger@example.com');
});
after(() => service.close());

async function dealOf(code: string, who: Account = buyer) {
  return obj(
    obj((await call(service, 'GET', `/pactwell/deals/${code}`, { token: who.token })).json).deal,
  );
}

/**
 * Finds one deal in the user's list, so that the list's copy of the version can be compared with
 * the one `dealOf` reads from the deal itself.
 */
async function summaryOf(code: string, who: Account = buyer) {
  const list = (await call(service, 'GET', '/pactwell/my-deals', { token: who.token }))
    .json as unknown[];
  return obj(list.map(obj).find((summary) => summary.deal_code === code));
}

/** Time for a poll just sent to reach the service and be held there. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

const post = (code: string, path: string, who: Account, body?: unknown) =>
  call(service, 'POST', `/pactwell/deals/${code}/${path}`, { token: who.token, body });

/**
 * Without `since` nothing is added to the path, so a caller can put a query of its own there. The
 * test is against `undefined`, not falsiness, because 0 is a meaningful version and must be sent.
 * Aborting `signal` rejects the returned promise.
 */
const poll = (
  target: { url: string },
  path: string,
  who: Account,
  since?: number,
  signal?: AbortSignal,
) =>
  fetch(`${target.url}${path}${since === undefined ? '' : `?since=${since}`}`, {
    headers: { Authorization: `Bearer ${who.token}` },
    signal,
  }).then(async (response) => ({ status: response.status, body: obj(await response.json()) }));

describe('versions', () => {
  test('every change takes a greater version; the summary carries it with updated_at', async () => {
    const code = await newDeal(service, buyer, seller.email);
    const seen = [Number((await dealOf(code)).version)];
    // The order is one the deal allows: the seller accepts before the buyer pays, and the dispute
    // follows payment. Messages are mixed in because they must raise the version just as steps do.
    const changes: [string, Account, unknown][] = [
      ['messages', seller, { body: 'Hello' }],
      ['accept', seller, undefined],
      ['fund', buyer, undefined],
      ['messages', buyer, { body: 'Paid' }],
      ['dispute', buyer, { reason: 'Nothing arrived at all.' }],
    ];
    for (const [path, who, body] of changes) {
      assert.equal((await post(code, path, who, body)).status, 200, path);
      const deal = await dealOf(code);
      seen.push(Number(deal.version));
      const summary = await summaryOf(code);
      // Read straight after the change, so a list that lagged behind the deal would show here.
      assert.equal(summary.version, deal.version, `the list is not stale after ${path}`);
      assert.equal(summary.updated_at, deal.updated_at);
    }
    await call(service, 'POST', `/admin/deals/${code}/resolve`, {
      token: ADMIN_TOKEN,
      body: { outcome: 'refund' },
    });
    seen.push(Number((await dealOf(code)).version));
    // There are seven readings: the new deal, five changes and the resolution. They must rise
    // strictly, but need not be consecutive. The first has nothing before it and passes by its
    // index.
    assert.ok(
      seen.every((version, i) => i === 0 || version > (seen[i - 1] ?? 0)),
      String(seen),
    );
    assert.equal((await summaryOf(code, seller)).version, seen.at(-1));
  });

  test('a refused step changes no version', async () => {
    const code = await newDeal(service, buyer, seller.email);
    const before = (await dealOf(code)).version;
    // The seller has not accepted yet, so paying is a conflict. If the refusal still raised the
    // version, waiting polls would wake for nothing.
    assert.equal((await post(code, 'fund', buyer)).status, 409);
    assert.equal((await dealOf(code)).version, before);
  });
});

describe('a long poll on one deal', () => {
  test('answers as soon as the other party posts', async () => {
    const code = await newDeal(service, buyer, seller.email);
    const since = Number((await dealOf(code)).version);
    // Not awaited here: the request has to be open while the seller posts, and awaiting it would
    // block until the hold time ran out.
    const waiting = poll(service, `/pactwell/deals/${code}/changes`, buyer, since);
    await settle();
    await post(code, 'messages', seller, { body: 'Are you there?' });
    const answer = await waiting;
    assert.equal(answer.status, 200);
    assert.equal(answer.body.changed, true, 'answered by the message, not by the hold time');
    // The answer carries the version after the message, so a client can pass it as `since` in its
    // next poll without missing or repeating a change.
    assert.equal(answer.body.version, (await dealOf(code)).version);
  });

  test('answers at once when the deal has already moved on, or without a usable "since"', async () => {
    const code = await newDeal(service, buyer, seller.email);
    const version = Number((await dealOf(code)).version);
    // The first query is one version behind. The others are missing, not a number, and negative.
    // None of them may lead to a hold, so the client learns the current version straight away. The
    // queries travel in the path because `poll` would only add a number.
    for (const query of [`?since=${version - 1}`, '', '?since=abc', '?since=-1']) {
      const answer = await poll(service, `/pactwell/deals/${code}/changes${query}`, seller);
      assert.deepEqual(answer.body, { success: true, version, changed: true }, query);
    }
  });

  test('after the hold time answers changed: false', async () => {
    // A service of its own with a short hold lets the test wait out the full time in 300 ms
    // instead of 20 seconds.
    const quick = await start({ pollHoldMs: 300 });
    try {
      const [b, s] = [await signUp(quick, 'b@example.com'), await signUp(quick, 's@example.com')];
      const code = await newDeal(quick, b, s.email);
      const deal = obj(
        obj((await call(quick, 'GET', `/pactwell/deals/${code}`, { token: b.token })).json).deal,
      );
      // `since` is the current version and nothing changes the deal meanwhile, so only the end of
      // the hold can answer. The version comes back as it was, ready for the next poll.
      const answer = await poll(quick, `/pactwell/deals/${code}/changes`, s, Number(deal.version));
      assert.deepEqual(answer.body, { success: true, version: deal.version, changed: false });
    } finally {
      // Closed in `finally`, so a failed assertion does not leave a listening server behind to
      // keep the test process alive.
      await quick.close();
    }
  });

  test('is a 404 for a stranger and for an unknown code, as the deal is', async () => {
    const code = await newDeal(service, buyer, seller.email);
    // One code exists and one does not, and the stranger gets the same status and body for both.
    // The answer therefore does not reveal whether a code is in use.
    for (const path of [`/pactwell/deals/${code}/changes`, '/pactwell/deals/ZZZZZZZZ/changes']) {
      const answer = await poll(service, path, stranger, 0);
      assert.equal(answer.status, 404);
      assert.deepEqual(answer.body, { success: false, message: 'Deal not found.' });
    }
    // Without a token the answer is 401, even for a deal that exists.
    assert.equal(
      (await call(service, 'GET', `/pactwell/deals/${code}/changes?since=0`)).status,
      401,
    );
  });

  test('held past the request time-out, it is not cut off', async () => {
    // The hold is three times the request time-out, so a time-out that also applied to held polls
    // would cut this one off at 200 ms.
    const held = await start({ pollHoldMs: 600, requestTimeoutMs: 200 });
    try {
      const [b, s] = [await signUp(held, 'b@example.com'), await signUp(held, 's@example.com')];
      const code = await newDeal(held, b, s.email);
      // A fresh deal is nowhere near this version, so nothing counts as newer. A `since` ahead of
      // the deal is held like an equal one, and the answer after 600 ms is `changed: false`.
      const answer = await poll(held, `/pactwell/deals/${code}/changes`, b, 1_000_000);
      assert.equal(answer.status, 200);
      assert.equal(answer.body.changed, false);
    } finally {
      await held.close();
    }
  });
});

describe('held polls per user', () => {
  test('one over the cap answers at once; a poll whose client left frees its place', async () => {
    // With a cap of one, a single held poll fills the user's allowance, and the long hold keeps it
    // filled until the client leaves.
    const capped = await start({ pollHoldMs: HOLD_MS, limits: { pollsPerUser: 1 } });
    try {
      const [b, s] = [await signUp(capped, 'b@example.com'), await signUp(capped, 's@example.com')];
      const code = await newDeal(capped, b, s.email);
      const path = `/pactwell/deals/${code}/changes`;
      const deal = obj(
        obj((await call(capped, 'GET', `/pactwell/deals/${code}`, { token: b.token })).json).deal,
      );
      const since = Number(deal.version);

      const leaving = new AbortController();
      // The handler is attached at once so that the later abort does not become an unhandled
      // rejection. It turns the abort into the value `left`, which is awaited below.
      const first = poll(capped, path, b, since, leaving.signal).catch(() => 'left');
      // The first one is held, so one more is over the cap and answered at once.
      assert.deepEqual((await poll(capped, path, b, since)).body, {
        success: true,
        version: since,
        changed: false,
      });
      leaving.abort();
      assert.equal(await first, 'left');
      // Once the server has seen the client go, a new poll is held again: a message wakes it.
      for (let i = 0; i < 50 && !capped.lines.some((line) => line.includes(`${path} `)); i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // `since` is still current, so a poll refused a place would answer `changed: false` before
      // the message is sent. `changed: true` therefore proves that this one was held.
      const second = poll(capped, path, b, since);
      await settle();
      await call(capped, 'POST', `/pactwell/deals/${code}/messages`, {
        token: s.token,
        body: { body: 'Still there?' },
      });
      assert.equal((await second).body.changed, true);
    } finally {
      await capped.close();
    }
  });
});

describe('a long poll on the deals list', () => {
  test('moves with a new deal, a step or a message on any of the user’s deals', async () => {
    const newcomer = await signUp(service, 'newcomer@example.com');
    // A user without deals has list version 0. No `since` is given, so even this empty state is
    // answered at once as changed.
    const empty = await poll(service, '/pactwell/my-deals/changes', newcomer);
    assert.deepEqual(empty.body, { success: true, version: 0, changed: true });

    // Now 0 is the current version, so the poll is held until the first deal appears.
    const invited = poll(service, '/pactwell/my-deals/changes', newcomer, 0);
    await settle();
    const code = await newDeal(service, buyer, newcomer.email);
    const afterInvite = await invited;
    assert.equal(afterInvite.body.changed, true, 'an invitation reaches the invited seller');
    // The newcomer has just this one deal, so the version of the list equals the version of the
    // deal.
    assert.equal(afterInvite.body.version, (await dealOf(code)).version);

    const since = Number(afterInvite.body.version);
    const waiting = poll(service, '/pactwell/my-deals/changes', newcomer, since);
    await settle();
    await post(code, 'messages', buyer, { body: 'Welcome' });
    const answer = await waiting;
    assert.equal(answer.body.changed, true);
    assert.ok(Number(answer.body.version) > since);
  });
});

describe('the admin command in another process', () => {
  const temp = tempDir();
  after(() => temp.remove());

  test('wakes a held poll within about a second', async () => {
    // The database is a file because the admin command runs in a process of its own, and both
    // processes must open the same store.
    const file = join(temp.dir, 'live.sqlite');
    const onFile = await start({ db: file, pollHoldMs: HOLD_MS });
    try {
      const [b, s] = [await signUp(onFile, 'b@example.com'), await signUp(onFile, 's@example.com')];
      const code = await newDeal(onFile, b, s.email);
      const deal = obj(
        obj((await call(onFile, 'GET', `/pactwell/deals/${code}`, { token: b.token })).json).deal,
      );
      const waiting = poll(onFile, `/pactwell/deals/${code}/changes`, s, Number(deal.version));
      // The buyer has one deal, so its version also serves as `since` for the list. Both kinds of
      // poll are thus held when the command runs.
      const list = poll(onFile, '/pactwell/my-deals/changes', b, Number(deal.version));
      await settle();
      // Run asynchronously: the service in this process keeps serving meanwhile.
      const admin = spawn(
        process.execPath,
        [join(import.meta.dirname, '..', 'src', 'admin.ts'), 'cancel', code],
        { env: { ...process.env, ...(await storeEnv(file)) }, stdio: 'ignore' },
      );
      // The exit code is `null` if a signal ends the process, so this check fails for a crash as
      // well as for an error code.
      assert.equal(await new Promise((resolve) => admin.on('exit', resolve)), 0);
      // Nothing inside the serving process made this change, so both polls must learn of it
      // through the shared database. Without that they would end as `changed: false`.
      for (const answer of [await waiting, await list]) {
        assert.equal(answer.body.changed, true);
        assert.ok(Number(answer.body.version) > Number(deal.version));
      }
    } finally {
      await onFile.close();
    }
  });
});

describe('the timeline', () => {
  test('lists the deal’s steps for its two parties, oldest first, without admin details', async () => {
    const code = await newDeal(service, buyer, seller.email);
    await post(code, 'accept', seller);
    await post(code, 'fund', buyer);
    await post(code, 'dispute', seller, { reason: 'The buyer changed the brief.' });
    await call(service, 'POST', `/admin/deals/${code}/resolve`, {
      token: ADMIN_TOKEN,
      body: { outcome: 'release' },
    });
    // Both parties must get the same list, whoever took the step.
    for (const who of [buyer, seller]) {
      const answer = await call(service, 'GET', `/pactwell/deals/${code}/events`, {
        token: who.token,
      });
      assert.equal(answer.status, 200);
      const events = (obj(answer.json).events as unknown[]).map(obj);
      // `id` and `created_at` differ from run to run, so they are checked for form and removed.
      // What is left is compared strictly, so an extra field fails. The dispute's reason, for
      // example, was sent above but must not appear in its event.
      assert.deepEqual(
        events.map(({ id, created_at, ...rest }) => {
          assert.equal(typeof id, 'number');
          assert.match(String(created_at), /^\d{4}-\d\d-\d\dT/);
          return rest;
        }),
        [
          { action: 'create', actor: 'buyer', from_status: null, to_status: 'pending_seller' },
          {
            action: 'accept',
            actor: 'seller',
            from_status: 'pending_seller',
            to_status: 'pending_payment',
          },
          { action: 'fund', actor: 'buyer', from_status: 'pending_payment', to_status: 'funded' },
          { action: 'dispute', actor: 'seller', from_status: 'funded', to_status: 'disputed' },
          {
            action: 'resolve',
            actor: 'admin',
            from_status: 'disputed',
            to_status: 'resolved',
            outcome: 'release',
            // The figures come with the store that keeps them (SQLite, for now).
            seller_pence: 2500,
            buyer_pence: 0,
            fee_pence: 63,
          },
        ],
      );
      // The ids must rise strictly, which confirms the oldest-first order even if two events share
      // a timestamp.
      assert.ok(
        events.map((e) => Number(e.id)).every((id, i, ids) => i === 0 || id > (ids[i - 1] ?? 0)),
      );
    }
  });

  test('is a 404 for a stranger', async () => {
    const code = await newDeal(service, buyer, seller.email);
    const answer = await call(service, 'GET', `/pactwell/deals/${code}/events`, {
      token: stranger.token,
    });
    assert.equal(answer.status, 404);
  });
});
