/*
 * Looks at the deal room beyond the plain path: a reloaded tab, the funding question, the
 * composer's keys, and the panels for terms and timeline. A single registered pair serves all the
 * tests, and each makes its own fundable deal and opens its own buyer party. The deals therefore
 * pile up in one buyer's list, which is why their titles differ. Requests are recorded where a
 * test must show what was sent or that nothing was.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  expectBanner,
  heldRoute,
  pathOf,
  RegisteredPair,
  signInAndLand,
  untilStill,
} from '../support/flows.ts';
import { Harness } from '../support/harness.ts';

const harness = new Harness('10-room-edges');
after(() => harness.close());

const pair = new RegisteredPair(harness, 'Ida Buyer', 'Jon Seller');
const { buyer } = pair;

before(async () => {
  // The harness has to be up first, because registering the pair needs the running service.
  await harness.start();
  await pair.register();
});

test(
  'a room tab reloaded while signed in opens again with its actions, without an error',
  harness.guard(async () => {
    const code = await pair.fundableDeal('Garden fence');
    const ida = await harness.party('buyer-reload');
    await signInAndLand(ida, buyer);
    await ida.open(`/pactwell/${code}`);
    await expectBanner(ida, 'Waiting for buyer to fund');

    // A cold start on the deal link: the stored session resumes before the room loads.
    await ida.page.reload();
    await expectBanner(ida, 'Waiting for buyer to fund');
    await ida.page.getByRole('button', { name: 'Fund Deal', exact: true }).waitFor();
    // `count` does not wait, so it comes after the banner and the button have shown that the room
    // is loaded.
    assert.equal(await ida.page.getByTestId('deal-error').count(), 0);
    assert.equal(await ida.page.getByRole('button', { name: 'Sign in' }).count(), 0);

    // Nothing is behind a room opened this way: its back control leads to the deals list.
    await ida.page.getByRole('button', { name: 'Back' }).click();
    await ida.page.waitForURL(/\/pactwell$/);
    await ida.page.getByText('Garden fence').waitFor();
  }),
);

test(
  '"Fund Deal" asks first, with the amount and the fee; "Cancel" sends nothing',
  harness.guard(async () => {
    const code = await pair.fundableDeal('Piano tuning');
    const ida = await harness.party('buyer-fund');
    await signInAndLand(ida, buyer);
    await ida.open(`/pactwell/${code}`);
    await expectBanner(ida, 'Waiting for buyer to fund');
    const funds: string[] = [];
    ida.page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/fund')) funds.push(request.url());
    });

    await ida.page.getByRole('button', { name: 'Fund Deal', exact: true }).click();
    const dialog = ida.page.getByTestId('confirm-dialog');
    await dialog.getByText('Fund Deal?').waitFor();
    // The figures belong together: 2.5% of £100.00 is £2.50, which leaves £97.50 for the seller.
    await dialog
      .getByText('You pay £\u00a0100.00. The seller receives £\u00a097.50 after the £2.50 fee.')
      .waitFor();
    await dialog.getByText('The money is held until you confirm receipt.').waitFor();
    await ida.shot('fund-dialog');
    assert.deepEqual(await harness.axe(ida.page), []);

    await ida.page.getByRole('button', { name: 'Cancel' }).click();
    // The question must be gone before the next 'Fund Deal' tap, or that tap could meet the old
    // dialog.
    await ida.page.getByText('Fund Deal?').waitFor({ state: 'detached' });
    // Nothing has gone; that "Cancel" sends nothing later either, the one request counted after
    // the real funding shows.
    assert.deepEqual(funds, []);
    await expectBanner(ida, 'Waiting for buyer to fund');

    await ida.page.getByRole('button', { name: 'Fund Deal', exact: true }).click();
    // Without `exact`, 'Fund' would match 'Fund Deal' as well.
    await ida.page.getByRole('button', { name: 'Fund', exact: true }).click();
    await expectBanner(ida, 'Funded — in progress');
    assert.equal(funds.length, 1);
  }),
);

test(
  'in the composer, Enter sends and Shift+Enter makes a new line',
  harness.guard(async () => {
    const code = await pair.fundableDeal('Bookshelf');
    const ida = await harness.party('buyer-keys');
    await signInAndLand(ida, buyer);
    await ida.open(`/pactwell/${code}`);
    await expectBanner(ida, 'Waiting for buyer to fund');
    const sent: string[] = [];
    ida.page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/messages')) {
        // The body is kept instead of the address, because the test compares what was sent as well
        // as how often.
        sent.push(request.postData() ?? '');
      }
    });

    const field = ida.page.getByLabel('Message the other party');
    await field.click();
    await ida.page.keyboard.type('First line');
    await ida.page.keyboard.press('Shift+Enter');
    await ida.page.keyboard.type('second line');
    assert.equal(await field.inputValue(), 'First line\nsecond line');
    // Shift+Enter has put a line break into the field and must not have sent the first line on its
    // own.
    assert.deepEqual(sent, []);

    // The room reloads in place after a send: held here until its picture is taken.
    const dealUrl = `${harness.serviceUrl}/pactwell/deals/${code}`;
    const reload = heldRoute();
    // The hold must be in place before Enter, or the reload could finish unseen. The address is
    // matched whole, so the POST to '/messages' is not held back.
    await ida.page.route(dealUrl, reload.hold);
    await ida.page.keyboard.press('Enter');
    await ida.page.getByTestId('deal-refreshing').waitFor();
    // With the reload held, these checks see the state in between: the small refreshing line is
    // there, the full loading view is not, and the banner stays visible.
    assert.equal(await ida.page.getByTestId('deal-loading').count(), 0);
    assert.ok(await ida.page.getByTestId('deal-status-banner').isVisible());
    // The line fades in: the picture once it shows.
    await untilStill(ida.page.getByTestId('deal-refreshing'), { opaque: true });
    await ida.shot('refreshing-after-send');
    // Everything that needs the refreshing state must come before this line, as the reload may
    // finish at once afterwards.
    reload.release();
    await ida.page.getByTestId('message-mine').filter({ hasText: 'second line' }).waitFor();
    await ida.page.unroute(dealUrl);
    // Parsing the bodies compares their content, not how the JSON was written. One entry with both
    // lines shows that Enter sent the text whole and once.
    assert.deepEqual(
      sent.map((body) => JSON.parse(body) as unknown),
      [{ body: 'First line\nsecond line' }],
    );
    assert.equal(await field.inputValue(), '');
    await ida.shot('sent-with-enter');
    assert.equal(pathOf(ida.page), `/pactwell/${code}`);
  }),
);

test(
  'the room shows the terms under the banner and a timeline that opens on a tap',
  harness.guard(async () => {
    const code = await pair.fundableDeal('Kitchen tiles');
    const ida = await harness.party('buyer-terms');
    await signInAndLand(ida, buyer);
    await ida.open(`/pactwell/${code}`);
    await expectBanner(ida, 'Waiting for buyer to fund');
    await ida.shot('room-closed-panels');

    const timeline = ida.page.getByTestId('deal-timeline');
    // A closed timeline is absent from the page, not just hidden. The locator is looked up afresh
    // on each use, so the same constant finds the panel after the tap.
    assert.equal(await timeline.count(), 0);
    await ida.page.getByRole('button', { name: 'Deal terms' }).click();
    await ida.page.getByRole('button', { name: 'Timeline' }).click();
    await timeline.getByText('Created').waitFor();
    await timeline.getByText('Accepted by the seller').waitFor();
    await ida.page.getByTestId('deal-terms-seller-receives').waitFor();
    await ida.shot('room-terms-and-timeline');
    assert.deepEqual(await harness.axe(ida.page), []);
  }),
);
