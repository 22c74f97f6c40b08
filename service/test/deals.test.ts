// Creating deals, reading them, the deals list, and the threads: input rules and who sees what.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { CODE_ALPHABET } from '../src/codes.ts';
import { platformFeePence } from '../src/fees.ts';
import type { Account, TestService } from './helpers.ts';
import { call, DEAL, newDeal, obj, signUp, start } from './helpers.ts';

/**
 * The suites below share one service and these three accounts, and deals pile up as the tests run.
 * Tests therefore compare counts before and after a request, or sign up accounts of their own, and
 * do not expect an empty store.
 */
let service: TestService;
let buyer: Account;
let seller: Account;
let stranger: Account;

// The service has to be up before anyone can sign up. The names are given because later tests look
// for them in deals and messages.
before(async () => {
  service = await start();
  buyer = await signUp(service, 'buyer@example.com', 'Bea Buyer');
  seller = await signUp(service, 'seller@example.com', 'Sol Seller');
  stranger = await signUp(service, 'stranger@example.com', 'Stan Stranger');
});
after(() => service.close());

/**
 * This counts the deals of all users, so a deal created under the wrong account would be noticed
 * too.
 */
const dealCount = async () => (await service.store.admin.deals()).length;

/**
 * Reads a deal as the given account. A refusal carries no deal, so an empty object stands in and
 * callers can look at the status alone.
 */
async function getDeal(code: string, who: Account) {
  const answer = await call(service, 'GET', `/pactwell/deals/${code}`, { token: who.token });
  return { status: answer.status, deal: obj(obj(answer.json).deal ?? {}) };
}

// The fee is 2.5 % of the amount, with halves rounded up, and then held between 50 and 999999. At
// the top, 39999980 gives 999999.5, which rounds to 1000000 and is cut back, while 39999900 gives
// 999997.5 and so 999998.
describe('fee rule', () => {
  // prettier-ignore
  const CASES: [string, number, number][] = [
    ['1.00 (the minimum fee applies)', 100, 50],
    ['19.79 (49.475 rounds to 49, raised to 50)', 1979, 50],
    ['20.20 (50.5 rounds up)', 2020, 51],
    ['100', 10000, 250],
    ['400000 (the maximum fee applies)', 40000000, 999999],
    ['399999.80, the smallest amount with the maximum fee', 39999980, 999999],
    ['399999.79', 39999979, 999999],
    ['399999.00', 39999900, 999998],
  ];
  for (const [label, amount, fee] of CASES) {
    test(`${label}: ${amount} → ${fee}`, () => assert.equal(platformFeePence(amount), fee));
  }

  test('agrees with the app’s double-precision rounding on every amount up to 100 000.00', () => {
    // Every whole amount from 100 to 10 000 000 is tried, since a rounding difference may occur at
    // a single value. The plain comparison keeps the loop quick, and assert runs only when there
    // is something to report.
    for (let amount = 100; amount <= 10_000_000; amount++) {
      // Rounding comes before the limits: 1979 gives 49.475, then 49, and only then the minimum of
      // 50.
      const app = Math.min(999999, Math.max(50, Math.round(amount * 0.025)));
      if (platformFeePence(amount) !== app) assert.fail(`differs at ${amount}`);
    }
  });

  test('is stored on the deal when it is created', async () => {
    // The second pair sends the largest amount of the table above through the API, so the upper
    // limit is checked on a stored deal as well.
    for (const [amount, fee] of [
      [2020, 51],
      [40000000, 999999],
    ]) {
      const code = await newDeal(service, buyer, seller.email, { amount_pence: amount });
      assert.equal((await getDeal(code, buyer)).deal.platform_fee_pence, fee);
    }
  });
});

