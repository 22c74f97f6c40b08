// Agreements inside a deal over HTTP: each kind of proposal through each of its ends, and
// every refusal, which leaves the deal, its history and its thread as they were.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Account, TestService } from './helpers.ts';
import { call, dealAs, newDeal, obj, signUp, start, versionAfter } from './helpers.ts';

// A day of 600 ms: a proposal lapses after 1.2 s. The deals' own deadlines lie far beyond.
const DAY = 600;

/**
 * One service and three accounts serve the whole file; tests stay apart by opening deals of their
 * own.
 */
let service: TestService;
let people: Record<'buyer' | 'seller' | 'stranger', Account>;

before(async () => {
  service = await start({ dayMs: DAY, deadlines: { acceptHours: 720, fundHours: 720 } });
  people = {
    buyer: await signUp(service, 'buyer@example.com'),
    seller: await signUp(service, 'seller@example.com'),
    stranger: await signUp(service, 'stranger@example.com'),
  };
});
after(() => service.close());

type Side = 'buyer' | 'seller';
const other = (side: Side): Side => (side === 'buyer' ? 'seller' : 'buyer');

/**
 * Without an account the token is undefined, which is how the "nobody" case asks without a
 * session.
 */
const post = (code: string, path: string, who: Account | undefined, body?: unknown) =>
  call(service, 'POST', `/pactwell/deals/${code}/${path}`, { token: who?.token, body });

/**
 * The steps that bring a new deal to the status named by the key, in the order they must be taken.
 * The keys double as the expected from_status in the timeline, so they have to match the service's
 * own status names.
 */
const FIXTURES = {
  pending_seller: [],
  pending_payment: ['accept'],
  funded: ['accept', 'fund'],
  delivered: ['accept', 'fund', 'deliver'],
  disputed: ['accept', 'fund', 'dispute'],
  completed: ['accept', 'fund', 'deliver', 'confirm'],
  cancelled: ['cancel'],
} as const;
type Fixture = keyof typeof FIXTURES;
/**
 * Which side takes each step while a deal is being set up; a step added to FIXTURES needs its side
 * here.
 */
const BY = {
  accept: 'seller',
  fund: 'buyer',
  deliver: 'seller',
  confirm: 'buyer',
  dispute: 'buyer',
  cancel: 'buyer',
} as const;

/**
 * Opens a fresh deal and walks it to the wanted status. With a day of 600 ms, 90 delivery days
 * last 54 s and 14 inspection days 8.4 s, so a proposal's 1.2 s runs out well before either.
 */
async function dealAt(fixture: Fixture): Promise<string> {
  const code = await newDeal(service, people.buyer, people.seller.email, {
    delivery_days: 90,
    inspection_days: 14,
  });
  for (const step of FIXTURES[fixture]) {
    // The dispute step is sent with a reason; the others go without a body.
    const body = step === 'dispute' ? { reason: 'The parcel never arrived.' } : undefined;
    const answer = await post(code, step, people[BY[step]], body);
    // Checked at every step, so a broken setup fails here with the step's name and not later as a
    // puzzling mismatch.
    assert.equal(answer.status, 200, `setting up ${fixture}: ${step} gave ${answer.text}`);
  }
  return code;
}

const dealOf = (code: string) => dealAs(service, code, people.buyer);

/** Everything a refusal must leave alone. */
async function snapshot(code: string) {
  // The deal is read as the buyer and the thread as the seller, while the history comes straight
  // from the store. Two equal snapshots therefore mean that no message or event was added and that
  // the deal reads the same.
  const [deal, thread, history] = await Promise.all([
    dealOf(code),
    call(service, 'GET', `/pactwell/deals/${code}/messages`, { token: people.seller.token }),
    service.store.events.history(code),
  ]);
  const messages = (obj(thread.json).messages as unknown[]).map(obj);
  return { deal, messages, events: history };
}

/**
 * Relies on the thread being listed oldest first, with the service's notices among its messages.
 */
async function lastNotice(code: string) {
  return (await snapshot(code)).messages.at(-1)?.body;
}

