/*
 * Checks that a page served over plain http, where the browser offers no crypto.randomUUID, still
 * sends an idempotency key when it creates a deal. The seller is registered through the service's
 * API, while the buyer goes through the pages on the LAN name.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { account, apiRegister, confirmDeal, registerAndLand, startDeal } from '../support/flows.ts';
import { Harness } from '../support/harness.ts';

const harness = new Harness('17-plain-http');
before(() => harness.start());
after(() => harness.close());

test(
  'a page over plain http on a LAN name, without crypto.randomUUID, creates a deal with a key',
  harness.guard(async () => {
    const seller = account('Uma Seller');
    await apiRegister(harness.serviceUrl, seller);
    const bea = await harness.party('buyer-lan', { onLan: true });
    await registerAndLand(bea, account('Vic Buyer'));
    // Truly not a secure context: the browser itself withholds randomUUID.
    assert.deepEqual(
      await bea.page.evaluate(() => [window.isSecureContext, typeof crypto.randomUUID]),
      [false, 'undefined'],
    );

    const keys: (string | undefined)[] = [];
    // Listening starts before the deal is confirmed, or the one POST would be missed.
    bea.page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/pactwell/deals') {
        keys.push(request.headers()['idempotency-key']);
      }
    });
    await startDeal(bea, { title: 'Garden fence', amount: '120', sellerEmail: seller.email });
    await confirmDeal(bea);
    await bea.page.getByTestId('deal-title').filter({ hasText: 'Garden fence' }).waitFor();

    assert.equal(keys.length, 1);
    // The form of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b. A
    // missing header becomes an empty string and fails.
    assert.match(
      keys[0] ?? '',
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    await bea.shot('created-over-plain-http');
  }),
);
