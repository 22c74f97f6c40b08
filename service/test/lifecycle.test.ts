// The deal lifecycle over HTTP: who may take which step from which status, and what each
// step leaves behind in the deal, its event history and its thread.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Account, TestService } from './helpers.ts';
import {
  ADMIN_TOKEN,
  call,
  dealAs,
  newDeal,
  obj,
  ON_POSTGRES,
  signUp,
  start,
  versionAfter,
} from './helpers.ts';

/**
 * Drives the service through its HTTP API and checks each starting status, step and caller against
 * tables of expected outcomes. A test creates its own deal, replays the steps that bring it to the
 * starting point, sends the step under test and compares the deal, its events and its thread
 * before and after. The first three groups share one service and three accounts, so their tests
 * are kept apart by deal code. The deadline group starts a second service whose day lasts one
 * second, so that deadlines really pass while the tests run.
 */
type Step = 'accept' | 'fund' | 'deliver' | 'confirm' | 'dispute' | 'cancel' | 'message';
/**
 * Kept apart from the parties' steps because these go to the /admin paths with the administrator
 * token. The name admin_cancel exists only in these tests: its path ends in plain cancel.
 */
type AdminStep = 'resolve' | 'admin_cancel';
/**
 * Eight statuses against nine fixtures, because cancelled can be reached both before and after the
 * seller's acceptance.
 */
type Status =
  | 'pending_seller'
  | 'pending_payment'
  | 'funded'
  | 'delivered'
  | 'completed'
  | 'disputed'
  | 'resolved'
  | 'cancelled';

/** How to bring a fresh deal to each starting point. */
const FIXTURES = {
  pending_seller: [],
  pending_payment: ['accept'],
  funded: ['accept', 'fund'],
  delivered: ['accept', 'fund', 'deliver'],
  completed: ['accept', 'fund', 'deliver', 'confirm'],
  disputed: ['accept', 'fund', 'dispute'],
  resolved: ['accept', 'fund', 'dispute', 'resolve'],
  // Cancelled before the seller accepted: the seller is still only the invited e-mail.
  cancelled_invited: ['admin_cancel'],
  cancelled_accepted: ['accept', 'admin_cancel'],
} as const satisfies Record<string, readonly (Step | AdminStep)[]>;
/**
 * The const assertion on FIXTURES keeps its literal keys, so a misspelt fixture name in one of the
 * tables fails type checking.
 */
type Fixture = keyof typeof FIXTURES;

/** A number is a refusal (status, events and thread unchanged); a status is a success. */
type Outcome = number | Status;