describe('creating a deal', () => {
  test('answers the full deal record with a share link and an unambiguous code', async () => {
    // Spaces and capitals are put in on purpose. The expected record below shows the title and
    // description trimmed and the seller's address trimmed and lower-cased.
    const answer = await call(service, 'POST', '/pactwell/deals', {
      token: buyer.token,
      body: {
        title: '  Website design  ',
        description: '  Two pages  ',
        amount_pence: 1999,
        seller_email: '  Seller@Example.com ',
        currency: 'kes',
        buyer_country: 'KE',
      },
    });
    assert.equal(answer.status, 200, answer.text);
    const body = obj(answer.json);
    assert.equal(body.success, true);
    const deal = obj(body.deal);
    const code = String(deal.deal_code);
    // The alphabet goes into a character class, so the code must be exactly eight characters from
    // it.
    assert.match(code, new RegExp(`^[${CODE_ALPHABET}]{8}$`));
    // Times and version differ from run to run, so only their types are compared. The fee follows
    // from the amount: 1999 × 0.025 = 49.975, which rounds to 50. The seller's id and name are
    // null although that account exists, because nobody has accepted yet.
    assert.deepEqual(
      {
        ...deal,
        created_at: typeof deal.created_at,
        updated_at: typeof deal.updated_at,
        version: typeof deal.version,
      },
      {
        deal_code: code,
        title: 'Website design',
        description: 'Two pages',
        status: 'pending_seller',
        amount_pence: 1999,
        platform_fee_pence: 50,
        currency: 'kes',
        buyer_country: 'KE',
        buyer_user_id: buyer.id,
        seller_user_id: null,
        seller_email: 'seller@example.com',
        buyer_name: 'Bea Buyer',
        seller_name: null,
        resolution: null,
        dispute: null,
        share_link: `http://app.test/pactwell/${code}`,
        created_at: 'string',
        updated_at: 'string',
        version: 'number',
        // A new deal has nothing unread for its buyer.
        unread: 0,
      },
    );
    // The create answer and a later read must agree field by field, so a client can keep the first
    // without asking again.
    assert.deepEqual((await getDeal(code, buyer)).deal, deal, 'reading it back gives the same');
  });

  test('codes avoid 0, O, 1 and I and do not repeat', async () => {
    const codes = new Set<string>();
    // A set drops repeats, so forty created deals leave forty entries only if every code is
    // different.
    for (let i = 0; i < 40; i++) codes.add(await newDeal(service, buyer, seller.email));
    assert.equal(codes.size, 40);
    for (const code of codes) assert.doesNotMatch(code, /[0O1I]/);
  });

  // Makes texts of an exact length, so that the tables can sit right at a limit or one character
  // over it.
  const long = (n: number) => 'x'.repeat(n);
  // prettier-ignore
  const REFUSED: [string, Record<string, unknown>, RegExp][] = [
    ['no title',                     { title: undefined },            /"title" is required/],
    ['a title of spaces',            { title: '    ' },               /"title" is required/],
    ['a title of 121 characters',    { title: long(121) },            /at most 120/],
    ['a title that is a number',     { title: 12 },                   /"title" must be a string/],
    ['a description of 2001',        { description: long(2001) },     /at most 2000/],
    ['a description that is a list', { description: ['a'] },          /"description" must be a string/],
    ['an amount of 99',              { amount_pence: 99 },            /"amount_pence" must be at least 100/],
    ['a fractional amount',          { amount_pence: 999.5 },         /whole number/],
    ['an amount as text',            { amount_pence: '1000' },        /whole number/],
    ['a negative amount',            { amount_pence: -500 },          /at least 100/],
    ['an absurd amount',             { amount_pence: 1e15 },          /at most/],
    ['no amount',                    { amount_pence: undefined },     /"amount_pence" is required/],
    ['a seller e-mail without @',    { seller_email: 'seller.example.com' }, /e-mail address/],
    ['the buyer’s own e-mail',       { seller_email: ' BUYER@example.com' }, /your own address/],
    ['no seller e-mail',             { seller_email: undefined },     /"seller_email" is required/],
    ['an unknown currency',          { currency: 'chf' },             /"currency" must be one of gbp, usd, eur, ngn, ghs, kes, zar/],
    ['a currency in capitals',       { currency: 'GBP' },             /"currency" must be one of/],
    ['an unknown country',           { buyer_country: 'XX' },         /"buyer_country" must be one of GB, NG/],
    ['a country in lower case',      { buyer_country: 'gb' },         /"buyer_country" must be one of/],
  ];
  // Each row changes one field of an otherwise valid deal, so the refusal can only come from that
  // field. A value of undefined disappears when the body becomes JSON, which makes the field
  // missing.
  for (const [label, overrides, message] of REFUSED) {
    test(`refuses ${label} with 400 and creates nothing`, async () => {
      // The count is taken inside the test, because the tests before it have added deals of their
      // own.
      const before = await dealCount();
      const answer = await call(service, 'POST', '/pactwell/deals', {
        token: buyer.token,
        body: { ...DEAL, seller_email: seller.email, ...overrides },
      });
      assert.equal(answer.status, 400, answer.text);
      const body = obj(answer.json);
      assert.equal(body.success, false);
      // The pattern ties the refusal to its cause. A 400 for some other reason would pass the
      // status check but not this one.
      assert.match(String(body.message), message);
      assert.equal(await dealCount(), before);
    });
  }

  // prettier-ignore
  const ACCEPTED: [string, Record<string, unknown>][] = [
    ['a title of exactly 120 characters', { title: long(120) }],
    ['a description of exactly 2000',     { description: long(2000) }],
    ['no description',                    { description: undefined }],
    ['a null description',                { description: null }],
    ['the minimum amount of 100',         { amount_pence: 100 }],
    ['an amount written as 100.0',        { amount_pence: 100.0 }],
    ['every currency and country',        { currency: 'zar', buyer_country: 'SN' }],
    ['an unregistered seller e-mail',     { seller_email: 'later@example.com' }],
  ];
  // These rows sit on the permitted side of the limits: 120 and 2000 characters, and an amount of
  // 100. The optional description may be missing or null, and the seller need not have an account
  // yet.
  for (const [label, overrides] of ACCEPTED) {
    test(`accepts ${label}`, async () => {
      const answer = await call(service, 'POST', '/pactwell/deals', {
        token: buyer.token,
        body: { ...DEAL, seller_email: seller.email, ...overrides },
      });
      assert.equal(answer.status, 200, answer.text);
    });
  }

  test('refuses a body that is not an object', async () => {
    // Four of these are valid JSON of another type, and the last is empty. Null deserves its place
    // because typeof null is 'object' in JavaScript, so a check by typeof alone would let it
    // through.
    for (const body of ['[]', '"deal"', '42', 'null', '']) {
      const before = await dealCount();
      const answer = await call(service, 'POST', '/pactwell/deals', { token: buyer.token, body });
      assert.equal(answer.status, 400, `${body}: ${answer.text}`);
      assert.equal(await dealCount(), before);
    }
  });

  test('needs a session', async () => {
    // The body is valid, so the missing token is the only ground for refusal.
    const answer = await call(service, 'POST', '/pactwell/deals', {
      body: { ...DEAL, seller_email: seller.email },
    });
    assert.equal(answer.status, 401);
  });
});

