/*
 * Two browser parties, a buyer and a seller, exchange messages in one deal room, and the tests
 * check where the messages land and under whose name. Accounts and deals are made through the
 * service's API, so the browser work is signing in and using the room. `send` returns once the
 * sender's own thread shows the text and the field is empty; `side` then turns a row's position
 * into a word to compare. Both tests share one harness, started before them and closed after them,
 * and use their own accounts and parties.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator } from 'playwright-core';

import {
  account,
  apiDeal,
  apiRegister,
  apiStep,
  expectBanner,
  signInAndLand,
} from '../support/flows.ts';
import { Harness, type Party, PHONE_VIEWPORT } from '../support/harness.ts';

const harness = new Harness('04-thread');
before(() => harness.start());
after(() => harness.close());

/**
 * Compares the gaps on the two sides of the row. A row 12 px from the left edge and 90 px from the
 * right differs by 78, so it is 'left'; gaps of 20 and 30 differ by 10, so it is 'centre'. A row
 * nearly as wide as the screen also counts as centred, so the locator must point at the message
 * itself, not at a full-width wrapper.
 */
async function side(row: Locator): Promise<'left' | 'right' | 'centre'> {
  const box = await row.boundingBox();
  assert.ok(box, 'message row not on screen');
  const left = box.x;
  const right = PHONE_VIEWPORT.width - (box.x + box.width);
  if (Math.abs(left - right) < 24) return 'centre';
  return left < right ? 'left' : 'right';
}

async function send(party: Party, text: string): Promise<void> {
  const field = party.page.getByLabel('Message the other party');
  await field.fill(text);
  await party.page.getByRole('button', { name: 'Send' }).click();
  // The locator must match one element, so a text already on the page would make this wait fail.
  // Give each message its own wording.
  await party.page.getByText(text).waitFor();
  // The field empties when the send is answered; the change feed may draw the message a moment
  // before that answer arrives (from another instance, or its notice first).
  const input = await field.elementHandle();
  await party.page.waitForFunction(
    (element) => (element as HTMLInputElement | null)?.value === '',
    input,
  );
  // The wait above watched the element held by the handle; this looks the field up again, so a
  // field drawn anew with the old text would be noticed.
  assert.equal(await field.inputValue(), '');
}

test(
  'messages both ways: own on the right, the other party on the left under their name, notices centred',
  harness.guard(async () => {
    const buyer = account('Tess Buyer');
    const seller = account('Remy Seller');
    const buyerToken = await apiRegister(harness.serviceUrl, buyer);
    const sellerToken = await apiRegister(harness.serviceUrl, seller);
    const code = await apiDeal(harness.serviceUrl, buyerToken, seller.email, 'Kitchen shelves');
    // The acceptance gives the thread its centred notice and brings the deal to the banner awaited
    // below.
    await apiStep(harness.serviceUrl, sellerToken, code, 'accept');

    const bea = await harness.party('buyer');
    const sol = await harness.party('seller');
    await signInAndLand(bea, buyer);
    await signInAndLand(sol, seller);
    await bea.open(`/pactwell/${code}`);
    await sol.open(`/pactwell/${code}`);
    await expectBanner(bea, 'Waiting for buyer to fund');

    await send(bea, 'Hello Remy, when can you start?');
    // Reloading by hand keeps this step from depending on a live update.
    await sol.page.getByRole('button', { name: 'Reload' }).click();
    await sol.page.getByText('Hello Remy, when can you start?').waitFor();
    await send(sol, 'Monday morning works for me.');
    await bea.page.getByRole('button', { name: 'Reload' }).click();
    await bea.page.getByText('Monday morning works for me.').waitFor();

    const notice = (party: Party) =>
      party.page.getByTestId('message-notice').filter({ hasText: 'Seller accepted' });
    // Either test id is accepted, so the side is proved by the row's position and not by its
    // label.
    const fromBuyer = (party: Party) =>
      party.page.getByTestId(/^message-(mine|theirs)$/).filter({ hasText: 'Hello Remy' });
    const fromSeller = (party: Party) =>
      party.page.getByTestId(/^message-(mine|theirs)$/).filter({ hasText: 'Monday morning' });

    assert.equal(await side(fromBuyer(bea)), 'right');
    assert.equal(await side(fromSeller(bea)), 'left');
    assert.equal(await side(fromBuyer(sol)), 'left');
    assert.equal(await side(fromSeller(sol)), 'right');
    assert.equal(await side(notice(bea)), 'centre');
    assert.equal(await side(notice(sol)), 'centre');

    // The anchored pattern wants the sender's name first, then white space, then the text.
    assert.match(await fromSeller(bea).innerText(), /^Remy Seller\s+Monday morning/);
    assert.match(await fromBuyer(sol).innerText(), /^Tess Buyer\s+Hello Remy/);
    assert.doesNotMatch(await fromBuyer(bea).innerText(), /Tess Buyer/);
    await bea.shot('thread-buyer');
    await sol.shot('thread-seller');
    assert.deepEqual(await harness.axe(bea.page), []);

    const everything = [...bea.consoleLines, ...sol.consoleLines].join('\n');
    assert.ok(!everything.includes('Monday morning'), 'a message body reached the console');
  }),
);

test(
  'a blank message is not sent and a typed text survives a reload',
  harness.guard(async () => {
    const buyer = account('Una Buyer');
    const seller = account('Vic Seller');
    const buyerToken = await apiRegister(harness.serviceUrl, buyer);
    await apiRegister(harness.serviceUrl, seller);
    const code = await apiDeal(harness.serviceUrl, buyerToken, seller.email, 'Bike service');
    const bea = await harness.party('buyer-2');
    await signInAndLand(bea, buyer);
    await bea.open(`/pactwell/${code}`);
    await bea.page.getByText('Deal room is private.').waitFor();

    // Listening starts before the first press of Send, so the blank attempt is covered too.
    const sent: string[] = [];
    bea.page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/messages'))
        sent.push(request.url());
    });
    const field = bea.page.getByLabel('Message the other party');
    await field.fill('   ');
    await bea.page.getByRole('button', { name: 'Send' }).click();
    await field.fill('Draft not sent yet');
    await bea.page.getByRole('button', { name: 'Reload' }).click();
    await bea.page.getByText('Deal room is private.').waitFor();
    assert.equal(
      await bea.page.getByLabel('Message the other party').inputValue(),
      'Draft not sent yet',
    );
    assert.deepEqual(sent, []);
  }),
);