// prettier-ignore
const TABLE: [Fixture, Step, buyer: Outcome, seller: Outcome, stranger: Outcome, noToken: Outcome][] = [
  // The "seller" column is the invited seller where the fixture has no acceptance yet.
  ['pending_seller',     'accept',  403, 'pending_payment', 404, 401],
  ['pending_seller',     'fund',    409, 403,               404, 401],
  ['pending_seller',     'deliver', 403, 409,               404, 401],
  ['pending_seller',     'confirm', 409, 403,               404, 401],
  ['pending_seller',     'dispute', 409, 409,               404, 401],
  ['pending_seller',     'cancel',  'cancelled', 'cancelled', 404, 401],
  ['pending_seller',     'message', 'pending_seller', 'pending_seller', 404, 401],

  ['pending_payment',    'accept',  403, 409,               404, 401],
  ['pending_payment',    'fund',    'funded', 403,          404, 401],
  ['pending_payment',    'deliver', 403, 409,               404, 401],
  ['pending_payment',    'confirm', 409, 403,               404, 401],
  ['pending_payment',    'dispute', 'disputed', 'disputed', 404, 401],
  ['pending_payment',    'cancel',  'cancelled', 409,       404, 401],
  ['pending_payment',    'message', 'pending_payment', 'pending_payment', 404, 401],

  ['funded',             'accept',  403, 409,               404, 401],
  ['funded',             'fund',    409, 403,               404, 401],
  ['funded',             'deliver', 403, 'delivered',       404, 401],
  ['funded',             'confirm', 409, 403,               404, 401],
  ['funded',             'dispute', 'disputed', 'disputed', 404, 401],
  ['funded',             'cancel',  409, 409,               404, 401],
  ['funded',             'message', 'funded', 'funded',     404, 401],

  ['delivered',          'accept',  403, 409,               404, 401],
  ['delivered',          'fund',    409, 403,               404, 401],
  ['delivered',          'deliver', 403, 409,               404, 401],
  ['delivered',          'confirm', 'completed', 403,       404, 401],
  ['delivered',          'dispute', 'disputed', 'disputed', 404, 401],
  ['delivered',          'cancel',  409, 409,               404, 401],
  ['delivered',          'message', 'delivered', 'delivered', 404, 401],

  ['completed',          'accept',  403, 409,               404, 401],
  ['completed',          'fund',    409, 403,               404, 401],
  ['completed',          'deliver', 403, 409,               404, 401],
  ['completed',          'confirm', 409, 403,               404, 401],
  ['completed',          'dispute', 409, 409,               404, 401],
  ['completed',          'cancel',  409, 409,               404, 401],
  ['completed',          'message', 409, 409,               404, 401],

  ['disputed',           'accept',  403, 409,               404, 401],
  ['disputed',           'fund',    409, 403,               404, 401],
  ['disputed',           'deliver', 403, 409,               404, 401],
  ['disputed',           'confirm', 409, 403,               404, 401],
  ['disputed',           'dispute', 409, 409,               404, 401],
  ['disputed',           'cancel',  409, 409,               404, 401],
  ['disputed',           'message', 'disputed', 'disputed', 404, 401],

  ['resolved',           'accept',  403, 409,               404, 401],
  ['resolved',           'fund',    409, 403,               404, 401],
  ['resolved',           'deliver', 403, 409,               404, 401],
  ['resolved',           'confirm', 409, 403,               404, 401],
  ['resolved',           'dispute', 409, 409,               404, 401],
  ['resolved',           'cancel',  409, 409,               404, 401],
  ['resolved',           'message', 409, 409,               404, 401],

  ['cancelled_invited',  'accept',  403, 409,               404, 401],
  ['cancelled_invited',  'fund',    409, 403,               404, 401],
  ['cancelled_invited',  'deliver', 403, 409,               404, 401],
  ['cancelled_invited',  'confirm', 409, 403,               404, 401],
  ['cancelled_invited',  'dispute', 409, 409,               404, 401],
  ['cancelled_invited',  'cancel',  409, 409,               404, 401],
  ['cancelled_invited',  'message', 409, 409,               404, 401],

  ['cancelled_accepted', 'accept',  403, 409,               404, 401],
  ['cancelled_accepted', 'fund',    409, 403,               404, 401],
  ['cancelled_accepted', 'deliver', 403, 409,               404, 401],
  ['cancelled_accepted', 'confirm', 409, 403,               404, 401],
  ['cancelled_accepted', 'dispute', 409, 409,               404, 401],
  ['cancelled_accepted', 'cancel',  409, 409,               404, 401],
  ['cancelled_accepted', 'message', 409, 409,               404, 401],
];

/**
 * The order must match the four outcome columns of TABLE, because the matrix finds an expected
 * outcome by the actor's index in this array.
 */
const ACTORS = ['buyer', 'seller', 'stranger', 'noToken'] as const;
type ActorName = (typeof ACTORS)[number];

/**
 * Sent with each dispute and expected back unchanged, both as the detail of the event and inside
 * the thread's notice.
 */
const REASON = 'The parcel never arrived.';
const NOTE = 'Tracking number 12345';

/**
 * Assigned in the before hook, while the loops over the tables run earlier, when the tests are
 * being registered. Only test bodies, hooks and the helpers they call may read these two
 * variables.
 */
let service: TestService;
let people: Record<'buyer' | 'seller' | 'stranger', Account>;

// Signed up once and shared by the tests of the first three groups. The seller's display name
// matters: the thread test expects it as the sender name.
before(async () => {
  service = await start();
  people = {
    buyer: await signUp(service, 'buyer@example.com', 'Bea Buyer'),
    seller: await signUp(service, 'seller@example.com', 'Sol Seller'),
    stranger: await signUp(service, 'stranger@example.com', 'Stan Stranger'),
  };
});
after(() => service.close());

/**
 * Sends one step as the given caller. Administrator steps ignore the token argument and use
 * ADMIN_TOKEN, while an undefined token on a party's step makes the request anonymous, which the
 * noToken column relies on.
 */
function request(code: string, step: Step | AdminStep, token: string | undefined) {
  if (step === 'resolve' || step === 'admin_cancel') {
    const body = step === 'resolve' ? { outcome: 'refund' } : undefined;
    const path = `/admin/deals/${code}/${step === 'resolve' ? 'resolve' : 'cancel'}`;
    return call(service, 'POST', path, { token: ADMIN_TOKEN, body });
  }
  const path = `/pactwell/deals/${code}/${step === 'message' ? 'messages' : step}`;
  // Only dispute, deliver and message carry a body. The matrix compares the resulting event detail
  // or message with these same texts, so a change here must be matched there.
  const body =
    step === 'dispute'
      ? { reason: REASON }
      : step === 'deliver'
        ? { note: NOTE }
        : step === 'message'
          ? { body: 'Hello there' }
          : undefined;
  return call(service, 'POST', path, { token, body });
}