describe('who sees a deal', () => {
  test('the buyer and the invited seller; a stranger gets the same 404 as a missing code', async () => {
    // The seller has not accepted yet, so the access checked below comes from the invitation
    // alone.
    const code = await newDeal(service, buyer, seller.email);
    assert.equal((await getDeal(code, buyer)).status, 200);
    assert.equal((await getDeal(code, seller)).status, 200);
    const probe = await call(service, 'GET', `/pactwell/deals/${code}`, { token: stranger.token });
    const missing = await call(service, 'GET', '/pactwell/deals/ZZZZZZZZ', {
      token: stranger.token,
    });
    assert.equal(probe.status, 404);
    // The whole text is compared, not just the status. Any difference would tell a stranger that
    // the code exists.
    assert.equal(probe.text, missing.text);
    // The thread follows the same rule as the deal: 404 for an account that is no party to it, and
    // 401 when there is no session at all.
    for (const path of [`/pactwell/deals/${code}/messages`]) {
      assert.equal((await call(service, 'GET', path, { token: stranger.token })).status, 404);
      assert.equal((await call(service, 'GET', path)).status, 401);
    }
  });

  test('codes are matched in any letter case; a code with a slash is one unknown segment', async () => {
    const code = await newDeal(service, buyer, seller.email);
    // The answer carries the code as it was created, whatever letter case the request used.
    assert.equal((await getDeal(code.toLowerCase(), buyer)).deal.deal_code, code);
    // Encoding turns the slash into %2F, so the path still has a single segment after /deals/.
    // Decoding the path before splitting it would make two segments and lead to another route.
    const slashed = await call(service, 'GET', `/pactwell/deals/${encodeURIComponent('AB/CD')}`, {
      token: buyer.token,
    });
    assert.equal(slashed.status, 404);
    // This message shows that the deal route itself handled the code.
    assert.equal(obj(slashed.json).message, 'Deal not found.');
  });

  test('the invited seller is shown as the seller before accepting; others see null', async () => {
    const code = await newDeal(service, buyer, seller.email);
    // Until someone accepts, the buyer sees no seller id, although the invited address belongs to
    // a registered account.
    assert.equal((await getDeal(code, buyer)).deal.seller_user_id, null);
    // The same deal read by the invited seller already names that seller. The record thus depends
    // on who reads it, which matters to any code that would share one answer between the two.
    const invited = (await getDeal(code, seller)).deal;
    assert.equal(invited.seller_user_id, seller.id);
    assert.equal(invited.seller_name, 'Sol Seller');

    await call(service, 'POST', `/pactwell/deals/${code}/accept`, { token: seller.token });
    // After acceptance the seller is part of the deal, and both sides read the same id and name.
    for (const who of [buyer, seller]) {
      const { deal } = await getDeal(code, who);
      assert.equal(deal.seller_user_id, seller.id);
      assert.equal(deal.seller_name, 'Sol Seller');
    }
  });

  test('an account registered after the invitation finds the deal', async () => {
    // The invitation is made while no account has this address. Access therefore has to be worked
    // out from the address when the deal is read, not fixed when it is created.
    const code = await newDeal(service, buyer, 'newcomer@example.com');
    // The capitals differ from the invitation, so the match must hold whatever the letter case.
    const newcomer = await signUp(service, 'Newcomer@Example.com', 'Nia Newcomer');
    assert.equal((await getDeal(code, newcomer)).status, 200);
    const accept = await call(service, 'POST', `/pactwell/deals/${code}/accept`, {
      token: newcomer.token,
    });
    assert.equal(accept.status, 200, accept.text);
    // Acceptance ties the new account to the deal, and the buyer now sees its id.
    assert.equal((await getDeal(code, buyer)).deal.seller_user_id, newcomer.id);
  });
});

