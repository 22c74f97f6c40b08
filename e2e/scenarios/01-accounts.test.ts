/*
 * Walks the account pages in a real browser: registration, a reload with a live session, and
 * sign-in with a wrong and then a right password. One harness serves the three tests, started
 * before them and closed after. They run in order and share state, since the last test signs in
 * with the buyer that the first one registered. Each visitor is a separate party with its own page
 * and recorded console lines.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  account,
  register,
  registerAndLand,
  signIn,
  signInPageDrawn,
  untilStill,
} from '../support/flows.ts';
import { Harness } from '../support/harness.ts';

const harness = new Harness('01-accounts');
before(() => harness.start());
after(() => harness.close());

/**
 * Must be registered by the first test before the sign-in test can use it; running that test alone
 * finds no such account.
 */
const buyer = account('Bea Buyer');
const seller = account('Sol Seller');

test(
  'two people register, each landing on an empty deals list',
  harness.guard(async () => {
    const bea = await harness.party('buyer');
    await bea.open('/');
    await bea.page.waitForURL(/\/login$/);
    await signInPageDrawn(bea);
    await bea.shot('sign-in');
    assert.deepEqual(await harness.axe(bea.page), []);

    await bea.page.getByRole('tab', { name: 'REGISTER' }).click();
    // The picture after the cross-fade between the two forms has finished.
    await untilStill(bea.page.getByLabel('Confirm password'), { opaque: true });
    await bea.shot('register');
    assert.deepEqual(await harness.axe(bea.page), []);
    await register(bea, buyer);
    await bea.page.waitForURL(/\/pactwell$/);
    await bea.page.getByText('No deals yet').waitFor();
    await bea.shot('empty-deals');

    const sol = await harness.party('seller');
    await registerAndLand(sol, seller);
    await sol.page.getByText('No deals yet').waitFor();

    assert.ok(
      bea.consoleLines.some((l) => l.includes(`event=email_register_success email=${buyer.email}`)),
    );
    // Both parties' console output is searched, after the event line has shown that the buyer's
    // console is really being recorded. Without that, an empty recording would pass the password
    // check.
    const everything = [...bea.consoleLines, ...sol.consoleLines].join('\n');
    assert.ok(!everything.includes(buyer.password), 'a password reached the console');
  }),
);

test(
  'a reload keeps the session of the tab: the stored token is resumed',
  harness.guard(async () => {
    // A new party and a new account keep this test independent of the buyer above. Still seeing
    // the list after the reload is not enough by itself, so the console must also report the
    // resumed session.
    const bea = await harness.party('buyer-again');
    await registerAndLand(bea, account('Reload Rita'));
    await bea.page.reload();
    await bea.page.getByText('No deals yet').waitFor();
    assert.match(bea.page.url(), /\/pactwell$/);
    assert.ok(bea.consoleLines.some((l) => l.includes('event=session_resumed')));
  }),
);

test(
  'signing in: a wrong password shows the service message; the right one opens the list',
  harness.guard(async () => {
    const visitor = await harness.party('returning');
    await visitor.open('/login');
    await signIn(visitor, buyer.email, 'not-the-password');
    await visitor.page.getByText('Invalid email or password.').waitFor();
    await visitor.shot('wrong-password');
    // The refused attempt must leave the visitor on the login page, which the second attempt then
    // reuses without opening it again.
    assert.match(visitor.page.url(), /\/login$/);

    await signIn(visitor, buyer.email, buyer.password);
    await visitor.page.waitForURL(/\/pactwell$/);
    await visitor.page.getByText('No deals yet').waitFor();
  }),
);