/**
 * Who performs each step while a fixture is being set up. Either party may dispute or write a
 * message, and the buyer is simply the one used here. The matrix does not consult this map for the
 * step under test, it tries all four actors.
 */
const BY: Record<Step | AdminStep, 'buyer' | 'seller' | 'admin'> = {
  accept: 'seller',
  fund: 'buyer',
  deliver: 'seller',
  confirm: 'buyer',
  dispute: 'buyer',
  cancel: 'buyer',
  message: 'buyer',
  resolve: 'admin',
  admin_cancel: 'admin',
};

/** The history's action of a party's step: the invited seller's cancel is a decline. */
const eventAction = (step: Step, actor: ActorName) =>
  step === 'cancel' && actor === 'seller' ? 'decline' : step;

/**
 * Creates a deal and replays the fixture's steps in order, so delivered means that the seller
 * accepts, the buyer funds and the seller delivers. Each step must answer 200, otherwise a broken
 * setup would show up later as a confusing failure of the step under test.
 */
async function dealAt(fixture: Fixture): Promise<string> {
  const code = await newDeal(service, people.buyer, people.seller.email);
  for (const step of FIXTURES[fixture]) {
    const by = BY[step];
    // No token is looked up for the administrator, who has no entry in people. The request helper
    // supplies the administrator token itself.
    const answer = await request(code, step, by === 'admin' ? undefined : people[by].token);
    assert.equal(answer.status, 200, `setting up ${fixture}: ${step} gave ${answer.text}`);
  }
  return code;
}

/** What the store holds for a deal: the truth a refused step must leave alone. */
async function snapshot(code: string) {
  // The buyer is a party to the deal in every fixture, so the buyer's token can read it whoever
  // takes the step under test.
  const { token } = people.buyer;
  // The three reads can run together because the test sends no step until the snapshot is
  // complete. The history comes straight from the store, so the comparison also covers
  // actor_user_id and detail, which the parties' own timeline does not show.
  const [deal, thread, history] = await Promise.all([
    call(service, 'GET', `/pactwell/deals/${code}`, { token }),
    call(service, 'GET', `/pactwell/deals/${code}/messages`, { token }),
    service.store.events.history(code),
  ]);
  // Reduced to sender and text, the two fields that the assertions on new messages compare.
  const messages = (obj(thread.json).messages as Record<string, unknown>[]).map((message) => ({
    sender_user_id: message.sender_user_id,
    body: message.body,
  }));
  return { status: obj(obj(deal.json).deal).status, events: history ?? [], messages };
}

function tokenOf(actor: ActorName): string | undefined {
  return actor === 'noToken' ? undefined : people[actor].token;
}

describe('every status × step × actor', () => {
  // The 63 rows with four actors each register 252 tests. The row for funded and deliver, for
  // example, expects 403 for the buyer, delivered for the seller, 404 for the stranger and 401
  // without a token.
  for (const [fixture, step, ...outcomes] of TABLE) {
    ACTORS.forEach((actor, column) => {
      const expected = outcomes[column] as Outcome;
      const label = typeof expected === 'number' ? `${expected}` : `200 → ${expected}`;
      test(`${fixture}: ${step} by ${actor} → ${label}`, async () => {
        const code = await dealAt(fixture);
        // The order matters: the setup is finished before the first snapshot, so the difference
        // between the two snapshots comes from the tested step alone.
        const before = await snapshot(code);
        const answer = await request(code, step, tokenOf(actor));
        const after = await snapshot(code);
        const body = obj(answer.json);

        // A refusal must give the exact code and an error body with a text message, and it must
        // also leave status, events and thread exactly as they were. The status code alone would
        // not reveal a step that was written and then refused.
        if (typeof expected === 'number') {
          assert.equal(answer.status, expected, answer.text);
          assert.equal(body.success, false);
          assert.equal(typeof body.message, 'string');
          assert.deepEqual(after, before, 'a refused step changed the deal');
          return;
        }
        assert.equal(answer.status, 200, answer.text);
        assert.equal(body.success, true);
        assert.equal(after.status, expected);
        // A message is the one step that adds to the thread without touching the history or the
        // status, so it is checked apart and returns before the event checks.
        if (step === 'message') {
          assert.deepEqual(after.events, before.events);
          assert.equal(after.messages.length, before.messages.length + 1);
          // The cast holds because only the buyer and seller columns contain a status. The
          // stranger and noToken columns are refusals in each row and have returned above.
          assert.deepEqual(after.messages.at(-1), {
            sender_user_id: people[actor as 'buyer' | 'seller'].id,
            body: 'Hello there',
          });
          return;
        }
        // The status is checked in the step's own answer as well as in the later read, so the two
        // cannot disagree unnoticed.
        assert.equal(obj(body.deal).status, expected);
        assert.equal(after.events.length, before.events.length + 1, 'one event per step');
        // The id and the time differ from run to run and are overwritten with fixed values on both
        // sides. All other fields must match exactly: a delivery by the seller gives action
        // deliver, from funded to delivered, with the note as its detail.
        assert.deepEqual(
          { ...after.events.at(-1), id: 0, created_at: '' },
          {
            id: 0,
            created_at: '',
            actor,
            actor_user_id: people[actor as 'buyer' | 'seller'].id,
            action: eventAction(step, actor),
            from_status: before.status,
            to_status: expected,
            detail: step === 'dispute' ? REASON : step === 'deliver' ? NOTE : null,
          },
        );
        assert.equal(after.messages.length, before.messages.length + 1, 'one notice per step');
        // A null sender marks a notice written by the service, even though a party's step caused
        // it.
        assert.equal(after.messages.at(-1)?.sender_user_id, null);
      });
    });
  }
});