describe('the deals list', () => {
  test('holds the caller’s deals on both sides, newest first, with major-unit amounts', async () => {
    // Fresh accounts keep the deals of other tests out of the lists compared below.
    const alice = await signUp(service, 'alice@example.com', 'Alice');
    const bob = await signUp(service, 'bob@example.com', 'Bob');
    // Alice buys in one deal and is invited to sell in the other, so her list must draw on both
    // sides.
    const first = await newDeal(service, alice, bob.email, { title: 'First', amount_pence: 1999 });
    const second = await newDeal(service, bob, alice.email, { title: 'Second', currency: 'usd' });
    // A deal between two other people must appear in neither list.
    await newDeal(service, buyer, seller.email, { title: 'Not theirs' });
    // Accepting changes a status after creation, so the list has to show the current state of the
    // deal.
    await call(service, 'POST', `/pactwell/deals/${second}/accept`, { token: alice.token });

    const answer = await call(service, 'GET', '/pactwell/my-deals', { token: alice.token });
    assert.equal(answer.status, 200);
    assert.ok(Array.isArray(answer.json));
    const list = (answer.json as unknown[]).map(obj);
    // Comparing whole arrays checks the order and the absence of other deals at once. The amount
    // is in major units here: 1999 pence are listed as 19.99.
    assert.deepEqual(
      list.map(({ deal_code, title, status, amount, currency, role }) => ({
        deal_code,
        title,
        status,
        amount,
        currency,
        role,
      })),
      [
        {
          deal_code: second,
          title: 'Second',
          status: 'pending_payment',
          amount: 25,
          currency: 'usd',
          role: 'seller',
        },
        {
          deal_code: first,
          title: 'First',
          status: 'pending_seller',
          amount: 19.99,
          currency: 'gbp',
          role: 'buyer',
        },
      ],
    );
    // Bob sees the same two deals with the roles swapped, in the same order.
    const bobs = (await call(service, 'GET', '/pactwell/my-deals', { token: bob.token })).json;
    assert.deepEqual(
      (bobs as unknown[]).map((d) => [obj(d).deal_code, obj(d).role]),
      [
        [second, 'buyer'],
        [first, 'seller'], // invited, not yet accepted
      ],
    );
  });

  test('longer than a page of reading, comes whole, newest first, and follows a change', async () => {
    const busy = await signUp(service, 'busy@example.com');
    const made: string[] = [];
    // Twelve rounds of fifty make 600 deals. Those within a round are created at once, so the
    // order of made need not be the order of creation.
    for (let start = 0; start < 600; start += 50) {
      made.push(
        ...(await Promise.all(
          Array.from({ length: 50 }, (_, i) =>
            newDeal(service, busy, seller.email, { title: `Deal ${start + i}` }),
          ),
        )),
      );
    }
    const list = async () =>
      (
        (await call(service, 'GET', '/pactwell/my-deals', { token: busy.token })).json as unknown[]
      ).map((deal) => obj(deal));
    const first = await list();
    assert.equal(first.length, 600);
    // Both sides are sorted because only membership counts here. A deal missing or repeated where
    // two pages of reading meet would break the equality.
    assert.deepEqual(
      first.map((deal) => deal.deal_code).sort(),
      [...made].sort(),
      'each deal once',
    );
    // Despite the name these are creation times in milliseconds. Deals created in the same
    // millisecond have equal values, which the comparison allows in either order.
    const ids = first.map((deal) => Date.parse(String(deal.created_at)));
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
      'newest first',
    );
    // A message changes the deal without changing its place among the creation times, so the list
    // must pick up a change in a deal it has already answered.
    await call(service, 'POST', `/pactwell/deals/${made[0]}/messages`, {
      token: busy.token,
      body: { body: 'moved' },
    });
    const moved = (await list()).find((deal) => deal.deal_code === made[0]);
    // The version must have grown for this deal. A list still served from before the message would
    // show the old number.
    assert.ok(Number(moved?.version) > Number(first.find((d) => d.deal_code === made[0])?.version));
  });

  test('pages by key with ?limit=&before=next_before, newest first, to the same deals as the whole list', async () => {
    const pager = await signUp(service, 'pager@example.com');
    // Five deals as buyer and one as invited seller make six, so pages of four take at least two
    // requests, and both roles pass through the paging.
    for (let i = 0; i < 5; i++) await newDeal(service, pager, `p${i}@example.com`);
    await newDeal(service, buyer, pager.email, { title: 'Invited' });
    const whole = (await call(service, 'GET', '/pactwell/my-deals', { token: pager.token }))
      .json as Record<string, unknown>[];
    const codes: unknown[] = [];
    // The first request has no key and starts at the newest deal. Each later one passes on the key
    // from the page before it.
    let before = '';
    for (;;) {
      const answer = obj(
        (await call(service, 'GET', `/pactwell/my-deals?limit=4${before}`, { token: pager.token }))
          .json,
      );
      assert.equal(answer.success, true);
      const deals = answer.deals as Record<string, unknown>[];
      codes.push(...deals.map((deal) => deal.deal_code));
      // The version on a page is compared with the one the changes route gives for the whole list.
      // A client can thus start watching for changes from any page it has read.
      assert.equal(
        answer.version,
        Number(
          (
            await call(service, 'GET', '/pactwell/my-deals/changes', { token: pager.token }).then(
              (a) => obj(a.json),
            )
          ).version,
        ),
        'each page carries the whole list’s version',
      );
      // Null marks the last page and is the only way out of the loop apart from a failed
      // assertion.
      if (answer.next_before === null) break;
      assert.equal(typeof answer.next_before, 'number');
      before = `&before=${String(answer.next_before)}`;
    }
    // The pages joined together must equal the whole list in order, so a deal skipped or repeated
    // between two pages fails here.
    assert.deepEqual(
      codes,
      whole.map((deal) => deal.deal_code),
    );
    // This guards against both lists being short in the same way, which the comparison above would
    // accept.
    assert.equal(codes.length, 6);
  });

  // prettier-ignore
  const BAD_PAGES: [string, string][] = [
    ['a limit of 0',              '?limit=0'],
    ['a limit over 200',          '?limit=201'],
    ['before without limit',      '?before=12'],
    ['a before that is no number', '?limit=5&before=x'],
    ['a before of 0',             '?limit=5&before=0'],
  ];
  // The limits are tried just outside their range, at 0 and 201. A key without a limit is refused
  // as well, since it belongs only to the paged form.
  for (const [label, query] of BAD_PAGES) {
    test(`a page with ${label} is a 400`, async () => {
      const answer = await call(service, 'GET', `/pactwell/my-deals${query}`, {
        token: buyer.token,
      });
      assert.equal(answer.status, 400, answer.text);
      assert.equal(obj(answer.json).success, false);
    });
  }

  test('is an empty array for a new account, and 401 without a session', async () => {
    const loner = await signUp(service, 'loner@example.com');
    // Without a limit the answer is a bare array, so an account with no deals gets an empty one
    // and not an object or an error.
    assert.deepEqual(
      (await call(service, 'GET', '/pactwell/my-deals', { token: loner.token })).json,
      [],
    );
    assert.equal((await call(service, 'GET', '/pactwell/my-deals')).status, 401);
  });
});

