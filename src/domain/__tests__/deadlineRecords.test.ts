/*
 * Checks that deadlines and proposals sent by the service are read strictly: a record with one bad
 * field reads as undefined as a whole, never as a half-filled one. The two readers are tried first
 * on their own, then through the deal and its summary, which carry the same records. The constants
 * at the top are the valid records, and most bad cases are a copy of one with a single field
 * changed, so each shows which field caused the refusal.
 */
import { readDeadline, readProposal } from '@/domain/deadlineRecords';
import { readDeal, readDealSummary } from '@/domain/records';

const AT = '2026-03-03T09:05:00.000Z';
const DEADLINE = { action: 'deliver', party: 'seller', at: AT, outcome: 'refund_offered' };
/**
 * Written as the service sends it, with `expires_at` as text; the reader answers `expiresAt` in
 * milliseconds.
 */
const PROPOSAL = { id: 7, kind: 'extend', days: 5, by: 'seller', expires_at: AT };

describe('a deal’s deadline', () => {
  it('reads as sent', () => {
    expect(readDeadline(DEADLINE)).toEqual({
      action: 'deliver',
      party: 'seller',
      at: Date.parse(AT),
      outcome: 'refund_offered',
    });
  });

  // Anything the app could draw wrongly counts as no deadline at all.
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'soon'],
    ['an unknown action', { ...DEADLINE, action: 'ship' }],
    ['an unknown party', { ...DEADLINE, party: 'admin' }],
    ['an unknown outcome', { ...DEADLINE, outcome: 'split' }],
    ['a time that is no time', { ...DEADLINE, at: 'tomorrow' }],
    ['a time as a number', { ...DEADLINE, at: 1_772_528_700_000 }],
    ['no action', { party: 'seller', at: AT, outcome: 'cancel' }],
  ])('%s reads as none', (_, value) => {
    // The cast lets values through that the parameter's type would refuse. The number in the table
    // is the very instant of `AT`, so that row is refused for its form alone, not for its time.
    expect(readDeadline(value as never)).toBeUndefined();
  });
});

describe('a deal’s open proposal', () => {
  // The third column is the whole result, undefined where the record is refused. `days` depends on
  // the kind: an extension must have them and 0 is refused, while a cancellation stays valid and
  // loses any it was sent with.
  it.each<[string, unknown, unknown]>([
    [
      'an extension',
      PROPOSAL,
      { id: 7, kind: 'extend', days: 5, by: 'seller', expiresAt: Date.parse(AT) },
    ],
    [
      'a cancellation',
      { id: 8, kind: 'cancel', by: 'buyer', expires_at: AT },
      { id: 8, kind: 'cancel', days: undefined, by: 'buyer', expiresAt: Date.parse(AT) },
    ],
    [
      'a cancellation with days: they are not its own',
      { id: 8, kind: 'cancel', days: 3, by: 'buyer', expires_at: AT },
      { id: 8, kind: 'cancel', days: undefined, by: 'buyer', expiresAt: Date.parse(AT) },
    ],
    ['an extension without days', { ...PROPOSAL, days: undefined }, undefined],
    ['an extension of no days', { ...PROPOSAL, days: 0 }, undefined],
    ['an id as text', { ...PROPOSAL, id: '7' }, undefined],
    ['an unknown kind', { ...PROPOSAL, kind: 'split' }, undefined],
    ['no proposer', { ...PROPOSAL, by: undefined }, undefined],
    ['no time it lapses', { ...PROPOSAL, expires_at: null }, undefined],
    ['null', null, undefined],
  ])('%s', (_, value, expected) => {
    expect(readProposal(value as never)).toEqual(expected);
  });
});

describe('the deal and its summary', () => {
  // Has none of the periods, deadline or proposal, so the second test can use it as it stands for
  // a service without them.
  const deal = {
    status: 'funded',
    title: 'Logo',
    currency: 'gbp',
    amount_pence: 1000,
    platform_fee_pence: 50,
  };

  it('carry the periods, the deadline and the proposal where the service sends them', () => {
    const read = readDeal({
      ...deal,
      delivery_days: 14,
      inspection_days: 3,
      deadline: DEADLINE,
      proposal: PROPOSAL,
    });
    expect(read).toMatchObject({
      deliveryDays: 14,
      inspectionDays: 3,
      deadline: { action: 'deliver' },
      proposal: { id: 7 },
    });
    // The summary is read from a title and a deadline alone, so no other field may become required
    // for it.
    expect(readDealSummary({ title: 'Logo', deadline: DEADLINE }).deadline?.action).toBe('deliver');
  });

  it('have none of them from a service without deadlines', () => {
    // `toMatchObject` wants these keys to be present with the value undefined; a reader that left
    // them out would fail here.
    expect(readDeal(deal)).toMatchObject({
      deliveryDays: undefined,
      inspectionDays: undefined,
      deadline: undefined,
      proposal: undefined,
    });
    expect(readDealSummary({ title: 'Logo' }).deadline).toBeUndefined();
  });
});
