/*
 * Follows the unread mark on the seller's deals list through two rounds: the invitation, then a
 * message from the buyer. The buyer acts through the service's HTTP API alone, so only the seller
 * has a browser. In each round the mark must show a count of one and then go once the room has
 * been opened and left again.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  account,
  apiDeal,
  apiMessage,
  apiRegister,
  apiStep,
  signInAndLand,
} from '../support/flows.ts';
import { Harness } from '../support/harness.ts';

const harness = new Harness('15-unread');
before(() => harness.start());
after(() => harness.close());

// The list hears of a new message through the change feed; allow one whole fallback interval.
const LIVE_WAIT_MS = 30_000;

test(
  "a message from the buyer marks the deal unread on the seller's list, and opening the room clears it",
  { timeout: 90_000 },
  () =>
    harness.guard(async () => {
      const buyer = account('Uma Buyer');
      const seller = account('Rex Seller');
      const buyerToken = await apiRegister(harness.serviceUrl, buyer);
      const sellerToken = await apiRegister(harness.serviceUrl, seller);
      const code = await apiDeal(harness.serviceUrl, buyerToken, seller.email, 'Bike repair');
      await apiStep(harness.serviceUrl, sellerToken, code, 'accept');

      const rex = await harness.party('seller');
      await signInAndLand(rex, seller);
      // Locators look their element up afresh at each use, so these two still work after the list
      // has been left and returned to.
      const card = rex.page.getByTestId(`deal-card-${code}`);
      const unread = rex.page.getByTestId(`deal-card-${code}-unread`);
      await card.getByText('PENDING_PAYMENT').waitFor();
      // The invitation was news to the seller; their own acceptance is not.
      assert.equal(await unread.getAttribute('aria-label'), '1 unread update');

      const openRoomAndReturn = async () => {
        await card.click();
        await rex.page.waitForURL(new RegExp(`/pactwell/${code}$`));
        await rex.page.getByText('Waiting for buyer to fund').waitFor();
        await rex.page.getByRole('button', { name: 'Back' }).click();
        await rex.page.waitForURL(/\/pactwell$/);
      };
      await openRoomAndReturn();
      // The old mark must be gone before the message is posted, or the wait for the new one could
      // be met by the invitation's.
      await unread.waitFor({ state: 'detached' });

      await apiMessage(harness.serviceUrl, buyerToken, code, 'Can you do Saturday morning?');
      await unread.waitFor({ timeout: LIVE_WAIT_MS });
      // One, not two: the invitation read in the first round is not counted again.
      assert.equal(await unread.textContent(), '1');
      assert.match((await card.textContent()) ?? '', /Bike repair/);
      assert.equal(await unread.getAttribute('aria-label'), '1 unread update');
      await rex.shot('unread-message');
      assert.deepEqual(await harness.axe(rex.page), []);

      await openRoomAndReturn();
      await unread.waitFor({ state: 'detached' });
      await rex.shot('read-again');
    })(),
);