describe('messages', () => {
  // Returns the raw answer, so that tests can check refusals as well as successes.
  async function send(code: string, who: Account, body: unknown) {
    return call(service, 'POST', `/pactwell/deals/${code}/messages`, { token: who.token, body });
  }
  // Reads the thread as the buyer, who is a party to every deal made in this suite, and keeps only
  // the texts in their order.
  async function bodies(code: string) {
    const answer = await call(service, 'GET', `/pactwell/deals/${code}/messages`, {
      token: buyer.token,
    });
    return (obj(answer.json).messages as unknown[]).map((m) => obj(m).body);
  }

  test('are answered oldest first with sender id and name, stored trimmed', async () => {
    const code = await newDeal(service, buyer, seller.email);
    const sent = await send(code, buyer, { body: '  Hi!  ' });
    assert.equal(sent.status, 200, sent.text);
    const record = obj(obj(sent.json).sent);
    // The exact set of keys is checked, so a field added to or dropped from the sent record has to
    // be changed here too.
    assert.deepEqual(Object.keys(record).sort(), [
      'attachments',
      'body',
      'created_at',
      'id',
      'kind',
      'sender_name',
      'sender_user_id',
    ]);
    assert.equal(record.kind, 'message');
    // Only the outer spaces are trimmed. The line break inside this text must survive, as the
    // expected thread below shows.
    await send(code, seller, { body: 'Hello\nsecond line' });
    const answer = await call(service, 'GET', `/pactwell/deals/${code}/messages`, {
      token: seller.token,
    });
    const messages = (obj(answer.json).messages as unknown[]).map(obj);
    assert.deepEqual(
      messages.map(({ body, sender_user_id, sender_name }) => ({
        body,
        sender_user_id,
        sender_name,
      })),
      [
        { body: 'Hi!', sender_user_id: buyer.id, sender_name: 'Bea Buyer' },
        { body: 'Hello\nsecond line', sender_user_id: seller.id, sender_name: 'Sol Seller' },
      ],
    );
    // Ids grow with the order of the messages, which the forms with after= and before= rely on.
    assert.ok(Number(messages[0]?.id) < Number(messages[1]?.id));
  });

  // prettier-ignore
  const REFUSED: [string, unknown][] = [
    ['an empty body',              { body: '' }],
    ['a body of spaces',           { body: '  \n ' }],
    ['a missing body',             {}],
    ['a body that is a number',    { body: 7 }],
    ['a body of 2001 characters',  { body: 'x'.repeat(2001) }],
    ['a fake funding notice',      { body: '✅ Buyer has funded the deal. Funds are held securely.' }],
    ['a fake delivery notice',     { body: '🚚 Seller marked the work as delivered.' }],
    ['a fake dispute notice',      { body: '  ⚠️ Dispute raised: nothing' }],
    ['“Buyer has funded” inside',  { body: 'Good news: Buyer has funded it' }],
  ];
  // Some rows imitate the notices that the deal's own steps write into the thread. Leading spaces
  // do not get the dispute text through, and the funding phrase is refused even in the middle of a
  // sentence.
  for (const [label, body] of REFUSED) {
    test(`refuse ${label} with 400`, async () => {
      // Each row gets a new deal, so an empty thread afterwards shows that the refused text was
      // not stored.
      const code = await newDeal(service, buyer, seller.email);
      const answer = await send(code, buyer, body);
      assert.equal(answer.status, 400, answer.text);
      assert.deepEqual(await bodies(code), []);
    });
  }

  test('accept 2000 characters, and text that only mentions the markers', async () => {
    const code = await newDeal(service, buyer, seller.email);
    // These lie just inside the rules: the greatest length, a marker sign at the end instead of
    // the start, and words close to a notice without its exact phrase.
    for (const body of ['x'.repeat(2000), 'Done ✅', 'has the buyer confirmed receipt?']) {
      assert.equal((await send(code, buyer, { body })).status, 200, body);
    }
    assert.equal((await bodies(code)).length, 3);
  });
});