async function timelineEnd(code: string) {
  const answer = await call(service, 'GET', `/pactwell/deals/${code}/events`, {
    token: people.seller.token,
  });
  const last = obj((obj(answer.json).events as unknown[]).at(-1));
  // The id and time differ from run to run, so they are set to fixed values; the rest of the event
  // can then be compared whole.
  return { ...last, id: 0, created_at: '' };
}

/** Opens a proposal; answers its id and the deal as it then stands. */
async function propose(code: string, by: Side, body: unknown) {
  // The proposal must be accepted by the service here; tests that expect a refusal call post
  // directly. The returned deal carries the version that changedAfter needs when waiting for a
  // lapse.
  const answer = await post(code, 'proposals', people[by], body);
  assert.equal(answer.status, 200, answer.text);
  const deal = obj(obj(answer.json).deal);
  return { id: Number(obj(deal.proposal).id), deal };
}

/** Waits until the deal's version passes `since`: the service has taken a step by itself. */
const changedAfter = (code: string, since: number) =>
  versionAfter(service, code, people.buyer, since);

type End = 'accept' | 'decline' | 'withdraw' | 'lapse';
/**
 * What the deal must look like once the proposal has ended.
 */
interface Expected {
  status: string;
  notice: string;
  /** How far the deadline moved, in days; undefined when it stays. */
  movedDays?: number;
}

// prettier-ignore
const ENDS: [Fixture, proposal: { kind: 'cancel' | 'extend'; days?: number }, by: Side, End, Expected][] = [
  ['funded',          { kind: 'cancel' },          'buyer',  'accept',   { status: 'cancelled', notice: '✅ Cancellation agreed: funds refunded to the buyer.' }],
  ['delivered',       { kind: 'cancel' },          'seller', 'accept',   { status: 'cancelled', notice: '✅ Cancellation agreed: funds refunded to the buyer.' }],
  ['funded',          { kind: 'cancel' },          'buyer',  'decline',  { status: 'funded',    notice: '⚠️ Seller declined the proposal to cancel.' }],
  ['funded',          { kind: 'cancel' },          'buyer',  'withdraw', { status: 'funded',    notice: '⚠️ Buyer withdrew the proposal to cancel.' }],
  ['delivered',       { kind: 'cancel' },          'seller', 'lapse',    { status: 'delivered', notice: '⚠️ The proposal to cancel lapsed unanswered.' }],
  ['funded',          { kind: 'extend', days: 5 }, 'seller', 'accept',   { status: 'funded',    notice: '✅ Extension agreed: 5 more days.', movedDays: 5 }],
  ['pending_payment', { kind: 'extend', days: 1 }, 'buyer',  'accept',   { status: 'pending_payment', notice: '✅ Extension agreed: 1 more day.', movedDays: 1 }],
  ['pending_seller',  { kind: 'extend', days: 3 }, 'seller', 'accept',   { status: 'pending_seller', notice: '✅ Extension agreed: 3 more days.', movedDays: 3 }],
  ['delivered',       { kind: 'extend', days: 2 }, 'buyer',  'decline',  { status: 'delivered', notice: '⚠️ Seller declined the request for more time.' }],
  ['funded',          { kind: 'extend', days: 7 }, 'seller', 'withdraw', { status: 'funded',    notice: '⚠️ Seller withdrew the request for more time.' }],
  ['funded',          { kind: 'extend', days: 7 }, 'seller', 'lapse',    { status: 'funded',    notice: '⚠️ The request for more time lapsed unanswered.' }],
];

/**
 * The timeline action recorded for each way a proposal ends.
 */
const EVENT: Record<End, string> = {
  accept: 'proposal_accepted',
  decline: 'proposal_declined',
  withdraw: 'proposal_withdrawn',
  lapse: 'proposal_lapsed',
};

