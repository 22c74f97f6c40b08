// The rules of deadlines, cancelling and proposals as tables, apart from any store.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { ProposalAnswer, ProposalKind, ProposalState } from '../src/agreements.ts';
import {
  decideAnswer,
  decidePropose,
  extendedDeadline,
  proposalDetail,
  readProposalDetail,
} from '../src/agreements.ts';
import { deadlineAfter, deadlineOf, decideCancel } from '../src/deadlines.ts';
import type { DealStatus, Side } from '../src/lifecycle.ts';
import { STATUSES } from '../src/lifecycle.ts';

/**
 * An hour is 2400 / 24 = 100 ms, so five hours to accept are 500 ms and thirty to fund are 3000
 * ms. The two differ so that using one in place of the other gives a wrong row.
 */
const SETTINGS = { dayMs: 2400, acceptHours: 5, fundHours: 30 }; // an hour of 100 ms
/**
 * The two periods differ as well: seven days come to 16 800 ms and two days to 4800 ms, so a swap
 * between delivery and inspection shows.
 */
const TERMS = { deliveryDays: 7, inspectionDays: 2 };

// Each row gives the awaited step, who owes it, what happens if it is missed and after how many
// milliseconds. Null marks a status in which no clock runs.
describe('which deadline each status has', () => {
  // prettier-ignore
  const TABLE: [DealStatus, expected: [action: string, party: Side, outcome: string, afterMs: number] | null][] = [
    ['pending_seller',  ['accept',  'seller', 'cancel',         500]],
    ['pending_payment', ['fund',    'buyer',  'cancel',         3000]],
    ['funded',          ['deliver', 'seller', 'refund_offered', 7 * 2400]],
    ['delivered',       ['confirm', 'buyer',  'release',        2 * 2400]],
    ['disputed',        null],
    ['completed',       null],
    ['resolved',        null],
    ['cancelled',       null],
  ];
  test('covers every status', () => {
    // A status added to STATUSES without a row here fails this test. The list is copied first
    // because sort() reorders an array in place.
    assert.deepEqual(TABLE.map(([status]) => status).sort(), [...STATUSES].sort());
  });
  for (const [status, expected] of TABLE) {
    test(`${status} → ${expected ? expected.slice(0, 3).join(', ') : 'none'}`, () => {
      // The start time is a round number, so the sums are easy to follow: funded falls due at 1
      // 000 000 + 16 800 = 1 016 800.
      const at = deadlineAfter(status, 1_000_000, TERMS, SETTINGS);
      if (!expected) {
        assert.equal(at, null);
        // A status without a deadline gives null even when a time, here 5, is passed along with
        // it.
        assert.equal(deadlineOf(status, 5), null);
        return;
      }
      const [action, party, outcome, afterMs] = expected;
      assert.equal(at, 1_000_000 + afterMs);
      // The time just computed is fed back in, so both functions are checked as a pair. For
      // pending_seller, 1 000 500 ms becomes 1970-01-01T00:16:40.500Z.
      assert.deepEqual(deadlineOf(status, at), {
        action,
        party,
        outcome,
        at: new Date(1_000_000 + afterMs).toISOString(),
      });
    });
  }
});

// The last column holds either a word for the permitted outcome or a pattern for the refusal's
// message. The third says whether the delivery date has passed, which opens the refund to the
// buyer of a funded deal.
describe('who may cancel when', () => {
  // prettier-ignore
  const TABLE: [DealStatus, Side, deliveryPassed: boolean, expected: 'cancel' | 'decline' | 'refund' | RegExp][] = [
    ['pending_seller',  'buyer',  false, 'cancel'],
    ['pending_seller',  'seller', false, 'decline'],
    ['pending_payment', 'buyer',  false, 'cancel'],
    ['pending_payment', 'seller', false, /only the buyer can cancel it before funding/],
    ['funded',          'buyer',  false, /once its delivery date has passed/],
    ['funded',          'buyer',  true,  'refund'],
    ['funded',          'seller', true,  /propose a cancellation instead/],
    ['delivered',       'buyer',  true,  /propose a cancellation or raise a dispute/],
    ['disputed',        'buyer',  true,  /while it is in dispute/],
    ['completed',       'buyer',  false, /while it is completed/],
    ['resolved',        'seller', false, /while it is resolved/],
    ['cancelled',       'buyer',  false, /already cancelled/],
  ];
  for (const [status, side, passed, expected] of TABLE) {
    test(`${status}, the ${side}${passed ? ', after the delivery date' : ''} → ${expected}`, () => {
      const decision = decideCancel(status, side, passed);
      if (expected instanceof RegExp) {
        // The assert also narrows the type, since message is read only from a refusal.
        assert.ok(!decision.ok);
        assert.match(decision.message, expected);
        return;
      }
      assert.ok(decision.ok);
      // Both 'cancel' and 'refund' rows expect the event 'cancel' and differ only in the refund
      // flag. A funded deal cancelled by its buyer after the delivery date therefore gives
      // 'cancel' with refund true.
      assert.equal(decision.event, expected === 'decline' ? 'decline' : 'cancel');
      assert.equal(decision.refund, expected === 'refund');
    });
  }
});