describe('administrator steps', () => {
  // prettier-ignore
  const ADMIN_TABLE: [Fixture, AdminStep, Outcome][] = [
    ['pending_seller',  'admin_cancel', 'cancelled'],
    ['pending_payment', 'admin_cancel', 'cancelled'],
    ['funded',          'admin_cancel', 409],
    ['delivered',       'admin_cancel', 409],
    ['disputed',        'admin_cancel', 409],
    ['completed',       'admin_cancel', 409],
    ['pending_payment', 'resolve', 409],
    ['funded',          'resolve', 409],
    ['disputed',        'resolve', 'resolved'],
    ['resolved',        'resolve', 409],
    ['cancelled_invited', 'resolve', 409],
  ];
  for (const [fixture, step, expected] of ADMIN_TABLE) {
    test(`${fixture}: ${step} → ${expected}`, async () => {
      const code = await dealAt(fixture);
      const before = await snapshot(code);
      // The undefined token is not an anonymous call here, because the request helper sends the
      // administrator token for both of these steps.
      const answer = await request(code, step, undefined);
      const after = await snapshot(code);
      if (typeof expected === 'number') {
        assert.equal(answer.status, expected, answer.text);
        assert.deepEqual(after, before);
      } else {
        assert.equal(answer.status, 200, answer.text);
        assert.equal(after.status, expected);
        assert.equal(after.events.at(-1)?.actor, 'admin');
        // The administrator is recognised by a configured token and not by an account, so the
        // event has no user id to record.
        assert.equal(after.events.at(-1)?.actor_user_id, null);
        assert.equal(after.messages.length, before.messages.length + 1);
      }
    });
  }

  test('need the administrator token, and an outcome for a resolution', async () => {
    const code = await dealAt('disputed');
    const before = await snapshot(code);
    // The first three cases fail on the token, and even a valid buyer's token gives 401. The last
    // two have the right token and fail on the body: a missing outcome and an unknown one both
    // give 400.
    const cases: [string | undefined, unknown, number][] = [
      [undefined, { outcome: 'release' }, 401],
      [people.buyer.token, { outcome: 'release' }, 401],
      ['wrong-secret', { outcome: 'release' }, 401],
      [ADMIN_TOKEN, {}, 400],
      [ADMIN_TOKEN, { outcome: 'split' }, 400],
    ];
    for (const [token, body, status] of cases) {
      const answer = await call(service, 'POST', `/admin/deals/${code}/resolve`, { token, body });
      assert.equal(answer.status, status, `${token} ${JSON.stringify(body)}: ${answer.text}`);
    }
    // One comparison after the loop covers all five refused calls, since a change made by any of
    // them would still show here.
    assert.deepEqual(await snapshot(code), before);
    const missing = await call(service, 'POST', '/admin/deals/ZZZZZZZZ/cancel', {
      token: ADMIN_TOKEN,
    });
    assert.equal(missing.status, 404);
  });

  test('do not exist when no administrator token is configured', async () => {
    // The administrator token is set when a service starts, so this case needs a service of its
    // own, closed in the finally block even when the assertion fails.
    const plain = await start({ adminToken: null });
    try {
      const answer = await call(plain, 'GET', '/admin/deals', { token: '' });
      assert.equal(answer.status, 404);
    } finally {
      await plain.close();
    }
  });

  test('list every deal and show its history', async () => {
    const code = await dealAt('disputed');
    const list = obj((await call(service, 'GET', '/admin/deals', { token: ADMIN_TOKEN })).json);
    const deals = list.deals as Record<string, unknown>[];
    assert.ok(deals.some((d) => d.deal_code === code && d.status === 'disputed'));
    const history = await call(service, 'GET', `/admin/deals/${code}/events`, {
      token: ADMIN_TOKEN,
    });
    const actions = (obj(history.json).events as Record<string, unknown>[]).map((e) => e.action);
    // Creating a deal writes an event of its own, so the history holds one entry more than the
    // fixture has steps.
    assert.deepEqual(actions, ['create', 'accept', 'fund', 'dispute']);
  });

  test('list deals newest first a page at a time, each page from where the last ended', async () => {
    // The array elements are awaited one after another, so the order of creation is known.
    // Creating them in parallel would break the comparison with the reversed list below.
    const made = [await dealAt('pending_seller'), await dealAt('funded'), await dealAt('disputed')];
    const page = async (query: string) =>
      obj((await call(service, 'GET', `/admin/deals${query}`, { token: ADMIN_TOKEN })).json);
    const first = await page('?limit=2');
    // The cursor returned with the first page is handed back unchanged as the start of the second.
    const second = await page(`?limit=2&before=${String(first.next_before)}`);
    // Other tests leave older deals on this service, so the second page may hold one more after
    // the oldest of these three. Cutting the list to three keeps only the new ones: disputed and
    // funded from the first page, pending_seller from the second.
    const codes = [...(first.deals as unknown[]), ...(second.deals as unknown[])]
      .map((deal) => obj(deal).deal_code)
      .slice(0, 3);
    assert.deepEqual(codes, [...made].reverse());
    // Counted in the database because the total depends on which tests ran before. With 3 deals
    // the plain list must hold 3, and with 250 it must stop at 100.
    const count = Number((await service.seam.rows('SELECT count(*) AS n FROM deals'))[0]?.n);
    const plain = await page('');
    assert.equal((plain.deals as unknown[]).length, Math.min(100, count), '100 by default');
    // Limits of 0 and 501 and a cursor that is no number are refused with 400 rather than adjusted
    // to something usable.
    for (const query of ['?limit=0', '?limit=501', '?before=x']) {
      const answer = await call(service, 'GET', `/admin/deals${query}`, { token: ADMIN_TOKEN });
      assert.equal(answer.status, 400, query);
    }
  });

  test('an actor the service does not know is the service in both histories, never a person', async () => {
    const code = await dealAt('pending_seller');
    // The table admits no such actor: only a database written past its checks can hold one.
    const insert = `INSERT INTO deal_events (deal_id, actor, action, from_status, to_status, created_at)
      SELECT id, 'robot', 'accept', 'pending_seller', 'pending_payment', ${ON_POSTGRES ? 'now()' : "'now'"}
      FROM deals WHERE code = ?`;
    // PostgreSQL has no switch for check constraints, so the constraint is dropped for the insert
    // and added again. NOT VALID skips the rows already there, without which adding it would fail
    // on the new robot row, while later inserts are still checked.
    if (ON_POSTGRES) {
      await service.seam.rows('ALTER TABLE deal_events DROP CONSTRAINT deal_events_actor_check');
      await service.seam.rows(insert, code);
      await service.seam.rows(
        `ALTER TABLE deal_events ADD CONSTRAINT deal_events_actor_check
         CHECK (actor IN ('buyer', 'seller', 'admin')) NOT VALID`,
      );
    } else {
      await service.seam.rows('PRAGMA ignore_check_constraints = ON');
      try {
        await service.seam.rows(insert, code);
      } finally {
        await service.seam.rows('PRAGMA ignore_check_constraints = OFF');
      }
    }
    // Returns the actor of the newest event on the given path, which is the row inserted above.
    const actors = async (path: string, token: string) =>
      (obj((await call(service, 'GET', path, { token })).json).events as Record<string, unknown>[])
        .map((event) => event.actor)
        .at(-1);
    // The stored value robot must not reach a reader. The administrator's history and the buyer's
    // timeline both have to show service in its place.
    assert.equal(await actors(`/admin/deals/${code}/events`, ADMIN_TOKEN), 'service');
    assert.equal(await actors(`/pactwell/deals/${code}/events`, people.buyer.token), 'service');
  });
});