describe('each kind of proposal, each way it ends', () => {
  // Each row becomes a test that opens the proposal, checks how it is shown, ends it, and then
  // checks status, notice, timeline and money or deadline.
  for (const [fixture, proposal, by, end, expected] of ENDS) {
    const what = proposal.kind === 'cancel' ? 'cancel' : `extend by ${proposal.days}`;
    test(`${fixture}: ${what} by the ${by}, ${end} → ${expected.status}`, async () => {
      const code = await dealAt(fixture);
      // Read before proposing, as the deadline at the end is measured against this one.
      const before = await dealOf(code);
      const opened = await propose(code, by, proposal);
      const shown = obj(opened.deal.proposal);
      // expires_at is checked separately below. It is set to undefined on both sides because
      // strict deep equality tells an undefined key from a missing one. Spreading the proposal
      // also shows that a cancellation carries no days.
      assert.deepEqual(
        { ...shown, expires_at: undefined },
        { id: opened.id, ...proposal, by, expires_at: undefined },
      );
      // Exactly 1200 ms, with no tolerance: the expiry has to be counted from the same instant
      // that is stamped as the deal's update.
      assert.equal(
        Date.parse(String(shown.expires_at)) - Date.parse(String(opened.deal.updated_at)),
        2 * DAY,
      );
      assert.equal(
        await lastNotice(code),
        proposal.kind === 'cancel'
          ? `⚠️ ${by === 'buyer' ? 'Buyer' : 'Seller'} proposes to cancel the deal with a full refund to the buyer.`
          : `⚠️ ${by === 'buyer' ? 'Buyer' : 'Seller'} asks for ${proposal.days} more day${proposal.days === 1 ? '' : 's'}.`,
      );
      // Both sides see it, in the deal and in their lists.
      const list = (
        await call(service, 'GET', '/pactwell/my-deals', { token: people.seller.token })
      ).json as unknown[];
      // The list is fetched as the seller and must show the same proposal, expiry included, as the
      // buyer or seller got when opening it.
      assert.deepEqual(
        obj(list.map(obj).find((summary) => summary.deal_code === code)).proposal,
        shown,
      );

      // Withdrawing belongs to the side that proposed, accepting and declining to the other. For a
      // lapse nobody answers, so this value goes unused.
      const answerer = end === 'withdraw' ? by : other(by);
      if (end === 'lapse') {
        // No request ends the proposal here; the service must do it by itself. Waiting from the
        // version returned on opening means a lapse that comes early still counts as a change.
        await changedAfter(code, Number(opened.deal.version));
      } else {
        const answer = await post(code, `proposals/${opened.id}/${end}`, people[answerer]);
        assert.equal(answer.status, 200, answer.text);
      }
      const after = await dealOf(code);
      assert.equal(after.status, expected.status);
      assert.equal(after.proposal, null);
      assert.equal(await lastNotice(code), expected.notice);
      // An agreed cancellation is the one ending in the table that moves money; it decides both
      // the outcome in the timeline and the branch below.
      const refund = end === 'accept' && proposal.kind === 'cancel';
      // The whole event is compared. The outcome key is spread in for a refund alone, since an
      // undefined outcome would count as a difference; a lapse is recorded with the service as
      // actor.
      assert.deepEqual(await timelineEnd(code), {
        id: 0,
        created_at: '',
        action: EVENT[end],
        actor: end === 'lapse' ? 'service' : answerer,
        from_status: fixture,
        to_status: expected.status,
        proposal,
        ...(refund ? { outcome: 'refund' } : {}),
      });
      if (refund) {
        // The buyer gets 2500 pence back, and neither the seller nor the fee takes a share.
        assert.deepEqual(after.resolution, {
          outcome: 'refund',
          seller_pence: 0,
          buyer_pence: 2500,
          fee_pence: 0,
        });
        // A cancelled deal has nothing left to wait for.
        assert.equal(after.deadline, null);
      } else {
        const moved =
          Date.parse(String(obj(after.deadline).at)) - Date.parse(String(obj(before.deadline).at));
        // Agreeing 5 days must move the deadline by exactly 5 × 600 = 3000 ms. Rows without
        // movedDays expect 0, so a declined, withdrawn or lapsed proposal must leave the deadline
        // where it was.
        assert.equal(moved, (expected.movedDays ?? 0) * DAY);
      }
    });
  }

  test('an extension of a passed delivery date counts from when it is agreed', async () => {
    // One delivery day is 600 ms here, short enough for the date to pass during the test.
    const code = await newDeal(service, people.buyer, people.seller.email, { delivery_days: 1 });
    for (const step of ['accept', 'fund'] as const) await post(code, step, people[BY[step]]);
    const funded = await dealOf(code);
    // Waits from the version read after funding, so the next change is the one the service makes
    // when the date passes.
    await changedAfter(code, Number(funded.version)); // the delivery date passes
    const { id } = await propose(code, 'seller', { kind: 'extend', days: 2 });
    const answer = await post(code, `proposals/${id}/accept`, people.buyer);
    const deal = obj(obj(answer.json).deal);
    // The new date lies 1200 ms after the agreement. Counted from the old date, which has already
    // passed, the gap would come out shorter.
    assert.equal(
      Date.parse(String(obj(deal.deadline).at)) - Date.parse(String(deal.updated_at)),
      2 * DAY,
    );
    // The new date is due again: the delivery date passes a second time.
    await changedAfter(code, Number(deal.version));
    // The agreement wrote its own notice in between, so finding this text last shows that the
    // extended date was acted on too.
    assert.equal(
      await lastNotice(code),
      '⚠️ Delivery date passed: the buyer may now cancel for a full refund.',
    );
  });
});

