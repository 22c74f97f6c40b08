// Flood limits at their default settings: a script meets them, a person never does.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DEFAULT_LIMITS } from '../src/config.ts';
import type { Account, Answer, TestService } from './helpers.ts';
import { call, callFrom, DEAL, newDeal, obj, PASSWORD, signUp, start } from './helpers.ts';

let service: TestService;
// One service runs for the whole file, so what one test uses up still counts in the next. The
// tests below therefore bring their own accounts or their own loopback addresses.
before(async () => {
  service = await start({ limits: {} }); // the defaults, as `npm run service` has them
});
after(() => service.close());

/**
 * The group captures the wait so that it can be compared with the header. The pattern is anchored
 * at both ends, so extra wording fails too.
 */
const TOO_MANY = /^Too many requests\. Try again in (\d+) seconds?\.$/;

/**
 * Checks one refusal in both forms a client may read, the JSON message and the Retry-After header.
 * `windowSeconds` is the length of the limit's window and the longest wait that is accepted.
 */
function assertLimited(answer: Answer, windowSeconds: number): void {
  assert.equal(answer.status, 429, answer.text);
  const body = obj(answer.json);
  assert.equal(body.success, false);
  const message = TOO_MANY.exec(String(body.message));
  assert.ok(message, String(body.message));
  const retryAfter = answer.headers.get('retry-after');
  assert.match(retryAfter ?? '', /^\d+$/);
  assert.equal(message[1], retryAfter, 'the message and the header say the same');
  // A wait of 0 would invite an immediate retry, and one longer than the window would outlast the
  // limit itself.
  assert.ok(Number(retryAfter) >= 1 && Number(retryAfter) <= windowSeconds);
}

describe('a scripted flood meets a limit', () => {
  // prettier-ignore
  const FLOODS: [string, number, number, (who: Account, i: number, code: string) => Promise<Answer>][] = [
    ['messages per user', DEFAULT_LIMITS.messagesPerMinute, 60, (who, i, code) =>
      call(service, 'POST', `/pactwell/deals/${code}/messages`, { token: who.token, body: { body: `flood ${i}` } })],
    ['deals per user', DEFAULT_LIMITS.dealsPerHour, 3600, (who) =>
      call(service, 'POST', '/pactwell/deals', { token: who.token, body: { ...DEAL, seller_email: 'flooded@example.com' } })],
    ['steps per user', DEFAULT_LIMITS.stepsPerMinute, 60, (who, _i, code) =>
      call(service, 'POST', `/pactwell/deals/${code}/confirm`, { token: who.token })],
  ];
  for (const [label, limit, windowSeconds, send] of FLOODS) {
    test(`${label}: ${limit} go through, the next is 429 with Retry-After; others go on`, async () => {
      const flooder = await signUp(service, `${label.replace(/\W/g, '')}@flood.test`);
      const neighbour = await signUp(service, `${label.replace(/\W/g, '')}@neighbour.test`);
      const code = await newDeal(service, flooder, neighbour.email);
      // The whole allowance is sent at once, so the counting must also hold for requests that
      // overlap.
      const answers = await Promise.all(
        Array.from({ length: limit }, (_, i) => send(flooder, i, code)),
      );
      // newDeal above counted once against the deals limit.
      const expectLimited = label.startsWith('deals') ? 1 : 0;
      // Only 429 is counted. A `confirm` on a deal that nobody has funded may be refused for its
      // own reasons and still uses up the allowance. For deals, `newDeal` plus `limit` more makes
      // `limit + 1`, hence one refusal.
      assert.equal(answers.filter((a) => a.status === 429).length, expectLimited);
      assertLimited(await send(flooder, limit, code), windowSeconds);

      // The neighbour does the same thing while the flooder is still shut out. A limit shared by
      // the whole service would answer 429 here.
      const neighbourCode = await newDeal(service, neighbour, flooder.email);
      assert.notEqual((await send(neighbour, 0, neighbourCode)).status, 429, 'per user');
    });
  }

  test('registrations per client address', async () => {
    // A separate loopback address keeps these registrations apart from those made by `signUp`
    // above and from the sign-in test below.
    const from = '127.0.0.4';
    const register = (i: number) =>
      callFrom(from, service, 'POST', '/auth/register', {
        body: { email: `reg${i}@flood.test`, name: 'Reg', password: PASSWORD, role: 'buyer' },
      });
    const answers = await Promise.all(
      Array.from({ length: DEFAULT_LIMITS.registrationsPerHour }, (_, i) => register(i)),
    );
    // The body is checked, not the status, because this API can report a failure with status 200,
    // as the sign-in test shows.
    assert.ok(answers.every((answer) => obj(answer.json).success === true));
    assertLimited(await register(999), 3600);
    const elsewhere = await callFrom('127.0.0.5', service, 'POST', '/auth/register', {
      body: { email: 'elsewhere@flood.test', name: 'E', password: PASSWORD, role: 'buyer' },
    });
    assert.equal(obj(elsewhere.json).success, true, 'per address');
  });

  test('sign-ins per client address', async () => {
    const from = '127.0.0.6';
    const login = () =>
      callFrom(from, service, 'POST', '/auth/login', {
        body: { email: 'nobody@flood.test', password: 'guess' },
      });
    for (let i = 0; i < DEFAULT_LIMITS.signInsPerMinute; i++) {
      // The account is not registered in this file, yet the answer is 200: a failed sign-in uses
      // up the allowance just as a good one would.
      assert.equal((await login()).status, 200);
    }
    assertLimited(await login(), 60);
  });
});

describe('a person’s pace', () => {
  test('a whole deal with a lively thread and a few sign-ins never meets a limit', async () => {
    const from = '127.0.0.7';
    const statuses: number[] = [];
    // Sends from the one address and records the status before the body is read, so the final
    // check covers the requests of every helper and loop below.
    const send = async (path: string, token?: string, body?: unknown) => {
      const answer = await callFrom(from, service, 'POST', path, { token, body });
      statuses.push(answer.status);
      return obj(answer.json);
    };
    const account = async (email: string) =>
      String(
        (
          await send('/auth/register', undefined, {
            email,
            name: 'P',
            password: PASSWORD,
            role: 'buyer',
          })
        ).token,
      );
    const buyer = await account('person@pace.test');
    const seller = await account('partner@pace.test');
    for (let i = 0; i < 3; i++) {
      await send('/auth/login', undefined, { email: 'person@pace.test', password: PASSWORD });
    }
    const codes: string[] = [];
    for (let i = 0; i < 5; i++) {
      const made = await send('/pactwell/deals', buyer, {
        ...DEAL,
        seller_email: 'partner@pace.test',
      });
      codes.push(String(obj(made.deal).deal_code));
    }
    const code = codes[0] ?? '';
    for (let i = 0; i < 20; i++) {
      // Even lines come from the seller and odd ones from the buyer, ten messages each.
      await send(`/pactwell/deals/${code}/messages`, i % 2 ? buyer : seller, { body: `line ${i}` });
    }
    // The order matters: a step taken too early would be refused and put another status into the
    // set.
    for (const [step, who] of [
      ['accept', seller],
      ['fund', buyer],
      ['deliver', seller],
      ['confirm', buyer],
    ] as const) {
      await send(`/pactwell/deals/${code}/${step}`, who);
    }
    // That is 2 registrations, 3 sign-ins, 5 deals, 20 messages and 4 steps, 34 requests in all. A
    // single 429, or any other refusal by status, adds a second member to the set and fails the
    // test.
    assert.deepEqual(new Set(statuses), new Set([200]));
  });
});