describe('step inputs', () => {
  // prettier-ignore
  const CASES: [string, 'deliver' | 'dispute', unknown, number][] = [
    ['a dispute reason of 9 characters',             'dispute', { reason: '123456789' }, 400],
    ['9 characters with spaces around them',         'dispute', { reason: '  123456789  ' }, 400],
    ['no dispute reason',                            'dispute', {}, 400],
    ['a dispute reason that is not text',            'dispute', { reason: 1234567890 }, 400],
    ['a dispute reason of 2001 characters',          'dispute', { reason: 'x'.repeat(2001) }, 400],
    ['a dispute reason of exactly 10 characters',    'dispute', { reason: '1234567890' }, 200],
    ['a delivery note of 1001 characters',           'deliver', { note: 'x'.repeat(1001) }, 400],
    ['a delivery note that is not text',             'deliver', { note: true }, 400],
    ['a delivery note of 1000 characters',           'deliver', { note: 'x'.repeat(1000) }, 200],
  ];
  // Lengths count after trimming: nine characters with two spaces on either side are thirteen as
  // sent, but still too short for a reason, which needs ten.
  for (const [label, step, body, status] of CASES) {
    test(`${label} → ${status}`, async () => {
      const code = await newDeal(service, buyer, seller.email);
      // Accepting and funding bring the deal to the one status from which this table tries both
      // steps. Without them a valid input would be refused because of the status.
      await call(service, 'POST', `/pactwell/deals/${code}/accept`, { token: seller.token });
      await call(service, 'POST', `/pactwell/deals/${code}/fund`, { token: buyer.token });
      // The seller delivers and the buyer disputes. With the wrong party a refusal would say
      // nothing about the input.
      const who = step === 'deliver' ? seller : buyer;
      const answer = await call(service, 'POST', `/pactwell/deals/${code}/${step}`, {
        token: who.token,
        body,
      });
      assert.equal(answer.status, status, answer.text);
      // A refused input must leave the deal funded. A permitted one moves it to the status that
      // belongs to its step.
      const expected = status === 200 ? (step === 'deliver' ? 'delivered' : 'disputed') : 'funded';
      assert.equal((await getDeal(code, buyer)).deal.status, expected);
    });
  }
});

describe('safe-to-repeat create', () => {
  // Creates a deal with an optional key; undefined leaves the header out altogether. The default
  // for who is evaluated at each call, so it finds the buyer even though that account is signed up
  // only after this line is read.
  const create = (key: string | undefined, overrides: Record<string, unknown> = {}, who = buyer) =>
    call(service, 'POST', '/pactwell/deals', {
      token: who.token,
      headers: key === undefined ? {} : { 'Idempotency-Key': key },
      body: { ...DEAL, seller_email: seller.email, ...overrides },
    });

  test('the same key again answers the first deal, with the same status and body', async () => {
    const before = await dealCount();
    const first = await create('retry-1');
    assert.equal(first.status, 200, first.text);
    const code = String(obj(obj(first.json).deal).deal_code);
    // The deal moves on between the two requests. An answer built afresh from the deal would now
    // show another status, so equal text means the first answer was kept.
    await call(service, 'POST', `/pactwell/deals/${code}/accept`, { token: seller.token });
    // The title differs only in its outer spaces. It still counts as the same body, so bodies are
    // compared after the input has been tidied.
    const again = await create('retry-1', { title: `  ${DEAL.title} ` });
    assert.equal(again.status, first.status);
    assert.equal(again.text, first.text, 'the first answer, though the deal has moved on');
    assert.equal(await dealCount(), before + 1);
  });

  test('the same key with another body is refused with 422 and creates nothing', async () => {
    await create('retry-2');
    // Counted after the first create, so the refused second request must add nothing.
    const before = await dealCount();
    // One changed amount is enough to make it another body. Answering with the first deal would
    // hide from the caller that the new amount was not taken.
    const changed = await create('retry-2', { amount_pence: 9999 });
    assert.equal(changed.status, 422, changed.text);
    assert.match(String(obj(changed.json).message), /Idempotency-Key/);
    assert.equal(await dealCount(), before);
  });

  test('two requests at once with one key make one deal and get the same answer', async () => {
    const before = await dealCount();
    // Five requests start together, before any of them can have left a finished answer for the
    // others to find.
    const answers = await Promise.all(Array.from({ length: 5 }, () => create('racing-key')));
    assert.ok(answers.every((answer) => answer.status === 200));
    // One distinct text among five answers means that all callers were told of the same deal. The
    // count below shows that no second deal was left behind unseen.
    assert.equal(new Set(answers.map((answer) => answer.text)).size, 1);
    assert.equal(await dealCount(), before + 1);
  });

  test('keys belong to their user; without a key every request creates', async () => {
    const before = await dealCount();
    await create('shared-key');
    await create('shared-key', {}, stranger);
    await create(undefined);
    await create(undefined);
    // The total is one for the buyer's key, one for the stranger's use of the same key, and two
    // for the requests without a key.
    assert.equal(await dealCount(), before + 4);
  });

  test('a key of the wrong shape is a 400', async () => {
    // The three keys break different rules: one character over the limit, a letter outside ASCII,
    // and a control character.
    for (const key of ['x'.repeat(256), 'clé', 'tab\there']) {
      const before = await dealCount();
      const answer = await create(key);
      assert.equal(answer.status, 400, `${key}: ${answer.text}`);
      assert.equal(await dealCount(), before);
    }
    // A key of 255 characters is the longest permitted, so the limit lies exactly between this
    // line and the first key above.
    assert.equal((await create('k'.repeat(255))).status, 200);
  });

  test('a key is forgotten after 24 hours', async () => {
    // The service reads this variable through a function at each call, so adding to it moves time
    // on without any waiting.
    let clock = Date.parse('2026-03-01T00:00:00Z');
    // A service of its own keeps the moved clock away from the sessions and deals of the other
    // suites. The seller has no account here, which an invitation does not need.
    const timed = await start({ now: () => clock });
    try {
      const who = await signUp(timed, 'timed@example.com');
      const send = () =>
        call(timed, 'POST', '/pactwell/deals', {
          token: who.token,
          headers: { 'Idempotency-Key': 'daily' },
          body: { ...DEAL, seller_email: seller.email },
        });
      const first = await send();
      // One millisecond short of 24 hours the key still counts, and the first answer comes back.
      clock += 24 * 60 * 60_000 - 1;
      assert.equal((await send()).text, first.text);
      // At exactly 24 hours the key is forgotten, so the limit itself belongs to the expired side.
      // The repeat in between did not extend the key's life.
      clock += 1;
      assert.notEqual((await send()).text, first.text, 'a new deal');
    } finally {
      await timed.close();
    }
  });
});

