/*
 * Keeps a buyer's deals list open while the seller accepts through the API, and checks that the
 * card changes without any tap or loading sign. A response listener notes how the change feed
 * answered, and an observer inside the page collects loading signs. Both must be in place before
 * the seller's step. The test passes with or without the feed, and a diagnostic tells which way
 * was taken.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { account, apiDeal, apiRegister, apiStep, figure, signInAndLand } from '../support/flows.ts';
import { Harness } from '../support/harness.ts';

const harness = new Harness('09-live-list');
before(() => harness.start());
after(() => harness.close());

// With the service's change feed the list hears of a step at once; a service without it is
// followed by a quiet reload every 20 s, so the wait allows for one whole interval and a load.
const LIVE_WAIT_MS = 30_000;

test(
  "the other party's step shows in the open deals list without a tap, quietly",
  { timeout: 90_000 },
  (context) =>
    harness.guard(async () => {
      const buyer = account('Ola Buyer');
      const seller = account('Nia Seller');
      const buyerToken = await apiRegister(harness.serviceUrl, buyer);
      const sellerToken = await apiRegister(harness.serviceUrl, seller);
      const code = await apiDeal(harness.serviceUrl, buyerToken, seller.email, 'Sofa delivery');

      const ola = await harness.party('buyer');
      // Filled from before the sign-in, so the first answer of the feed is not missed.
      const feed: number[] = [];
      ola.page.on('response', (response) => {
        if (new URL(response.url()).pathname === '/pactwell/my-deals/changes') {
          feed.push(response.status());
        }
      });
      await signInAndLand(ola, buyer);
      const card = ola.page.getByTestId(`deal-card-${code}`);
      await card.getByText('PENDING_SELLER').waitFor();
      assert.equal(await figure(ola, 'Active'), '1');

      // From here on, any placeholder or "…" would mean a reload that was not quiet.
      await ola.page.evaluate(() => {
        // The observer and the later read share this array through `window`. It lives as long as
        // the document, so a full page reload before the read would lose it. Observing mutations
        // also catches a sign too brief for a check at intervals.
        const seen: string[] = [];
        Object.defineProperty(window, '__loudSigns', { value: seen });
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="deals-loading"]')) seen.push('placeholders');
          const active = document.querySelector('[data-testid="deals-figure-active"]');
          if (active?.getAttribute('aria-label')?.endsWith('loading')) seen.push('figures');
        }).observe(document.body, { subtree: true, childList: true, attributes: true });
      });

      await apiStep(harness.serviceUrl, sellerToken, code, 'accept');
      // The longer wait fits inside the test's own limit of 90 s, which leaves time for the set-up
      // around it.
      await card.getByText('PENDING_PAYMENT').waitFor({ timeout: LIVE_WAIT_MS });
      await ola.shot('accepted-without-a-tap');

      const loudSigns = await ola.page.evaluate(
        () => (window as unknown as { __loudSigns: string[] }).__loudSigns,
      );
      assert.deepEqual(loudSigns, []);
      assert.equal(await ola.page.getByText('Could not load deals').count(), 0);
      assert.equal(await figure(ola, 'Active'), '1');
      // Any 200 counts as the feed. With statuses of 404 alone the line names them, and with no
      // answer at all it says 'nothing'.
      context.diagnostic(
        feed.some((status) => status === 200)
          ? 'followed through the change feed'
          : `followed by the timed reload (the change feed answered ${feed.join(', ') || 'nothing'})`,
      );
    })(),
);
