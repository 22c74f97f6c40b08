/*
 * Follows a dispute from the seller's complaint to the administrator's decision, checking what
 * each room allows along the way. The deal is brought to the funded state through the service's
 * API, so the browser is used only from sign-in onwards. The decision comes from an admin command,
 * not a page, and both open rooms are then reloaded until they show it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  account,
  act,
  apiDeal,
  apiRegister,
  apiStep,
  expectBanner,
  figure,
  reloadRoomUntil,
  signInAndLand,
} from '../support/flows.ts';
import { Harness } from '../support/harness.ts';

const harness = new Harness('03-dispute');
before(() => harness.start());
after(() => harness.close());

test(
  'the seller raises a dispute with a reason; the administrator resolves it; both rooms say so',
  harness.guard(async () => {
    const buyer = account('Dana Buyer');
    const seller = account('Sid Seller');
    // Each step is made with the token of the party it belongs to: the buyer creates and funds,
    // the seller accepts. Acceptance comes before funding, as the deal requires the seller first.
    const buyerToken = await apiRegister(harness.serviceUrl, buyer);
    const sellerToken = await apiRegister(harness.serviceUrl, seller);
    const code = await apiDeal(harness.serviceUrl, buyerToken, seller.email, 'Garden fence repair');
    await apiStep(harness.serviceUrl, sellerToken, code, 'accept');
    await apiStep(harness.serviceUrl, buyerToken, code, 'fund');

    const bea = await harness.party('buyer');
    const sol = await harness.party('seller');
    await signInAndLand(bea, buyer);
    await signInAndLand(sol, seller);
    for (const party of [bea, sol]) {
      await party.page.getByText('Garden fence repair').click();
      await expectBanner(party, 'Funded — in progress');
    }

    await act(sol, 'Raise Dispute');
    const reason = sol.page.getByLabel('Describe the issue in detail');
    await reason.waitFor();
    // Twelve characters as typed but nine once the outer spaces are trimmed, so padding must not
    // help a short reason through. The dialog has to remain open after OK, and the same field is
    // then refilled.
    await reason.fill('  too short ');
    await act(sol, 'OK');
    assert.equal(
      await sol.page.getByTestId('prompt-dialog').count(),
      1,
      'a 9-character reason was accepted',
    );
    await reason.fill('The buyer changed the fence height after the work was done.');
    await sol.shot('dispute-prompt');
    await act(sol, 'OK');
    await expectBanner(sol, 'Disputed — admin reviewing');
    // The service's sentence, and under it the reason as the seller's own quoted words.
    await sol.page.getByTestId('message-notice').getByText('⚠️ Dispute raised:').waitFor();
    const quote = sol.page.getByTestId('message-quote');
    await quote.getByText(/^The buyer changed the fence height/).waitFor();
    // The seller's name must appear exactly once within the quote, which ties the words to their
    // author and not to the service.
    assert.equal(await quote.getByText(seller.name, { exact: true }).count(), 1);
    await sol.shot('room-disputed');
    assert.deepEqual(await harness.axe(sol.page), []);

    await reloadRoomUntil(bea, 'Disputed — admin reviewing');
    // While the dispute is open the buyer has no deal actions left but can still write messages.
    // The message box goes only after the resolution, as the loop below checks.
    assert.equal(await bea.page.getByTestId('deal-action-bar').count(), 0);
    assert.equal(await bea.page.getByLabel('Message the other party').count(), 1);

    // Runs to its end before the rooms are reloaded. The command's output is the assertion
    // message, so a failed command explains itself in the test report.
    const resolved = harness.admin('resolve', code, '--outcome', 'release');
    assert.equal(resolved.status, 0, resolved.output);

    for (const party of [bea, sol]) {
      await reloadRoomUntil(party, 'Resolved by admin');
      assert.equal(await party.page.getByLabel('Message the other party').count(), 0);
    }
    await bea.shot('room-resolved');

    await bea.page.getByRole('button', { name: 'Back' }).click();
    await bea.page.waitForURL(/\/pactwell$/);
    await bea.page.getByText('Garden fence repair').waitFor();
    // A resolved deal counts in none of the three figures.
    assert.equal(await figure(bea, 'Active'), '0');
  }),
);