describe('a deal from creation to its end', () => {
  // Keeps only text, sender id and sender name, so that whole threads can be compared without
  // their ids and times.
  async function thread(code: string, token: string) {
    const answer = await call(service, 'GET', `/pactwell/deals/${code}/messages`, { token });
    return (obj(answer.json).messages as Record<string, unknown>[]).map((m) => ({
      body: m.body,
      sender_user_id: m.sender_user_id,
      sender_name: m.sender_name,
    }));
  }
  // The expected form of a message from the service itself: no user id, and the product's name as
  // the sender.
  const notice = (body: string) => ({ body, sender_user_id: null, sender_name: 'Pactwell' });

  test('writes the service notices in order, interleaved with the parties’ messages', async () => {
    const { buyer, seller } = people;
    const code = await newDeal(service, buyer, seller.email);
    // The seller writes before accepting, which shows that an invited seller can already use the
    // thread. The spaces around the message and the note are there to be trimmed, as the expected
    // texts below show.
    const steps: [Step, Account, unknown][] = [
      ['message', seller, { body: '  Happy to help!  ' }],
      ['accept', seller, undefined],
      ['fund', buyer, undefined],
      ['deliver', seller, { note: '  Sent by courier.  ' }],
      ['confirm', buyer, undefined],
    ];
    for (const [step, who, body] of steps) {
      // Built here instead of through the request helper, which always sends its own fixed message
      // and note.
      const path = `/pactwell/deals/${code}/${step === 'message' ? 'messages' : step}`;
      const answer = await call(service, 'POST', path, { token: who.token, body });
      assert.equal(answer.status, 200, `${step}: ${answer.text}`);
    }
    // One entry for each of the five steps and none for creating the deal. The delivery note
    // follows its notice on a second line.
    const expected = [
      { body: 'Happy to help!', sender_user_id: seller.id, sender_name: 'Sol Seller' },
      notice('✅ Seller accepted the deal. Waiting for the buyer to fund.'),
      notice('✅ Buyer has funded the deal. Funds are held securely.'),
      notice('🚚 Seller marked the work as delivered.\nSent by courier.'),
      notice('✅ Buyer confirmed receipt. Funds released to the seller.'),
    ];
    assert.deepEqual(await thread(code, buyer.token), expected);
    assert.deepEqual(await thread(code, seller.token), expected, 'both parties see one thread');
  });

  test('a delivery without a note, or with an empty one, has a one-line notice', async () => {
    // No body, a body without a note and a note of spaces only must give the same result: nothing
    // is left after trimming, so neither a line break nor a second line is added.
    for (const body of [undefined, {}, { note: '   ' }]) {
      const code = await dealAt('funded');
      const answer = await call(service, 'POST', `/pactwell/deals/${code}/deliver`, {
        token: people.seller.token,
        body,
      });
      assert.equal(answer.status, 200, answer.text);
      const last = (await thread(code, people.buyer.token)).at(-1);
      assert.deepEqual(last, notice('🚚 Seller marked the work as delivered.'));
    }
  });

  test('dispute, resolution and cancellation notices', async () => {
    const release = await dealAt('disputed');
    await call(service, 'POST', `/admin/deals/${release}/resolve`, {
      token: ADMIN_TOKEN,
      body: { outcome: 'release' },
    });
    const releaseThread = await thread(release, people.seller.token);
    // The last two entries show the dispute's reason followed by the resolution. The earlier
    // notices for accepting and funding are left out of the comparison.
    assert.deepEqual(releaseThread.slice(-2), [
      notice(`⚠️ Dispute raised: ${REASON}`),
      notice('✅ Dispute resolved by Pactwell. Funds released to the seller.'),
    ]);

    const refund = await dealAt('resolved'); // the fixture resolves with a refund
    const deal = obj(
      obj(
        (await call(service, 'GET', `/pactwell/deals/${refund}`, { token: people.buyer.token }))
          .json,
      ).deal,
    );
    // A refund returns the whole amount and charges no fee: 0 to the seller, 2500 to the buyer and
    // 0 in fees add up to the 2500 pence.
    assert.deepEqual(deal.resolution, {
      outcome: 'refund',
      seller_pence: 0,
      buyer_pence: 2500,
      fee_pence: 0,
    });
    assert.deepEqual(
      (await thread(refund, people.buyer.token)).at(-1),
      notice('✅ Dispute resolved by Pactwell. Funds refunded to the buyer.'),
    );

    // The seller never accepted this deal, yet must still be able to read its thread after the
    // cancellation.
    const cancelled = await dealAt('cancelled_invited');
    assert.deepEqual(
      (await thread(cancelled, people.seller.token)).at(-1),
      notice('⚠️ Deal cancelled by Pactwell.'),
    );
  });

  test('cancelling and declining notices', async () => {
    // Both parties send the same cancel request to a deal that is not yet accepted. Only the
    // caller decides whether the notice speaks of cancelling or of declining.
    for (const [who, text] of [
      ['buyer', '⚠️ Deal cancelled by the buyer.'],
      ['seller', '⚠️ Seller declined the deal.'],
    ] as const) {
      const code = await dealAt('pending_seller');
      await request(code, 'cancel', people[who].token);
      assert.deepEqual((await thread(code, people.buyer.token)).at(-1), notice(text));
    }
  });
});

