/*
 * Opens the app signed out and checks that it lands on the sign-in page and writes its start-up
 * lines to the console.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { signInPageDrawn } from '../support/flows.ts';
import { Harness } from '../support/harness.ts';

const harness = new Harness('smoke');
before(() => harness.start());
after(() => harness.close());

test(
  'a signed-out start lands on the sign-in page and writes the start-up lines',
  harness.guard(async () => {
    const user = await harness.party('visitor');
    await user.open('/');
    await user.page.waitForURL(/\/login$/);
    await signInPageDrawn(user);
    await user.shot('login');
    // The collected lines are searched once, without waiting, so this comes after the page is
    // drawn.
    assert.ok(
      user.consoleLines.some((l) => l.includes('[Pactwell] Stripe key prefix: pk_test...')),
    );
    assert.ok(user.consoleLines.some((l) => l.includes('[QUOR-AUDIT] event=app_start')));
  }),
);