describe('a long thread', () => {
  test('read whole and from a message on, kept up to date as messages are added', async () => {
    const code = await newDeal(service, buyer, seller.email);
    // The buyer writes and the seller reads, so the kept thread must follow changes made by the
    // other party.
    const post = (body: string) =>
      call(service, 'POST', `/pactwell/deals/${code}/messages`, {
        token: buyer.token,
        body: { body },
      });
    // Returns the messages of the whole thread, or of the form given as a query string.
    const read = async (query = '') =>
      (
        obj(
          (
            await call(service, 'GET', `/pactwell/deals/${code}/messages${query}`, {
              token: seller.token,
            })
          ).json,
        ).messages as unknown[]
      ).map((m) => obj(m));
    // More messages than one page of reading, so the answer is made of several.
    for (let start = 0; start < 450; start += 50) {
      // Fifty posts at a time may be stored in any order within their round. The checks below
      // therefore go by id and do not expect m0, m1, m2 in a row.
      await Promise.all(Array.from({ length: 50 }, (_, i) => post(`m${start + i}`)));
    }
    const whole = await read();
    assert.equal(whole.length, 450);
    // A repeat where two pages of reading are joined would leave fewer than 450 distinct ids.
    assert.equal(new Set(whole.map((m) => m.id)).size, 450, 'each message once');
    // The ids are compared with a numerically sorted copy, so a page put in the wrong place would
    // show.
    assert.deepEqual(
      whole.map((m) => m.id),
      [...whole.map((m) => Number(m.id))].sort((a, b) => a - b),
    );
    assert.deepEqual(await read(), whole, 'the kept answer is the same');
    await post('one more');
    const grown = await read();
    // Adding a message must leave the first 450 as they were, so a thread extended from a kept
    // answer has to match the earlier reading.
    assert.deepEqual(grown.slice(0, 450), whole);
    assert.equal(grown.at(-1)?.body, 'one more');
    // whole[99] is the hundredth message. Reading after it leaves that message out, so the answer
    // starts at index 100 and holds 351 of the 451.
    const newer = await read(`?after=${String(whole[99]?.id)}`);
    assert.deepEqual(newer, grown.slice(100));
  });
});

