import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  act,
  apiMessage,
  expectBanner,
  heldRoute,
  RegisteredPair,
  seedThread,
  signInAndLand,
  until,
  untilInView,
  untilStill,
} from '../support/flows.ts';
import { Harness, type Party } from '../support/harness.ts';

const harness = new Harness('11-live-room');
after(() => harness.close());

const pair = new RegisteredPair(harness, 'Kim Buyer', 'Lou Seller');
const { buyer, seller } = pair;

before(async () => {
  await harness.start();
  await pair.register();
});

/** Within this the other party's change must show: well inside one long-poll hold. */
const LIVE_MS = 5000;

/**
 * Waits until the thread's rows have stopped moving for a while. After the first drawing the
 * list corrects its rows' places as it measures them, and for a moment after each correction it
 * takes no scroll: a reader's scroll counts once the rows have been still for longer than that.
 */
function untilThreadSettled(party: Party): Promise<void> {
  return untilStill(party.page.getByTestId('deal-thread').getByText(/./), { frames: 15 });
}

/** The paths this party's page asks of the deals list, from now on. */
function listRequests(party: Party): string[] {
  const seen: string[] = [];
  party.page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/pactwell/my-deals')) seen.push(path);
  });
  return seen;
}

/** The paths this party's page asks of one deal, from now on. */
function dealRequests(party: Party, code: string): string[] {
  const seen: string[] = [];
  party.page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith(`/pactwell/deals/${code}`)) seen.push(path);
  });
  return seen;
}

test(
  'two parties in one room: messages and steps arrive without a tap, a typed text survives',
  harness.guard(async () => {
    const code = await pair.fundableDeal('Boat repair');
    const kim = await harness.party('buyer');
    const lou = await harness.party('seller');
    await signInAndLand(kim, buyer);
    await signInAndLand(lou, seller);
    await kim.open(`/pactwell/${code}`);
    await lou.open(`/pactwell/${code}`);
    await expectBanner(kim, 'Waiting for buyer to fund');
    await expectBanner(lou, 'Waiting for buyer to fund');

    // The buyer is typing when the seller's message comes in.
    const kimField = kim.page.getByLabel('Message the other party');
    await kimField.fill('Half-written reply');
    await lou.page.getByLabel('Message the other party').fill('The hull is patched.');
    await lou.page.getByRole('button', { name: 'Send' }).click();
    await kim.page
      .getByTestId('message-theirs')
      .filter({ hasText: 'The hull is patched.' })
      .waitFor({ timeout: LIVE_MS });
    assert.equal(await kimField.inputValue(), 'Half-written reply');
    assert.equal(await kim.page.getByTestId('deal-loading').count(), 0);
    await kim.shot('message-arrived');

    // The buyer funds (through the confirmation); the seller's banner follows by itself.
    await lou.page.getByLabel('Message the other party').fill('Typing while it is funded');
    await act(kim, 'Fund Deal');
    await expectBanner(kim, 'Funded — in progress');
    await lou.page
      .getByTestId('deal-status-label')
      .filter({ hasText: 'Funded — in progress' })
      .waitFor({ timeout: LIVE_MS });
    await lou.page.getByRole('button', { name: 'Mark Delivered' }).waitFor();
    assert.equal(
      await lou.page.getByLabel('Message the other party').inputValue(),
      'Typing while it is funded',
    );
    await lou.shot('funded-without-a-tap');
  }),
);

test(
  'a message that arrives while the reader is further up is announced by a chip',
  harness.guard(async () => {
    const code = await pair.fundableDeal('Long chat');
    await seedThread(
      harness.service!,
      code,
      seller.email,
      Array.from({ length: 40 }, (_, i) => `Earlier note ${i + 1}: about the colours and sizes.`),
    );
    const kim = await harness.party('buyer-reading');
    await signInAndLand(kim, buyer);
    await kim.open(`/pactwell/${code}`);
    await kim.page.getByText('Earlier note 40:').waitFor();
    await untilThreadSettled(kim);

    // Read further up the thread.
    const thread = kim.page.getByTestId('deal-thread');
    const box = await thread.boundingBox();
    assert.ok(box);
    await kim.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await kim.page.mouse.wheel(0, -900);
    const reading = kim.page.getByText('Earlier note 30:');
    await untilInView(reading);
    await untilStill(reading);
    const before = await reading.boundingBox();

    await apiMessage(harness.serviceUrl, pair.sellerToken, code, 'Did you see the new sample?');
    const chip = kim.page.getByRole('button', { name: 'New messages' });
    await chip.waitFor({ timeout: LIVE_MS });
    // What the reader was reading has not moved.
    const still = await reading.boundingBox();
    assert.ok(before && still && Math.abs(before.y - still.y) < 4, 'the thread moved');
    await kim.shot('new-messages-chip');

    await chip.click();
    await kim.page.getByText('Did you see the new sample?').waitFor();
    await chip.waitFor({ state: 'detached' });
  }),
);

