/*
 * Opens the app at "/" in two states: signed out, and with a session token already stored. The
 * first test holds the script requests back, remembers two elements of the page as it arrived,
 * then lets the script run and checks that the same elements are still there. The second puts a
 * watcher in the page that counts frames showing the sign-in button, and reads the count once the
 * deals list is up. Both tests share one harness.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { account, apiRegister, pathOf, signInPageDrawn } from '../support/flows.ts';
import { Harness } from '../support/harness.ts';

const harness = new Harness('13-first-paint');
before(() => harness.start());
after(() => harness.close());

const SIGN_IN_BUTTON = '[data-testid="login-submit"]';

test(
  'a signed-out start paints the sign-in page before the script, and the app takes over those very elements and what was typed',
  harness.guard(async () => {
    const visitor = await harness.party('visitor');
    const { page } = visitor;
    // The app's script is held back: what shows meanwhile comes from the page alone.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    // Waiting for the load event, the default, could hang here: scripts named in the page delay
    // that event, and these stay held until `release()`.
    await page.goto(`${harness.webUrl}/`, { waitUntil: 'commit' });
    await page.locator(SIGN_IN_BUTTON).waitFor();
    await visitor.shot('login-before-script');
    // A visitor who types before the app runs keeps what they typed.
    await page.locator('[data-testid="login-email"]').pressSequentially('someone@pactwell.test');
    // The elements are kept on the page's own `window`, since only there can they be compared by
    // identity later. A full page load would drop them, and the comparison would then give false.
    await page.evaluate((selector) => {
      const marked = window as unknown as Record<string, Element | null>;
      marked.__renderedButton = document.querySelector(selector);
      marked.__renderedTitle = document.querySelector('h1');
    }, SIGN_IN_BUTTON);

    release();
    // One step from "/": the sign-in page's own address, and the form answers.
    await page.waitForURL(/\/login$/);
    await signInPageDrawn(visitor);
    assert.equal(await page.getByLabel('Email').inputValue(), 'someone@pactwell.test');
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
    await page.getByText('Invalid email or password.').waitFor();
    await visitor.shot('login-after-script');

    const kept = await page.evaluate((selector) => {
      const marked = window as unknown as Record<string, Element | null>;
      return {
        button: marked.__renderedButton === document.querySelector(selector),
        title: marked.__renderedTitle === document.querySelector('h1'),
      };
    }, SIGN_IN_BUTTON);
    assert.deepEqual(kept, { button: true, title: true });
    assert.deepEqual(
      visitor.consoleLines.filter((line) => /^\[(error|pageerror)\]/.test(line)),
      [],
    );
  }),
);

test(
  'a stored session opened at "/" goes to the deals list without ever painting the sign-in page',
  harness.guard(async () => {
    const token = await apiRegister(harness.serviceUrl, account('Stored Stella'));
    const member = await harness.party('member');
    // Must be in place before the page opens, so that the token is stored when the app first looks
    // for it. The function runs inside the page and can't see the test's variables, hence the
    // values passed as an argument.
    await member.context.addInitScript(
      ([key, value, selector]) => {
        window.sessionStorage.setItem(key, value);
        // Looks at every frame the browser draws, from before the page's own scripts.
        const seen = { signIn: 0 };
        Object.defineProperty(window, '__seen', { value: seen });
        const look = () => {
          const button = document.querySelector(selector);
          const box = button?.getBoundingClientRect();
          // The button may be in the document as long as it isn't shown: one with no height or
          // hidden visibility is not counted.
          if (button && box && box.height > 0 && getComputedStyle(button).visibility === 'visible')
            seen.signIn += 1;
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      },
      ['quorvane_token', token, SIGN_IN_BUTTON] as const,
    );
    await member.open('/');
    await member.page.getByText('No deals yet').waitFor();
    assert.equal(pathOf(member.page), '/pactwell');
    const seen = await member.page.evaluate(
      () => (window as unknown as { __seen: { signIn: number } }).__seen.signIn,
    );
    assert.equal(seen, 0);
  }),
);
