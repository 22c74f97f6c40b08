/*
 * Covers the forms where input or the connection goes wrong: submitting by keyboard, starting
 * without the service, refused values, and a create whose answer is lost. Request listeners and a
 * route handler record what leaves the browser, so a test can show that nothing was sent, or that
 * a repeat carried the same key. The service is stopped and started again inside one test, so the
 * tests in this file cannot run side by side on the shared harness.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  account,
  apiMyDeals,
  apiRegister,
  confirmDeal,
  pathOf,
  signInAndLand,
  startDeal,
  untilStill,
} from '../support/flows.ts';
import { Harness } from '../support/harness.ts';

const harness = new Harness('08-form-edges');
before(() => harness.start());
after(() => harness.close());

/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const UNREACHABLE = 'Could not reach the service; your saved session will be tried again.';

test(
  'Enter submits the registration and the sign-in forms, after the same rules as the buttons',
  harness.guard(async () => {
    const who = account('Kit Keyboard');
    const kit = await harness.party('keyboard');
    await kit.open('/login');
    await kit.page.getByRole('tab', { name: 'REGISTER' }).click();
    await kit.page.getByLabel('Full name').fill(who.name);
    await kit.page.getByLabel('Email').fill(who.email);
    await kit.page.getByLabel('Password (min 8 characters)').fill(who.password);
    // One extra character makes the two passwords differ, so Enter has to run the form's check
    // before anything is submitted.
    await kit.page.getByLabel('Confirm password').fill(`${who.password}x`);
    await kit.page.getByLabel('Confirm password').press('Enter');
    await kit.page.getByText('Passwords do not match').waitFor();
    await kit.page.getByLabel('Confirm password').fill(who.password);
    await kit.page.getByLabel('Confirm password').press('Enter');
    await kit.page.waitForURL(/\/pactwell$/);

    // The second party signs in with the account the first one has just registered, so the order
    // of the two halves matters.
    const again = await harness.party('keyboard-sign-in');
    await again.open('/login');
    const logins: string[] = [];
    again.page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/auth/login')) {
        logins.push(request.url());
      }
    });
    await again.page.getByLabel('Email').fill(who.email);
    await again.page.getByLabel('Email').press('Enter');
    await again.page.getByText('Password is required').waitFor();
    // The missing password was caught in the form; the count of one further down then belongs to
    // the complete attempt.
    assert.deepEqual(logins, []);
    await again.page.getByLabel('Password', { exact: true }).fill(who.password);
    // On the web Enter submits from any field, as in any web form.
    await again.page.getByLabel('Email').press('Enter');
    await again.page.waitForURL(/\/pactwell$/);
    assert.equal(logins.length, 1);
  }),
);

test(
  'a start while the service is away keeps the saved session, says so, and Retry resumes it',
  harness.guard(async () => {
    const who = account('Una Unreachable');
    const token = await apiRegister(harness.serviceUrl, who);
    const una = await harness.party('unreachable');
    // Session storage belongs to an origin, so a page of the app must be open before the token can
    // be put there.
    await una.open('/login');
    await una.page.evaluate((saved) => sessionStorage.setItem('quorvane_token', saved), token);

    // The service stops after the token is stored and before the next start, so the app finds a
    // saved session it cannot check.
    await harness.stopService();
    await una.open('/pactwell');
    await una.page.getByText(UNREACHABLE).waitFor();
    // The app was opened on '/pactwell' but shows the sign-in page while the session is
    // unconfirmed.
    assert.equal(pathOf(una.page), '/login');
    // The form stays usable beside the line.
    await una.page.getByLabel('Email').fill(who.email);
    // The picture once the field's label has moved up out of the text.
    await untilStill(una.page.getByText('Email', { exact: true }));
    await una.shot('sign-in-unreachable');
    assert.deepEqual(await harness.axe(una.page), []);

    await harness.startService();
    // Nothing is submitted through the form here: the deals list can only come from the saved
    // token, which must still be good after the restart.
    await una.page.getByRole('button', { name: 'Retry' }).click();
    await una.page.waitForURL(/\/pactwell$/);
    await una.page.getByText('No deals yet').waitFor();
    assert.ok(una.consoleLines.some((l) => l.includes('event=session_unreachable')));
    assert.ok(una.consoleLines.some((l) => l.includes('event=session_resumed')));
  }),
);

test(
  'the new deal form refuses what the service would refuse, under each field, sending nothing',
  harness.guard(async () => {
    const who = account('Vic Validator');
    await apiRegister(harness.serviceUrl, who);
    const vic = await harness.party('new-deal-refusals');
    await signInAndLand(vic, who);
    const creates: string[] = [];
    vic.page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/pactwell/deals')) {
        creates.push(request.url());
      }
    });

    await vic.page.getByRole('button', { name: 'NEW DEAL' }).click();
    await vic.page.waitForURL(/\/new-deal$/);
    // 'Kitchen ' and fifteen times 'fitting ' make 8 + 15 × 8 = 128 characters, 127 after the
    // trim, so the title is over the limit of 120.
    const title = `Kitchen ${'fitting '.repeat(15)}`.trim();
    // The sentence with its space has 23 characters, and 90 of them make 2,070, over the limit of
    // 2,000 even without the last space.
    const description = 'Cabinets and worktops. '.repeat(90);
    await vic.page.getByLabel('What is this deal for?').fill(title);
    await vic.page.getByLabel('Description (optional)').fill(description);
    // Here the point groups thousands and the comma marks decimals. The form must refuse this
    // rather than guess at an amount.
    await vic.page.getByLabel('Amount', { exact: true }).fill('1.234,56');
    // The user's own address in capitals and with spaces around it: the check has to ignore both
    // to recognise it.
    await vic.page.getByLabel("Other party's email").fill(` ${who.email.toUpperCase()} `);
    await vic.page.getByRole('button', { name: 'Create Deal & Get Share Link' }).click();

    await vic.page.getByText('At most 120 characters').waitFor();
    await vic.page.getByText('At most 2,000 characters').waitFor();
    await vic.page.getByText('Use a point for decimals, for example 12.50').waitFor();
    await vic.page.getByText("Enter the other party's email, not your own").waitFor();
    // All four messages are on screen by now, so a confirmation opened in spite of them would show
    // here.
    assert.equal(await vic.page.getByText('Confirm deal').count(), 0);
    await vic.page
      .getByText("Enter the other party's email, not your own")
      .scrollIntoViewIfNeeded();
    await vic.shot('new-deal-refusals');
    assert.deepEqual(await harness.axe(vic.page), []);
    // Nothing typed is lost.
    assert.equal(await vic.page.getByLabel('What is this deal for?').inputValue(), title);
    assert.equal(await vic.page.getByLabel('Description (optional)').inputValue(), description);
    assert.equal(await vic.page.getByLabel('Amount', { exact: true }).inputValue(), '1.234,56');

    // Commas as thousands separators still read as before.
    await vic.page.getByLabel('What is this deal for?').fill('Kitchen fitting');
    await vic.page.getByLabel('Description (optional)').fill('Cabinets and worktops.');
    await vic.page.getByLabel('Amount', { exact: true }).fill('1,250.50');
    await vic.page.getByLabel("Other party's email").fill('fitter@pactwell.test');
    await vic.page.getByRole('button', { name: 'Create Deal & Get Share Link' }).click();
    await vic.page.getByText('Confirm deal').waitFor();
    assert.equal(
      (await vic.page.getByTestId('fee-confirm-amount-value').innerText()).trim(),
      '£1250.50',
    );
    await vic.page.getByRole('button', { name: 'Cancel' }).click();
    // Covers both the refused attempt and the cancelled one, since the list has been filling since
    // before the form was opened.
    assert.deepEqual(creates, []);
  }),
);

test(
  'a create whose first answer is lost, sent again, makes one deal',
  harness.guard(async () => {
    const who = account('Lia Lost');
    const token = await apiRegister(harness.serviceUrl, who);
    const seller = account('Max Seller');
    await apiRegister(harness.serviceUrl, seller);
    const lia = await harness.party('lost-answer');
    await signInAndLand(lia, who);

    // The first create reaches the service, which makes the deal; its answer never arrives.
    const keys: string[] = [];
    // The pattern also matches reads of the same address, so anything but a POST passes through
    // and is not counted as a create.
    await lia.page.route('**/pactwell/deals', async (route) => {
      const request = route.request();
      if (request.method() !== 'POST') return route.continue();
      keys.push(request.headers()['idempotency-key'] ?? '');
      if (keys.length > 1) return route.continue();
      // The order matters: `fetch` waits for the service's answer, so the deal exists before the
      // browser is told that the connection broke. Aborting first would test a request that never
      // arrived.
      await route.fetch();
      await route.abort('connectionreset');
    });

    await startDeal(lia, { title: 'Garden shed', amount: '250', sellerEmail: seller.email });
    // `exact` is needed because the form's own button, 'Create Deal & Get Share Link', contains
    // this name. `confirmDeal` is not used, as this attempt leads to no room and has no code to
    // return.
    await lia.page.getByRole('button', { name: 'Create Deal', exact: true }).click();
    await lia.page.getByTestId('new-deal-error').waitFor();
    await lia.page.getByText('Confirm deal').waitFor({ state: 'detached' });
    await lia.shot('create-answer-lost');
    // Shows that the lost attempt did make its deal; otherwise the second one could pass simply by
    // being the first to succeed.
    assert.equal((await apiMyDeals(harness.serviceUrl, token)).length, 1);

    await lia.page.getByRole('button', { name: 'Create Deal & Get Share Link' }).click();
    const code = await confirmDeal(lia);
    assert.equal(keys.length, 2);
    assert.match(keys[0] ?? '', UUID);
    // The repeated key is what lets the service see the second POST as the same create.
    assert.equal(keys[1], keys[0]);
    const deals = await apiMyDeals(harness.serviceUrl, token);
    // The code of the room reached by the second attempt must belong to the single deal in the
    // list.
    assert.deepEqual(
      deals.map((deal) => [deal.deal_code, deal.title]),
      [[code, 'Garden shed']],
    );
  }),
);
