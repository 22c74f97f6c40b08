/*
 * Takes one deal through its whole life in the browser: created and shared by the buyer, accepted
 * by the invited seller, funded, delivered, confirmed and counted in both lists. The tests are
 * steps of one story and must run in order. Each picks up the open pages, deal code and invitation
 * text that earlier steps left in the module's variables. After one party acts, the other's room
 * is reloaded until it shows the new state.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  account,
  act,
  bannerText,
  confirmDeal,
  expectBanner,
  figure,
  register,
  registerAndLand,
  reloadRoomUntil,
  signIn,
  startDeal,
} from '../support/flows.ts';
import { Harness, type Party } from '../support/harness.ts';

const harness = new Harness('02-deal-road');
before(() => harness.start());
after(() => harness.close());

const buyer = account('Bea Buyer');
const seller = account('Sol Seller');
const title = 'Logo design for the bakery';

/**
 * Filled in by the steps below: the first sets the buyer's page and the code, the second the
 * invitation text, the third the seller's page. A step run alone would find them undefined or
 * empty.
 */
let bea: Party;
let sol: Party;
let code = '';
let shareText = '';

test(
  'the buyer creates a deal after checking the fee and lands in its room',
  harness.guard(async () => {
    bea = await harness.party('buyer', { share: 'stub' });
    await registerAndLand(bea, buyer);
    // The seller's address goes in upper case with spaces around it, yet the seller later
    // registers with the plain form. The invitation can only reach that account if both forms are
    // treated as the same address.
    const figures = await startDeal(bea, {
      title,
      amount: '250',
      currency: 'USD',
      sellerEmail: `  ${seller.email.toUpperCase()} `,
    });
    await bea.shot('fee-confirmation');
    // The fee comes out of the seller's side: 2.5% of 250.00 is 6.25, which leaves 243.75.
    assert.deepEqual(figures, { amount: '$250.00', fee: '$6.25', seller: '$243.75' });
    code = await confirmDeal(bea);
    assert.match(code, /^[A-Z0-9]{6,}$/);
    assert.equal(await bannerText(bea), 'Waiting for seller to accept');
    await bea.page.getByText(`${code} · USD 250.00`).waitFor();
    await bea.shot('room-pending-seller');
    assert.deepEqual(await harness.axe(bea.page), []);
  }),
);

test(
  'sharing hands the invitation to the share sheet, or copies it where there is none',
  harness.guard(async () => {
    await act(bea, 'Share Link');
    // Polls inside the page: null keeps the wait going, and the first recorded share ends it. The
    // list belongs to the page's window, so it has to be read there and brought back as JSON.
    const shared = await bea.page.waitForFunction(() => {
      const list = (window as unknown as { __shared: { title?: string; text?: string }[] })
        .__shared;
      return list.length > 0 ? list[0] : null;
    });
    const invitation = (await shared.jsonValue()) as { title?: string; text?: string };
    assert.equal(invitation.title, `Pactwell deal: ${title}`);
    assert.equal(
      invitation.text,
      `Join my Pactwell deal: ${title}\n\n${harness.webUrl}/pactwell/${code}`,
    );
    shareText = invitation.text ?? '';

    // The same buyer in a second party, this time without the share stub, so the button has to
    // take the clipboard path. The copied text must equal what the share sheet received.
    const desk = await harness.party('buyer-desktop');
    await desk.open('/login');
    await signIn(desk, buyer.email, buyer.password);
    await desk.page.waitForURL(/\/pactwell$/);
    await desk.open(`/pactwell/${code}`);
    await act(desk, 'Share Link');
    await desk.page.getByText('Invitation copied').waitFor();
    await desk.shot('invitation-copied');
    assert.equal(await desk.page.evaluate(() => navigator.clipboard.readText()), shareText);
  }),
);

test(
  'the invited seller opens the link signed out, registers from there, returns to the deal and accepts',
  harness.guard(async () => {
    sol = await harness.party('seller');
    // The invitation is a title line, a blank line and the link, so the second piece of the split
    // is the address. The seller follows exactly what was shared instead of a path built here.
    const link = shareText.split('\n\n')[1] ?? '';
    await sol.page.goto(link);
    await sol.page.getByRole('button', { name: 'Sign in' }).waitFor();
    await sol.shot('link-signed-out');
    await act(sol, 'Sign in');
    // The login address carries the page to return to. Registering from here, without opening the
    // login page afresh, is what lets the next wait expect the deal room.
    await sol.page.waitForURL(/\/login\?from=/);
    await register(sol, seller);
    await sol.page.waitForURL(new RegExp(`/pactwell/${code}$`));
    await expectBanner(sol, 'Waiting for seller to accept');
    await sol.shot('room-seller-invited');
    await act(sol, 'Accept Deal');
    await expectBanner(sol, 'Waiting for buyer to fund');
  }),
);

test(
  'buyer funds, seller delivers with a note, buyer confirms: both see the deal closed',
  harness.guard(async () => {
    // The buyer's page was last used before the seller accepted, so it is reloaded until it shows
    // that step; only then is funding tried.
    await reloadRoomUntil(bea, 'Waiting for buyer to fund');
    await act(bea, 'Fund Deal');
    await expectBanner(bea, 'Funded — in progress');
    await bea.shot('room-funded');

    await reloadRoomUntil(sol, 'Funded — in progress');
    await act(sol, 'Mark Delivered');
    await sol.page.getByText('Mark as Delivered').waitFor();
    await sol.page
      .getByLabel('Add a delivery note or evidence URL (optional)')
      .fill('Files at https://files.example/logo');
    await sol.shot('deliver-prompt');
    await act(sol, 'OK');
    await expectBanner(sol, 'Delivered — awaiting buyer confirmation');
    await sol.page.getByText('Files at https://files.example/logo').waitFor();

    await reloadRoomUntil(bea, 'Delivered — awaiting buyer confirmation');
    await act(bea, 'Confirm Receipt');
    await bea.page.getByText('Confirm Receipt?').waitFor();
    await bea.shot('confirm-dialog');
    await act(bea, 'Confirm');
    await expectBanner(bea, 'Completed — deal closed');
    await reloadRoomUntil(sol, 'Completed — deal closed');

    // A closed deal takes no more messages or actions, for either side.
    for (const party of [bea, sol]) {
      assert.equal(await party.page.getByLabel('Message the other party').count(), 0);
      assert.equal(await party.page.getByTestId('deal-action-bar').count(), 0);
    }
    await bea.shot('room-completed');
  }),
);

test(
  'both deals lists count the closed deal as released',
  harness.guard(async () => {
    // The closed deal must have moved from one figure to the other, so Active is checked for 0 as
    // well as Released for 1.
    for (const party of [bea, sol]) {
      await party.open('/pactwell');
      await party.page.getByText(title).waitFor();
      assert.equal(await figure(party, 'Released'), '1');
      assert.equal(await figure(party, 'Active'), '0');
      await party.shot('deals-list');
    }
    assert.deepEqual(await harness.axe(bea.page), []);
  }),
);
