// The service's own steps at their time: the catch-up after a restart, a party's step and the
// automatic one at the same instant, and two instances on one database.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { openPostgresStore } from '../src/postgres/store.ts';
import { openSqliteStore } from '../src/sqlite/store.ts';
import type { Account, TestService } from './helpers.ts';
import {
  call,
  dealAs,
  newDatabase,
  newDeal,
  obj,
  ON_POSTGRES,
  signUp,
  start,
  tempDir,
} from './helpers.ts';

const DAY = 86_400_000;
const REASON = 'The parcel never arrived.';

const post = (service: TestService, code: string, path: string, who: Account, body?: unknown) =>
  call(service, 'POST', `/pactwell/deals/${code}/${path}`, { token: who.token, body });

async function thread(service: TestService, code: string, who: Account): Promise<string[]> {
  const answer = await call(service, 'GET', `/pactwell/deals/${code}/messages`, {
    token: who.token,
  });
  return (obj(answer.json).messages as unknown[]).map((message) => String(obj(message).body));
}

async function actions(service: TestService, code: string): Promise<string[]> {
  return ((await service.store.events.history(code)) ?? []).map(
    (event) => `${event.action}:${event.actor}`,
  );
}

/** Takes the steps in order; each must succeed. Answers the deal as the last one left it. */
async function steps(
  service: TestService,
  code: string,
  list: [string, Account, unknown?][],
): Promise<Record<string, unknown>> {
  let deal: Record<string, unknown> = {};
  for (const [path, who, body] of list) {
    const answer = await post(service, code, path, who, body);
    assert.equal(answer.status, 200, `${path}: ${answer.text}`);
    deal = obj(obj(answer.json).deal);
  }
  return deal;
}

describe('after a restart', () => {
  const temp = tempDir();
  after(() => temp.remove());

  test('takes at once every step that fell due while the service was stopped', async () => {
    const file = join(temp.dir, 'restart.sqlite');
    const first = await start({ db: file });
    const buyer = await signUp(first, 'buyer@example.com');
    const seller = await signUp(first, 'seller@example.com');
    const deal = () => newDeal(first, buyer, seller.email);
    const codes = {
      invited: await deal(),
      accepted: await deal(),
      funded: await deal(),
      delivered: await deal(),
      disputed: await deal(),
      completed: await deal(),
    };
    await steps(first, codes.accepted, [['accept', seller]]);
    await steps(first, codes.funded, [
      ['accept', seller],
      ['fund', buyer],
    ]);
    await steps(first, codes.delivered, [
      ['accept', seller],
      ['fund', buyer],
      ['deliver', seller],
      ['proposals', seller, { kind: 'extend', days: 2 }],
    ]);
    await steps(first, codes.disputed, [
      ['accept', seller],
      ['fund', buyer],
      ['dispute', buyer, { reason: REASON }],
    ]);
    await steps(first, codes.completed, [
      ['accept', seller],
      ['fund', buyer],
      ['deliver', seller],
      ['confirm', buyer],
    ]);
    const before = Object.fromEntries(
      await Promise.all(
        Object.entries(codes).map(async ([name, code]) => [name, await actions(first, code)]),
      ),
    ) as Record<keyof typeof codes, string[]>;
    await first.close();

    // Twenty days later, by the service's clock: no waiting, the start-up itself catches up.
    const later = await start({ db: file, now: () => Date.now() + 20 * DAY });
    try {
      // prettier-ignore
      const EXPECTED: [keyof typeof codes, string, string[]][] = [
        ['invited',   'cancelled', ['cancel:service']],
        ['accepted',  'cancelled', ['cancel:service']],
        ['funded',    'funded',    ['delivery_overdue:service']],
        // The proposal lapsed two days in, before the inspection period ended on the third.
        ['delivered', 'completed', ['proposal_lapsed:service', 'release:service']],
        ['disputed',  'disputed',  []],
        ['completed', 'completed', []],
      ];
      for (const [name, status, added] of EXPECTED) {
        const now = await dealAs(later, codes[name], buyer);
        assert.equal(now.status, status, name);
        assert.deepEqual(await actions(later, codes[name]), [...before[name], ...added], name);
        assert.equal(now.proposal, null, name);
      }
      assert.deepEqual((await thread(later, codes.delivered, buyer)).slice(-2), [
        '⚠️ The request for more time lapsed unanswered.',
        '✅ Inspection period ended. Funds released to the seller.',
      ]);
      // The passed delivery date stays shown and is not due again; nothing else is left.
      assert.equal(await later.store.deadlines?.nextDueAt(), null);
    } finally {
      await later.close();
    }
  });
});

