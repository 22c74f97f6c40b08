/*
 * Two browser scenarios check what sign-out leaves behind: the first when the service ends the
 * session, the second when the logout request fails. Accounts and deals are prepared over the HTTP
 * API and the harness's admin commands, so the page is used just for signing in, reading the list
 * and signing out. Both tests share one harness and its running service, and keep apart by
 * registering their own accounts. In the first test the steps build on each other: one tab passes
 * from Ada to Bea without a reload.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  account,
  apiDeal,
  apiRegister,
  apiStep,
  figure,
  openProfileMenu,
  pathOf,
  signIn,
  signInAndLand,
  signOut,
  storedToken,
} from '../support/flows.ts';
import { Harness } from '../support/harness.ts';

const harness = new Harness('12-sign-out');
before(() => harness.start());
after(() => harness.close());

test(
  'sign-out: the menu names the user, the session ends, and another user signs in on the same page to their own deals only',
  harness.guard(async () => {
    const ada = account('Ada Buyer');
    const bea = account('Bea Buyer');
    const seller = account('Sid Seller');
    const adaToken = await apiRegister(harness.serviceUrl, ada);
    const beaToken = await apiRegister(harness.serviceUrl, bea);
    const sellerToken = await apiRegister(harness.serviceUrl, seller);

    // Ada's deals end in every way a deal can end, and one is still running.
    const running = await apiDeal(harness.serviceUrl, adaToken, seller.email, 'Logo design');
    // The seller accepts before the buyer funds. This deal stops at funded, which makes it the one
    // counted as Active.
    await apiStep(harness.serviceUrl, sellerToken, running, 'accept');
    await apiStep(harness.serviceUrl, adaToken, running, 'fund');
    const done = await apiDeal(harness.serviceUrl, adaToken, seller.email, 'Website copy');
    await apiStep(harness.serviceUrl, sellerToken, done, 'accept');
    await apiStep(harness.serviceUrl, adaToken, done, 'fund');
    await apiStep(harness.serviceUrl, sellerToken, done, 'deliver', { note: 'Sent as PDF.' });
    await apiStep(harness.serviceUrl, adaToken, done, 'confirm');
    const refunded = await apiDeal(harness.serviceUrl, adaToken, seller.email, 'Garden chairs');
    await apiStep(harness.serviceUrl, sellerToken, refunded, 'accept');
    await apiStep(harness.serviceUrl, adaToken, refunded, 'fund');
    // The dispute is opened first and then resolved as a refund, so a Disputed figure of 0 later
    // shows that resolving takes a deal out of that count.
    await apiStep(harness.serviceUrl, adaToken, refunded, 'dispute', {
      reason: 'Two of the four chairs never arrived.',
    });
    const resolved = harness.admin('resolve', refunded, '--outcome', 'refund');
    assert.equal(resolved.status, 0, resolved.output);
    const dropped = await apiDeal(harness.serviceUrl, adaToken, seller.email, 'Piano tuning');
    const cancelled = harness.admin('cancel', dropped);
    assert.equal(cancelled.status, 0, cancelled.output);
    // Bea gets a deal of her own so that her list has a card to wait for before Ada's cards are
    // checked to be absent.
    await apiDeal(harness.serviceUrl, beaToken, seller.email, 'Bike repair');

    const tab = await harness.party('shared-phone');
    const logouts: string[] = [];
    // Listening starts before sign-in, so no logout request is missed. A request without the
    // header is recorded as an empty string and fails the comparison later instead of going
    // unnoticed.
    tab.page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/auth/logout') {
        logouts.push(request.headers()['authorization'] ?? '');
      }
    });
    await signInAndLand(tab, ada);
    await tab.page.getByText('Piano tuning').waitFor();
    // Cancelled and resolved deals are over: they count in none of the figures.
    assert.deepEqual(
      [await figure(tab, 'Active'), await figure(tab, 'Released'), await figure(tab, 'Disputed')],
      ['1', '1', '0'],
    );
    await tab.shot('closed-cards');
    // Each card says when its deal last changed, when the service tells.
    const summaries = (await (
      await fetch(`${harness.serviceUrl}/pactwell/my-deals`, {
        headers: { Authorization: `Bearer ${adaToken}` },
      })
    ).json()) as { updated_at?: string }[];
    // It is all or nothing: with Ada's four deals, one summary carrying updated_at means four
    // "Just now" labels are expected, and none carrying it means 0.
    const dated = summaries.some((summary) => typeof summary.updated_at === 'string');
    assert.equal(await tab.page.getByText('Just now').count(), dated ? summaries.length : 0);

    await openProfileMenu(tab);
    await tab.page.getByText(ada.name, { exact: true }).waitFor();
    await tab.page.getByText(ada.email, { exact: true }).waitFor();
    await tab.shot('menu-open');
    assert.deepEqual(await harness.axe(tab.page), []);
    // Read before signing out, because the stored token is gone afterwards and the logout header
    // is compared with it.
    const token = await storedToken(tab);
    assert.ok(token, 'the signed-in tab keeps a token');

    await tab.page.getByRole('menuitem', { name: 'Sign out' }).click();
    await tab.page.waitForURL(/\/login$/);
    await tab.page.getByRole('button', { name: 'SIGN IN', exact: true }).waitFor();
    // Comparing the whole array checks two things: exactly one logout was sent, and it carried
    // this session's token.
    assert.deepEqual(logouts, [`Bearer ${token}`]);
    assert.equal(await storedToken(tab), null);
    await tab.shot('signed-out');

    // The same page, no reload: the next user sees their own deals and nothing of Ada's.
    await signIn(tab, bea.email, bea.password);
    await tab.page.waitForURL(/\/pactwell$/);
    // This wait must come before the absence checks: count() answers at once, so on a list not yet
    // drawn they would pass without proving anything.
    await tab.page.getByText('Bike repair').waitFor();
    assert.equal(await tab.page.getByText('Logo design').count(), 0);
    assert.equal(await tab.page.getByText('Piano tuning').count(), 0);
    await openProfileMenu(tab);
    await tab.page.getByText(bea.email, { exact: true }).waitFor();
    assert.equal(await tab.page.getByText(ada.email).count(), 0);
    await tab.shot('next-user');
    // Closed and opened again at once, before the closing has finished: it opens.
    await tab.page.keyboard.press('Escape');
    await openProfileMenu(tab);
    await tab.page.keyboard.press('Escape');
    // Detached means the item has left the page, so the sign-out that follows does not meet a menu
    // still closing.
    await tab.page.getByRole('menuitem', { name: 'Sign out' }).waitFor({ state: 'detached' });

    // Back from the sign-in page leads to no list of the user who left.
    await signOut(tab);
    // A navigation error is swallowed because leaving the app is an accepted outcome; what counts
    // is where the page ends up.
    await tab.page.goBack().catch(() => null);
    // Back leaves the app here, or the gate would answer it with the sign-in page.
    await tab.page.waitForURL((url) => url.pathname !== '/pactwell');
    assert.notEqual(pathOf(tab.page), '/pactwell', 'back returned to the deals list');
    assert.equal(await tab.page.getByText('Bike repair').count(), 0);
  }),
);

test(
  'sign-out goes on when the service cannot be reached to end the session',
  harness.guard(async () => {
    const cleo = account('Cleo Buyer');
    await apiRegister(harness.serviceUrl, cleo);
    const tab = await harness.party('offline-logout');
    // Just this tab's logout call is refused. The service keeps running, so registration and
    // sign-in still work.
    await tab.page.route('**/auth/logout', (route) => route.abort('connectionrefused'));
    await signInAndLand(tab, cleo);
    // A new account has no deals, so the empty-list text is the sign that the list has loaded.
    await tab.page.getByText('No deals yet').waitFor();

    await signOut(tab);
    // The token must be gone from the tab even though the service never received the logout.
    assert.equal(await storedToken(tab), null);
    assert.equal(await tab.page.getByText(/Could not reach|Bad response/).count(), 0);
  }),
);