describe('the incremental messages forms', () => {
  let code: string;
  let ids: number[];
  before(async () => {
    code = await newDeal(service, buyer, seller.email);
    // The messages are sent one after another, because the expected texts below depend on their
    // order. Odd numbers come from the buyer and even ones from the seller.
    for (let i = 1; i <= 7; i++) {
      await call(service, 'POST', `/pactwell/deals/${code}/messages`, {
        token: i % 2 ? buyer.token : seller.token,
        body: { body: `message ${i}` },
      });
    }
    const all = obj(
      (await call(service, 'GET', `/pactwell/deals/${code}/messages`, { token: buyer.token })).json,
    );
    // The plain form has neither after nor has_more. Those markers belong to the incremental forms
    // only.
    assert.deepEqual(Object.keys(all).sort(), ['messages', 'success'], 'no marker without a form');
    // The ids are assigned by the service, so the tests take them from the thread instead of
    // assuming values.
    ids = (all.messages as unknown[]).map((m) => Number(obj(m).id));
  });
  // Shortens the thread to its message numbers, such as '4,5,6,7', for easy comparison. A refusal
  // has no list and gives an empty string.
  const read = async (query: string) => {
    const answer = await call(service, 'GET', `/pactwell/deals/${code}/messages?${query}`, {
      token: seller.token,
    });
    const body = obj(answer.json);
    const bodies = Array.isArray(body.messages)
      ? body.messages.map((m) => String(obj(m).body).replace('message ', ''))
      : [];
    return { status: answer.status, bodies: bodies.join(','), body };
  };

  // prettier-ignore
  const FORMS: [string, (ids: number[]) => string, string, Record<string, unknown>][] = [
    ['after the third',            (i) => `after=${i[2]}`,               '4,5,6,7', {}],
    ['after the last',             (i) => `after=${i[6]}`,               '',        {}],
    ['after 0: everything',        () => 'after=0',                       '1,2,3,4,5,6,7', {}],
    ['the newest three',           () => 'limit=3',                       '5,6,7',   { has_more: true }],
    ['three before the fifth',     (i) => `limit=3&before=${i[4]}`,      '2,3,4',   { has_more: true }],
    ['three before the third',     (i) => `limit=3&before=${i[2]}`,      '1,2',     { has_more: false }],
    ['all of them as one page',    () => 'limit=200',                     '1,2,3,4,5,6,7', { has_more: false }],
  ];
  for (const [label, query, expected, marker] of FORMS) {
    test(`${label}, oldest first, with its marker`, async () => {
      // The query is built inside the test because ids is filled by the before hook, which runs
      // after the table has been set up. That is why the table holds functions and not finished
      // strings.
      const { status, bodies, body } = await read(query(ids));
      assert.equal(status, 200);
      // Pages taken from the newest end still read oldest first: three before the fifth are 2, 3
      // and 4. Before the third only two are left, so the page is short and has_more is false.
      assert.equal(bodies, expected);
      // The after form repeats the number it was asked for, and the limit forms say whether older
      // messages remain. The pattern picks the check that fits the query.
      const asked = /after=(\d+)/.exec(query(ids));
      if (asked) assert.equal(body.after, Number(asked[1]));
      else assert.equal(body.has_more, marker.has_more);
    });
  }

  test('malformed forms are a 400', async () => {
    // Besides values out of range, the list covers a repeated parameter, before without a limit,
    // and after mixed with limit, which belong to different forms.
    for (const query of [
      'after=-1',
      'after=x',
      'after=1&after=2',
      'limit=0',
      'limit=201',
      'limit=2.5',
      'before=3',
      'after=1&limit=2',
    ]) {
      assert.equal((await read(query)).status, 400, query);
    }
  });

  test('a stranger gets 404 in every form', async () => {
    // Access has to be checked in each form, since one that skipped it would show the thread to an
    // outsider.
    for (const query of ['after=0', 'limit=5']) {
      const answer = await call(service, 'GET', `/pactwell/deals/${code}/messages?${query}`, {
        token: stranger.token,
      });
      assert.equal(answer.status, 404);
    }
  });
});

describe('the thread ceiling', () => {
  test('posting into a full thread answers 409; the deal’s steps still write their notices', async () => {
    // A ceiling of three on a separate service is quickly reached and leaves the long threads of
    // the other suites alone.
    const small = await start({ limits: { threadMessages: 3 } });
    try {
      const [b, s] = [await signUp(small, 'b@example.com'), await signUp(small, 's@example.com')];
      const code = await newDeal(small, b, s.email);
      const post = (who: Account) =>
        call(small, 'POST', `/pactwell/deals/${code}/messages`, {
          token: who.token,
          body: { body: 'hello' },
        });
      // The elements of the array are evaluated from left to right, each awaited, so the posts go
      // in one after another. The third fills the thread exactly and is still accepted.
      assert.deepEqual(
        [(await post(b)).status, (await post(s)).status, (await post(b)).status],
        [200, 200, 200],
      );
      // The fourth post is one too many. It comes from the other party, so the ceiling counts the
      // whole thread and not each sender.
      const full = await post(s);
      assert.equal(full.status, 409);
      assert.equal(obj(full.json).message, 'This thread is full: a deal holds at most 3 messages.');
      const accept = await call(small, 'POST', `/pactwell/deals/${code}/accept`, {
        token: s.token,
      });
      assert.equal(accept.status, 200, accept.text);
      const thread = obj(
        (await call(small, 'GET', `/pactwell/deals/${code}/messages`, { token: b.token })).json,
      ).messages as unknown[];
      // Three messages plus the notice of the acceptance make four, so the thread may grow past
      // its ceiling through the deal's own steps. Holding notices to the limit would let a full
      // thread block the deal.
      assert.equal(thread.length, 4);
    } finally {
      await small.close();
    }
  });
});
