/*
 * Checks where addresses lead, for a visitor who is signed out and for a member who is signed in.
 * Both tests open paths directly and then compare the address the app settles on with what the
 * page shows.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { account, apiDeal, apiRegister, pathOf, registerAndLand } from '../support/flows.ts';
import { Harness } from '../support/harness.ts';

const harness = new Harness('06-links');
before(() => harness.start());
after(() => harness.close());

test(
  'signed out: a deal link opens its room (an invitation to sign in); other paths go to sign-in',
  harness.guard(async () => {
    const owner = account('Link Owner');
    // The owner is registered through the API, so no browser session exists when the visitor opens
    // the link.
    const token = await apiRegister(harness.serviceUrl, owner);
    const code = await apiDeal(harness.serviceUrl, token, 'someone@pactwell.test', 'Piano lessons');

    const visitor = await harness.party('visitor');
    await visitor.open(`/pactwell/${code}`);
    await visitor.page.getByRole('button', { name: 'Sign in' }).waitFor();
    assert.equal(pathOf(visitor.page), `/pactwell/${code}`);
    await visitor.page.getByText('Sign in to open this deal.').waitFor();
    await visitor.shot('deal-link-signed-out');
    assert.deepEqual(await harness.axe(visitor.page), []);

    // These are near misses of a deal link: no code, no trailing slash, a longer word with the
    // same start. A route matched by prefix alone would let '/pactwellX' through.
    for (const path of ['/pactwell/', '/pactwell', '/pactwellX', '/anything/else', '/new-deal']) {
      await visitor.open(path);
      await visitor.page.waitForURL(/\/login$/);
    }
  }),
);

test(
  'signed in: "/login" leads to the deals list and an unknown path shows the not-found page',
  harness.guard(async () => {
    const user = await harness.party('member');
    await registerAndLand(user, account('Member May'));
    await user.open('/login');
    await user.page.waitForURL(/\/pactwell$/);
    await user.page.getByText('No deals yet').waitFor();

    await user.open('/no/such/page');
    await user.page.getByText('Page not found').waitFor();
    // The not-found page keeps the address as it was opened instead of redirecting.
    assert.equal(pathOf(user.page), '/no/such/page');
    await user.shot('not-found');
    assert.deepEqual(await harness.axe(user.page), []);
    await user.page.getByText('Go to your deals').click();
    await user.page.waitForURL(/\/pactwell$/);
  }),
);