describe('deadlines, with a day of one second', () => {
  // Passed to the service as the length of its day and used again for the expected times. Setup
  // runs against the same clock, with 500 ms to accept, 500 ms to fund and 1000 ms to deliver, so
  // a much smaller value could let deadlines pass before a fixture is ready.
  const DAY = 1000;
  let short: TestService;
  let parties: Record<'buyer' | 'seller', Account>;
  before(async () => {
    // Half a day to accept and to fund; a day to deliver and a day to inspect.
    short = await start({ dayMs: DAY, deadlines: { acceptHours: 12, fundHours: 12 } });
    parties = {
      buyer: await signUp(short, 'buyer@example.com'),
      seller: await signUp(short, 'seller@example.com'),
    };
  });
  after(() => short.close());

  // The request helper is tied to the shared service, so steps on this one go through their own
  // helper.
  const post = (code: string, path: string, who: Account, body?: unknown) =>
    call(short, 'POST', `/pactwell/deals/${code}/${path}`, { token: who.token, body });

  // Replays the same fixture steps as dealAt, but on the fast service and with one day each for
  // delivery and inspection. A step that comes after its deadline no longer answers 200 and is
  // reported as a setup failure.
  async function shortDealAt(fixture: Fixture): Promise<string> {
    const code = await newDeal(short, parties.buyer, parties.seller.email, {
      delivery_days: 1,
      inspection_days: 1,
    });
    for (const step of FIXTURES[fixture]) {
      // The map can also name the administrator, but those steps take the first branch below, so
      // the cast to buyer or seller holds in the second.
      const by = BY[step];
      const answer =
        step === 'resolve' || step === 'admin_cancel'
          ? await call(
              short,
              'POST',
              `/admin/deals/${code}/${step === 'resolve' ? 'resolve' : 'cancel'}`,
              {
                token: ADMIN_TOKEN,
                body: step === 'resolve' ? { outcome: 'refund' } : undefined,
              },
            )
          : await post(
              code,
              step,
              parties[by as 'buyer' | 'seller'],
              step === 'dispute' ? { reason: REASON } : undefined,
            );
      assert.equal(answer.status, 200, `setting up ${fixture}: ${step} gave ${answer.text}`);
    }
    return code;
  }

  const shortDeal = (code: string) => dealAs(short, code, parties.buyer);

  // Asks as the seller while shortDeal reads as the buyer, so comparing the two versions also
  // shows that both parties see the same change.
  const changedAfter = (code: string, since: number) =>
    versionAfter(short, code, parties.seller, since);

  async function history(code: string) {
    return (await short.store.events.history(code)) ?? [];
  }

  async function lastNotice(code: string) {
    const answer = await call(short, 'GET', `/pactwell/deals/${code}/messages`, {
      token: parties.buyer.token,
    });
    return obj((obj(answer.json).messages as unknown[]).at(-1)).body;
  }

  // The last element is the distance in milliseconds from the deal's latest update to the
  // deadline, not a point in time.
  type Deadline = [action: string, party: string, outcome: string, afterMs: number];
  // What the service must do by itself once the deadline has passed: the status it leaves, the
  // action it records and the notice it posts.
  type Passing = [status: Status, event: string, notice: string];
  // prettier-ignore
  const DEADLINES: [Fixture, Deadline | null, Passing | null][] = [
    ['pending_seller',     ['accept',  'seller', 'cancel',         DAY / 2], ['cancelled', 'cancel',           '⚠️ Deal cancelled: the seller did not accept in time.']],
    ['pending_payment',    ['fund',    'buyer',  'cancel',         DAY / 2], ['cancelled', 'cancel',           '⚠️ Deal cancelled: the buyer did not fund in time.']],
    ['funded',             ['deliver', 'seller', 'refund_offered', DAY],     ['funded',    'delivery_overdue', '⚠️ Delivery date passed: the buyer may now cancel for a full refund.']],
    ['delivered',          ['confirm', 'buyer',  'release',        DAY],     ['completed', 'release',          '✅ Inspection period ended. Funds released to the seller.']],
    ['disputed',           null, null],
    ['completed',          null, null],
    ['resolved',           null, null],
    ['cancelled_accepted', null, null],
  ];
  for (const [fixture, deadline, passing] of DEADLINES) {
    const label = passing ? `${passing[1]} by the service → ${passing[0]}` : 'no deadline';
    test(`${fixture}: ${label}`, async () => {
      const code = await shortDealAt(fixture);
      const before = await shortDeal(code);
      // In the rows with two nulls nothing is waiting on a party, so the test ends once the deal
      // shows no deadline.
      if (!deadline || !passing) {
        assert.equal(before.deadline, null);
        return;
      }
      const [action, party, outcome, afterMs] = deadline;
      const shown = obj(before.deadline);
      // The time is blanked on both sides so that the remaining fields are compared exactly. The
      // next line checks it by its distance from the last update.
      assert.deepEqual({ ...shown, at: undefined }, { action, party, outcome, at: undefined });
      // The period runs from the latest step and not from the creation of the deal: 500 ms after
      // creation for accepting, 1000 ms after funding for delivering.
      assert.equal(Date.parse(String(shown.at)) - Date.parse(String(before.updated_at)), afterMs);

      // No step is sent from here on, so the change of version must come from the service acting
      // on the deadline. The version read earlier is the starting point.
      const version = await changedAfter(code, Number(before.version));
      const after = await shortDeal(code);
      const [status, event, notice] = passing;
      assert.equal(after.status, status);
      assert.equal(after.version, version, 'open rooms and lists learn of it');
      const events = await history(code);
      // The actor is the service and has no user id. A passed delivery date records an event
      // although the status stays the same, so that row has funded on both sides of the change.
      assert.deepEqual(
        { ...events.at(-1), id: 0, created_at: '' },
        {
          id: 0,
          created_at: '',
          actor: 'service',
          actor_user_id: null,
          action: event,
          from_status: before.status,
          to_status: status,
          detail: null,
        },
      );
      // Two more than the fixture's steps: the creation and the service's own step. For funded
      // that is create, accept, fund and delivery_overdue, four in all, and a fifth would mean
      // that the deadline was handled twice.
      assert.equal(events.length, FIXTURES[fixture].length + 2, 'one event for the step');
      assert.equal(await lastNotice(code), notice);
      // A passed delivery date stays shown; every other deadline ends with its step.
      assert.deepEqual(after.deadline, status === 'funded' ? before.deadline : null);
    });
  }

  /** A funded deal whose delivery date has passed. */
  async function overdue(): Promise<string> {
    const code = await shortDealAt('funded');
    const before = await shortDeal(code);
    // Returning only after the version has moved on makes sure that the service has already
    // recorded the missed date. The deal is still funded at this point.
    await changedAfter(code, Number(before.version));
    return code;
  }

  // prettier-ignore
  const AFTER_THE_DELIVERY_DATE: [Step, 'buyer' | 'seller', Outcome][] = [
    ['cancel',  'buyer',  'cancelled'],
    ['cancel',  'seller', 409],
    ['deliver', 'seller', 'delivered'],
    ['dispute', 'seller', 'disputed'],
  ];
  // The missed date opens one new way out. A buyer's cancel on a funded deal gives 409 in the main
  // table and succeeds here, while the seller's stays refused and the seller may still deliver or
  // dispute.
  for (const [step, who, expected] of AFTER_THE_DELIVERY_DATE) {
    test(`after the delivery date: ${step} by the ${who} → ${expected}`, async () => {
      const code = await overdue();
      const before = await history(code);
      const body = step === 'dispute' ? { reason: REASON } : undefined;
      const answer = await post(code, step, parties[who], body);
      if (typeof expected === 'number') {
        assert.equal(answer.status, expected, answer.text);
        // The refused cancel must not add an event after the overdue one.
        assert.deepEqual(await history(code), before);
        return;
      }
      assert.equal(answer.status, 200, answer.text);
      const deal = obj(obj(answer.json).deal);
      assert.equal(deal.status, expected);
      if (step === 'cancel') {
        // The deal was already funded, so cancelling it has to carry a refund and also end the
        // delivery deadline that was still shown.
        assert.equal(obj(deal.resolution).outcome, 'refund');
        assert.equal(deal.deadline, null);
        assert.equal(
          await lastNotice(code),
          '⚠️ Deal cancelled by the buyer after the delivery date. Funds refunded to the buyer.',
        );
        // Read with the seller's token, to show that the other party learns of the cancellation
        // and its refund too.
        const timeline = obj(
          (
            await call(short, 'GET', `/pactwell/deals/${code}/events`, {
              token: parties.seller.token,
            })
          ).json,
        ).events as unknown[];
        // The comparison is strict, so it also fixes which fields a party may see: the outcome is
        // included, while actor_user_id and detail would make it fail.
        assert.deepEqual(
          { ...obj(timeline.at(-1)), id: 0, created_at: '' },
          {
            id: 0,
            created_at: '',
            action: 'cancel',
            actor: 'buyer',
            from_status: 'funded',
            to_status: 'cancelled',
            outcome: 'refund',
          },
        );
      }
      if (step === 'deliver') {
        // A late delivery opens the inspection period as usual.
        assert.equal(obj(deal.deadline).action, 'confirm');
        // The inspection period is a full day from the late delivery itself, so the buyer loses no
        // time through the seller's delay.
        assert.equal(
          Date.parse(String(obj(deal.deadline).at)) - Date.parse(String(deal.updated_at)),
          DAY,
        );
      }
    });
  }
});
