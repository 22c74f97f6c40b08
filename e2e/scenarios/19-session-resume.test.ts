/*
 * Checks what a signed-in reader sees when the session check made on reload is slow or gives an
 * unusable answer. Both tests register first and intercept the check afterwards, so that the
 * registration itself goes through untouched, then reload to set it off.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { account, heldRoute, registerAndLand, storedToken } from '../support/flows.ts';
import { Harness } from '../support/harness.ts';

const harness = new Harness('19-session-resume');
before(() => harness.start());
after(() => harness.close());

const SESSION_CHECK = '**/auth/me';

test(
  'a slow session check: the page says it is still trying, and Sign in again leaves it',
  harness.guard(async () => {
    const ann = await harness.party('slow');
    await registerAndLand(ann, account('Ann Slow'));
    const held = heldRoute();
    await ann.page.route(SESSION_CHECK, held.hold);
    await ann.page.reload();
    await ann.page.getByText('Still trying to reach the service…').waitFor();
    // Slowness alone does not sign anyone out: the token stays until the reader chooses to sign in
    // again.
    assert.notEqual(await storedToken(ann), null);
    await ann.shot('still-trying');

    await ann.page.getByRole('button', { name: 'Sign in again' }).click();
    await ann.page.waitForURL(/\/login/);
    await ann.page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    assert.equal(await storedToken(ann), null);
    // Released last, so the check stays unanswered through the assertions above.
    held.release();
  }),
);

test(
  'a session check answered in a shape the app cannot read: the token goes, and the page says so',
  harness.guard(async () => {
    const bo = await harness.party('unreadable');
    await registerAndLand(bo, account('Bo Unreadable'));
    // The status is 200 but the body is HTML, so the failure lies in reading the answer.
    await bo.page.route(SESSION_CHECK, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>Hi</p>' }),
    );
    await bo.page.reload();
    await bo.page.getByText(/answer this app cannot read/).waitFor();
    assert.equal(await storedToken(bo), null);
    await bo.shot('unreadable-answer');
  }),
);