test(
  'leaving the room ends its wait for changes: nothing more is asked of the deal',
  harness.guard(async () => {
    const code = await pair.fundableDeal('Quiet exit');
    const kim = await harness.party('buyer-leaving');
    await signInAndLand(kim, buyer);
    const asked = dealRequests(kim, code);
    const listAsked = listRequests(kim);
    await kim.page.getByText('Quiet exit').click();
    await expectBanner(kim, 'Waiting for buyer to fund');
    await until(
      () => asked.includes(`/pactwell/deals/${code}/changes`),
      'the room waits for changes',
    );

    await kim.page.getByRole('button', { name: 'Back' }).click();
    await kim.page.waitForURL(/\/pactwell$/);
    const left = asked.length;
    // A change to the deal now must not reach the left room. The list, which follows the same
    // change, reads it and waits again: by then a room still waiting would have asked too.
    const listBefore = listAsked.length;
    await apiMessage(harness.serviceUrl, pair.sellerToken, code, 'After you left');
    await until(() => {
      const since = listAsked.slice(listBefore);
      const reread = since.indexOf('/pactwell/my-deals');
      return reread >= 0 && since.slice(reread).includes('/pactwell/my-deals/changes');
    }, 'the deals list read the change and waits again');
    assert.deepEqual(asked.slice(left), []);
  }),
);

test(
  'a 5,000-message thread opens at its newest message and loads older pages as the reader scrolls up',
  { timeout: 120_000 },
  (context) =>
    harness.guard(async () => {
      const code = await pair.fundableDeal('Five thousand');
      await seedThread(
        harness.service!,
        code,
        seller.email,
        Array.from({ length: 5000 }, (_, i) => `Line ${i + 1} of the long thread`),
      );
      const kim = await harness.party('buyer-long');
      const pages: string[] = [];
      kim.page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.endsWith('/messages') && request.method() === 'GET') {
          pages.push(url.search);
        }
      });
      await signInAndLand(kim, buyer);
      const opened = Date.now();
      await kim.open(`/pactwell/${code}`);
      await kim.page.getByText('Line 5000 of the long thread').waitFor();
      await untilThreadSettled(kim);
      context.diagnostic(`opened at its newest message in ${Date.now() - opened} ms`);
      assert.deepEqual(pages, ['?limit=50']);

      const thread = kim.page.getByTestId('deal-thread');
      const box = await thread.boundingBox();
      assert.ok(box);
      await kim.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Hold the next page until the row that says it is on its way has been seen.
      const olderPage = heldRoute();
      await kim.page.route('**/messages?limit=50&before=*', olderPage.hold);
      await kim.page.mouse.wheel(0, -20_000);
      await kim.page.getByText('Loading earlier messages').waitFor();
      await kim.shot('loading-earlier');
      const anchor = kim.page.getByText('Line 4951 of the long thread', { exact: true });
      await untilStill(anchor);
      const before = await anchor.boundingBox();
      olderPage.release();
      // The page is drawn above the row the reader sees, out of view or not.
      await kim.page
        .getByText('Line 4950 of the long thread', { exact: true })
        .waitFor({ state: 'attached' });
      await untilStill(anchor);
      const afterPage = await anchor.boundingBox();
      // The page arrived above: the row the reader saw stays where it was.
      assert.ok(
        before && afterPage && Math.abs(before.y - afterPage.y) < 40,
        `the thread jumped from ${before?.y} to ${afterPage?.y}`,
      );
      assert.match(pages[1] ?? '', /^\?limit=50&before=\d+$/);
      await kim.page.unroute('**/messages?limit=50&before=*');

      // Further up, further pages, each drawn before the next scroll; no message twice.
      for (let page = 2; page <= 4; page += 1) {
        const answered = kim.page.waitForResponse((response) =>
          /\/messages\?limit=50&before=\d+$/.test(response.url()),
        );
        await kim.page.mouse.wheel(0, -20_000);
        await answered;
        const newest = 5000 - 50 * page;
        await kim.page.getByText(`Line ${newest} of the long thread`, { exact: true }).waitFor({
          state: 'attached',
        });
      }
      assert.equal(pages.length, 5, `older pages asked for: ${pages.slice(1).join(', ')}`);
      const drawn = await kim.page.getByTestId('message-theirs').allInnerTexts();
      assert.ok(drawn.length > 0);
      assert.equal(new Set(drawn).size, drawn.length, 'a message is drawn twice');
      await kim.shot('older-pages');
    })(),
);
