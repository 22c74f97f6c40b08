// The deals-list cache over a store that counts its reads: one read of a list per change,
// however many requests ask for it at once.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { dealLists } from '../src/dealLists.ts';
import type { DealSummary, User } from '../src/records.ts';
import type { Store } from '../src/store.ts';

const ADA: User = { id: 1, email: 'ada@example.com', name: 'Ada', role: 'buyer' };

/** A store whose list of Ada's deals is one summary per version step so far. */
function countingStore() {
  /** While set, list reads wait for it: a read under way, as the snapshot it was taken at. */
  const state = { version: 1, listReads: 0, held: null as Promise<void> | null };
  const summary = (version: number): DealSummary => ({
    deal_code: `CODE${version}`,
    title: `Deal ${version}`,
    status: 'pending_seller',
    amount: 25,
    amount_pence: 2500,
    currency: 'gbp',
    role: 'buyer',
    created_at: '2026-12-20T10:00:00.000Z',
    updated_at: '2026-12-20T10:00:00.000Z',
    version,
    unread: 0,
  });
  const store = {
    changes: { listVersion: async () => state.version },
    deals: {
      list: async () => {
        state.listReads++;
        const version = state.version;
        await state.held;
        return { version, deals: Array.from({ length: version }, (_, i) => summary(i + 1)) };
      },
    },
  } as unknown as Pick<Store, 'deals' | 'changes'>;
  return { state, store };
}

const titles = (json: Buffer) =>
  (JSON.parse(json.toString('utf8')) as DealSummary[]).map((deal) => deal.title);

describe('the deals-list cache', () => {
  test('reads a list once per change, for every request that asks at once', async () => {
    const { state, store } = countingStore();
    const lists = dealLists(store);
    const first = await Promise.all(Array.from({ length: 20 }, () => lists.json(ADA)));
    assert.equal(state.listReads, 1);
    assert.ok(
      first.every((json) => json === first[0]),
      'one encoding, shared',
    );

    await lists.json(ADA);
    assert.equal(state.listReads, 1, 'an unchanged list is not read again');

    state.version = 2;
    const second = await Promise.all(Array.from({ length: 20 }, () => lists.json(ADA)));
    assert.equal(state.listReads, 2);
    for (const json of second) assert.deepEqual(titles(json), ['Deal 1', 'Deal 2']);
  });

  test('a change while a list is being read is read again for those who saw it', async () => {
    const { state, store } = countingStore();
    const lists = dealLists(store);
    let release = () => {};
    state.held = new Promise((resolve) => (release = resolve));
    const early = lists.json(ADA);
    while (state.listReads === 0) await Promise.resolve(); // its read has taken version 1
    state.version = 2;
    const late = lists.json(ADA);
    release();
    assert.deepEqual(titles(await early), ['Deal 1']);
    assert.deepEqual(titles(await late), ['Deal 1', 'Deal 2'], 'not the older read');
    assert.equal(state.listReads, 2);
  });
});