describe('refusals', () => {
  // prettier-ignore
  const PROPOSALS: [string, Fixture, who: 'buyer' | 'seller' | 'stranger' | 'nobody', body: unknown, status: number, message: RegExp][] = [
    ['a cancellation before funding',   'pending_seller',  'seller',   { kind: 'cancel' },              409, /once the deal is funded/],
    ['a cancellation before funding',   'pending_payment', 'buyer',    { kind: 'cancel' },              409, /once the deal is funded/],
    ['anything while disputed',         'disputed',        'seller',   { kind: 'extend', days: 3 },     409, /in dispute/],
    ['anything once completed',         'completed',       'buyer',    { kind: 'cancel' },              409, /completed/],
    ['anything once cancelled',         'cancelled',       'seller',   { kind: 'extend', days: 3 },     409, /cancelled/],
    ['an unknown kind',                 'funded',          'buyer',    { kind: 'split' },               400, /"kind" must be one of cancel, extend/],
    ['an extension without days',       'funded',          'seller',   { kind: 'extend' },              400, /"days" is required/],
    ['an extension of no days',         'funded',          'seller',   { kind: 'extend', days: 0 },     400, /at least 1/],
    ['an extension of 31 days',         'funded',          'seller',   { kind: 'extend', days: 31 },    400, /at most 30/],
    ['a cancellation with days',        'funded',          'buyer',    { kind: 'cancel', days: 2 },     400, /only with an extension/],
    ['a stranger’s proposal',           'funded',          'stranger', { kind: 'cancel' },              404, /Deal not found/],
    ['a proposal without a session',    'funded',          'nobody',   { kind: 'cancel' },              401, /Sign in/],
  ];
  // In each row the deal is set up first and the snapshot taken just before the refused request,
  // so a difference afterwards can come from that request.
  for (const [label, fixture, who, body, status, message] of PROPOSALS) {
    test(`propose: ${label} (${fixture}) → ${status}`, async () => {
      const code = await dealAt(fixture);
      const before = await snapshot(code);
      const answer = await post(
        code,
        'proposals',
        who === 'nobody' ? undefined : people[who],
        body,
      );
      assert.equal(answer.status, status, answer.text);
      // The wording is matched as well as the status, because several rows share 409 or 400 for
      // different reasons.
      assert.match(String(obj(answer.json).message), message);
      // A refusal must not leave a proposal, notice or event behind.
      assert.deepEqual(await snapshot(code), before);
    });
  }

  test('propose: a second proposal while one is open → 409', async () => {
    const code = await dealAt('funded');
    await propose(code, 'buyer', { kind: 'cancel' });
    const before = await snapshot(code);
    // Comes from the other side and is of the other kind, so the limit of one open proposal holds
    // for the deal and not per side or per kind.
    const answer = await post(code, 'proposals', people.seller, { kind: 'extend', days: 2 });
    assert.equal(answer.status, 409, answer.text);
    assert.match(String(obj(answer.json).message), /already has an open proposal/);
    assert.deepEqual(await snapshot(code), before);
  });

  /** How a proposal by the buyer was left before the answer under test. */
  type Before = 'open' | 'declined' | 'withdrawn' | 'lapsed' | 'overtaken';
  // prettier-ignore
  const ANSWERS: [Before, End, who: 'buyer' | 'seller' | 'stranger', status: number, message: RegExp][] = [
    ['open',      'accept',   'buyer',    403, /Only the other party can accept/],
    ['open',      'decline',  'buyer',    403, /Only the other party can decline/],
    ['open',      'withdraw', 'seller',   403, /Only the party who proposed it/],
    ['open',      'accept',   'stranger', 404, /Deal not found/],
    ['declined',  'accept',   'seller',   409, /no longer open: it was declined/],
    ['withdrawn', 'decline',  'seller',   409, /no longer open: it was withdrawn/],
    ['lapsed',    'accept',   'seller',   409, /no longer open: it lapsed/],
    ['overtaken', 'accept',   'seller',   409, /the deal moved on/],
  ];
  // The buyer is the proposer in every row. That is why accepting or declining as the buyer gives
  // 403, and so does withdrawing as the seller.
  for (const [state, end, who, status, message] of ANSWERS) {
    test(`answer: ${end} by the ${who} of a proposal ${state} → ${status}`, async () => {
      const code = await dealAt('funded');
      // The id is kept because the answer below names this proposal even after it has ended.
      const { id, deal } = await propose(code, 'buyer', { kind: 'extend', days: 4 });
      if (state === 'declined') await post(code, `proposals/${id}/decline`, people.seller);
      if (state === 'withdrawn') await post(code, `proposals/${id}/withdraw`, people.buyer);
      // Sends nothing and lets the 1.2 s run out; the version in the proposal's own answer is the
      // starting point.
      if (state === 'lapsed') await changedAfter(code, Number(deal.version));
      // The seller delivers: the request was about the delivery date.
      if (state === 'overtaken') await post(code, 'deliver', people.seller);
      // Taken after the state is prepared, so the decline, withdrawal, lapse or delivery is
      // already part of it and only the late answer is under test.
      const before = await snapshot(code);
      const answer = await post(code, `proposals/${id}/${end}`, people[who]);
      // A closed proposal answers 409 with how it ended, while a stranger gets 404, as if the deal
      // did not exist.
      assert.equal(answer.status, status, answer.text);
      assert.match(String(obj(answer.json).message), message);
      assert.deepEqual(await snapshot(code), before);
    });
  }

  test('answer: an id that is not this deal’s proposal → 404', async () => {
    const code = await dealAt('funded');
    // A second deal in the same status with the same two people, so the deal in the path is what
    // sets the first id apart.
    const elsewhere = await dealAt('funded');
    const { id } = await propose(elsewhere, 'buyer', { kind: 'cancel' });
    const before = await snapshot(code);
    // A real id from the other deal, a number far above the ids this run hands out, and text that
    // is not a number: all three must give the same 404.
    for (const path of [
      `proposals/${id}/accept`,
      'proposals/999999/accept',
      'proposals/abc/accept',
    ]) {
      const answer = await post(code, path, people.seller);
      assert.equal(answer.status, 404, `${path}: ${answer.text}`);
    }
    // The proposal on the other deal is real and open, yet accepting it through this one must not
    // change this deal.
    assert.deepEqual(await snapshot(code), before);
  });

  // Starts from a delivered deal, which has a running deadline, so the null deadline at the end is
  // a change made by the dispute.
  test('a dispute ends the open proposal with it, and the deal has no deadline', async () => {
    const code = await dealAt('delivered');
    await propose(code, 'seller', { kind: 'extend', days: 2 });
    await post(code, 'dispute', people.buyer, { reason: 'The parcel never arrived.' });
    const deal = await dealOf(code);
    // Checked together: the proposal is gone without anyone answering it, and no deadline is left
    // to run while the dispute is open.
    assert.deepEqual([deal.status, deal.proposal, deal.deadline], ['disputed', null, null]);
  });
});