describe('a dispute and the release at the same instant', () => {
  test('40 rounds through the service’s own timer: exactly one wins each, nothing half-applied', async () => {
    // An inspection day of a second; each buyer disputes about when it ends. The other
    // deadlines lie far beyond, however slowly forty deals are set up at once.
    const service = await start({ dayMs: 1000, deadlines: { acceptHours: 720, fundHours: 720 } });
    try {
      const buyer = await signUp(service, 'buyer@example.com');
      const seller = await signUp(service, 'seller@example.com');
      const rounds = await Promise.all(
        Array.from({ length: 40 }, async (_, round) => {
          const code = await newDeal(service, buyer, seller.email, {
            delivery_days: 90,
            inspection_days: 1,
          });
          const delivered = await steps(service, code, [
            ['accept', seller],
            ['fund', buyer],
            ['deliver', seller],
          ]);
          const at = Date.parse(String(obj(delivered.deadline).at));
          // Sent from a little before the deadline to a little after, so both sides win some.
          const sendAt = at + (round % 10) - 8;
          await new Promise((resolve) => setTimeout(resolve, Math.max(0, sendAt - Date.now())));
          const dispute = await post(service, code, 'dispute', buyer, { reason: REASON });
          return { code, dispute };
        }),
      );
      const winners = { release: 0, dispute: 0 };
      for (const { code, dispute } of rounds) {
        // A dispute that came after the deadline takes the release first, in its own
        // transaction: whichever won, the deal has already moved on.
        const deal = await dealAs(service, code, buyer);
        const history = await actions(service, code);
        const notices = await thread(service, code, buyer);
        const released = '✅ Inspection period ended. Funds released to the seller.';
        if (deal.status === 'completed') {
          winners.release += 1;
          assert.equal(dispute.status, 409, dispute.text);
          assert.deepEqual(history.slice(3), ['deliver:seller', 'release:service']);
          assert.equal(notices.at(-1), released);
          assert.ok(!notices.some((body) => body.startsWith('⚠️ Dispute raised')));
        } else {
          winners.dispute += 1;
          assert.equal(deal.status, 'disputed');
          assert.equal(dispute.status, 200, dispute.text);
          assert.deepEqual(history.slice(3), ['deliver:seller', 'dispute:buyer']);
          assert.equal(notices.at(-1), `⚠️ Dispute raised: ${REASON}`);
          assert.ok(!notices.includes(released));
          assert.equal(deal.deadline, null, 'a dispute stops the clock');
        }
      }
      assert.equal(winners.release + winners.dispute, 40);
    } finally {
      await service.close();
    }
  });

  test('two instances on one database find the same step due: it is taken once', async () => {
    const temp = tempDir();
    const file = join(temp.dir, 'two.sqlite');
    const service = await start({ db: file });
    try {
      const buyer = await signUp(service, 'buyer@example.com');
      const seller = await signUp(service, 'seller@example.com');
      const code = await newDeal(service, buyer, seller.email);
      await steps(service, code, [
        ['accept', seller],
        ['fund', buyer],
        ['deliver', seller],
      ]);
      // Two more instances whose clocks are past the inspection period.
      const later = () => Date.now() + 10 * DAY;
      const open = async () => {
        const common = { appUrl: 'http://app.test', now: later };
        return ON_POSTGRES
          ? openPostgresStore({ ...common, url: await newDatabase(file), poolSize: 2 })
          : openSqliteStore({ ...common, db: file });
      };
      const stores = await Promise.all([open(), open()]);
      try {
        const [first, second] = await Promise.all(stores.map((store) => store.deadlines.due(10)));
        // The reminder a day before the deadline fell due first; the release is the step here.
        assert.deepEqual(
          first?.map((one) => one.kind),
          ['reminder', 'deadline'],
        );
        assert.deepEqual(first, second);
        const step = first?.find((one) => one.kind === 'deadline');
        assert.ok(step);
        const taken = await Promise.all([
          stores[0]?.deadlines.take(step),
          stores[1]?.deadlines.take(step),
        ]);
        assert.deepEqual(taken.sort(), [false, true]);
        assert.equal(await stores[0]?.deadlines.take(step), false, 'and never again');
        assert.deepEqual((await actions(service, code)).slice(-1), ['release:service']);
        const notices = await thread(service, code, buyer);
        assert.equal(notices.filter((body) => body.startsWith('✅ Inspection period')).length, 1);
      } finally {
        await Promise.all(stores.map((store) => store.close()));
      }
    } finally {
      await service.close();
      temp.remove();
    }
  });
});