// More time can be asked for before funding, but a cancellation can be proposed only from funding
// on. An open proposal blocks another one, even of a different kind.
describe('what may be proposed when', () => {
  // prettier-ignore
  const TABLE: [DealStatus, ProposalKind, openProposal: boolean, expected: true | RegExp][] = [
    ['pending_seller',  'extend', false, true],
    ['pending_seller',  'cancel', false, /once the deal is funded/],
    ['pending_payment', 'cancel', false, /once the deal is funded/],
    ['funded',          'cancel', false, true],
    ['delivered',       'cancel', false, true],
    ['delivered',       'extend', false, true],
    ['funded',          'extend', true,  /already has an open proposal/],
    ['disputed',        'cancel', false, /in dispute/],
    ['completed',       'extend', false, /completed/],
    ['cancelled',       'cancel', false, /cancelled/],
  ];
  for (const [status, kind, open, expected] of TABLE) {
    test(`${kind} while ${status}${open ? ' with one open' : ''} → ${expected}`, () => {
      // The third argument is true for every row, so the table varies only the status, the kind
      // and whether a proposal is open.
      const decision = decidePropose(status, kind, true, open);
      // If a step that should be refused is allowed, the text compared is empty. None of the
      // patterns matches that, so the row fails.
      if (expected === true) assert.deepEqual(decision, { ok: true });
      else assert.match(decision.ok ? '' : decision.message, expected);
    });
  }
});

// Accepting and declining belong to the side that did not propose, and withdrawing to the side
// that did. A proposal that is no longer open, or is still marked open but has lapsed, gives a
// conflict even for the right side.
describe('who answers a proposal', () => {
  // prettier-ignore
  const TABLE: [ProposalState, proposer: Side, answerer: Side, ProposalAnswer, lapsed: boolean, expected: 'ok' | 'forbidden' | 'conflict'][] = [
    ['open',     'buyer',  'seller', 'accept',   false, 'ok'],
    ['open',     'buyer',  'seller', 'decline',  false, 'ok'],
    ['open',     'buyer',  'buyer',  'withdraw', false, 'ok'],
    ['open',     'seller', 'seller', 'accept',   false, 'forbidden'],
    ['open',     'seller', 'seller', 'decline',  false, 'forbidden'],
    ['open',     'seller', 'buyer',  'withdraw', false, 'forbidden'],
    ['open',     'buyer',  'seller', 'accept',   true,  'conflict'],
    ['accepted', 'buyer',  'seller', 'accept',   false, 'conflict'],
    ['void',     'buyer',  'buyer',  'withdraw', false, 'conflict'],
  ];
  for (const [state, by, side, answer, lapsed, expected] of TABLE) {
    test(`${answer} by the ${side} of the ${by}'s ${state}${lapsed ? ', lapsed' : ''} proposal → ${expected}`, () => {
      const decision = decideAnswer({ state, by }, side, answer, lapsed);
      // Only the kind of refusal is compared, so the wording of these messages can change without
      // touching the table.
      assert.equal(decision.ok ? 'ok' : decision.kind, expected);
    });
  }

  test('an extension moves the deadline on, counted from now once it has passed', () => {
    // At 4000 the deadline of 10 000 is still ahead, so three days of 1000 ms are added to it: 13
    // 000.
    assert.equal(extendedDeadline(10_000, 4_000, 3, 1000), 13_000);
    // At 12 000 the deadline has passed, so the days count from now: 12 000 + 3000 = 15 000.
    // Counting from the old deadline would leave only 1000 ms.
    assert.equal(extendedDeadline(10_000, 12_000, 3, 1000), 15_000);
  });

  test('the history keeps what was proposed', () => {
    for (const terms of [
      { kind: 'cancel', days: null },
      { kind: 'extend', days: 30 },
    ] as const) {
      // Writing and reading are checked as a pair, so the stored text can change form as long as
      // both functions agree. The row without days must come back as null and not as a missing
      // field.
      assert.deepEqual(readProposalDetail(proposalDetail(terms)), terms);
    }
    // Text that is not a proposal's detail is answered with null instead of an error.
    assert.equal(readProposalDetail('refund'), null);
  });
});
