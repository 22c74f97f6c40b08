// What every reader meets on each screen: long unbroken words that fit at the narrowest phone
// width, a deal link opened while signed out, badges read as words, dialogs that are dialogs,
// and one top-level heading per screen.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  apiMessage,
  apiStep,
  expectBanner,
  pathOf,
  RegisteredPair,
  signIn,
  signInAndLand,
  untilStill,
} from '../support/flows.ts';
import { Harness, PHONE_VIEWPORT } from '../support/harness.ts';

/**
 * The harness and the registered pair are shared by the three tests, but each test makes its own
 * deal and opens parties under names of its own. The buyer's list may hold deals from earlier
 * tests, so look for a deal there by its code or title, not by position.
 */
const harness = new Harness('16-fit-and-read');
const pair = new RegisteredPair(harness, 'Fit Buyer', 'Fit Seller');
// Registration is awaited after the start, and the tests read the tokens and passwords of the pair
// from there on.
before(async () => {
  await harness.start();
  await pair.register();
});
after(() => harness.close());

/** One unbroken link of exactly `length` characters. */
function longLink(length: number): string {
  const head = 'https://example.com/';
  // The head takes 20 characters, so a length of 1000 gets 980 more, cut from a 10,000-character
  // repeat. The length must be at least 20: below that the slice end turns negative, counts from
  // the far end and gives a link that is too long.
  return head + 'a1b2c3d4e5'.repeat(length).slice(0, length - head.length);
}

/** A deal with a description of one long link, funded and marked delivered with another. */
async function dealWithLongWords(): Promise<string> {
  // The title is 8 × 15 = 120 characters without a space, and 10,000 pence is £100.00. The first
  // test looks for the same title in the deals list, so change both together.
  const response = await fetch(`${harness.serviceUrl}/pactwell/deals`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${pair.buyerToken}` },
    body: JSON.stringify({
      title: 'Unbroken'.repeat(15),
      description: longLink(2000),
      amount_pence: 10_000,
      seller_email: pair.seller.email,
      currency: 'gbp',
      buyer_country: 'GB',
    }),
  });
  // The status is not looked at; an answer without a deal makes the next line throw before any
  // step is taken.
  const { deal } = (await response.json()) as { deal: { deal_code: string } };
  const code = deal.deal_code;
  // The steps alternate between the tokens: the seller accepts, the buyer funds, the seller
  // delivers.
  await apiStep(harness.serviceUrl, pair.sellerToken, code, 'accept');
  await apiStep(harness.serviceUrl, pair.buyerToken, code, 'fund');
  // The longest note the service takes.
  await apiStep(harness.serviceUrl, pair.sellerToken, code, 'deliver', { note: longLink(1000) });
  // Sent with the buyer's token, so in the buyer's room this link is a message-mine bubble, while
  // the seller's note appears as a quote.
  await apiMessage(harness.serviceUrl, pair.buyerToken, code, longLink(2000));
  return code;
}

/** Every element that reaches past the page's right edge, and every text cut inside its box. */
function overflowing(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot reach variables of this module, so its helpers are
  // declared inside it and it returns plain strings.
  return page.evaluate(() => {
    // The client width leaves out a vertical scrollbar, so boxes are held against the width a
    // reader can really use.
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}[${element.getAttribute('data-testid') ?? ''}] "${(element.textContent ?? '').slice(0, 30)}"`;
    if (document.documentElement.scrollWidth > width) {
      found.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
    }
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      const box = element.getBoundingClientRect();
      // Nothing to see: an empty box, or a line kept for screen readers alone.
      if (box.width <= 1 || box.height <= 1) continue;
      // Half a pixel of slack allows for fractional layout: at 320 px a box ending at 320.4 passes
      // and one ending at 320.6 is reported. The left edge is not measured.
      if (box.right > width + 0.5) found.push(`${name(element)} ends at ${box.right} > ${width}`);
      const style = getComputedStyle(element);
      // Text shortened with an ellipsis shows the reader that something is left out, so it does
      // not count as cut.
      const cut = style.overflowX === 'hidden' && style.textOverflow !== 'ellipsis';
      // Both widths are rounded to whole pixels, hence the one pixel of slack. Elements with
      // children are passed over here; the check is for the innermost element that holds the text.
      if (cut && element.scrollWidth > element.clientWidth + 1 && element.children.length === 0) {
        found.push(`${name(element)} is cut: ${element.scrollWidth} > ${element.clientWidth}`);
      }
    }
    // An empty list means that everything fits. Callers compare it with [] so that a failure
    // prints the offending elements and their sizes.
    return found;
  });
}

/** The headings of the page, as the accessibility tree has them. */
function topHeadings(page: Page): Promise<string[]> {
  // Reads the h1 elements in document order. Comparing the result with a one-item list checks the
  // number of headings and the wording together.
  return page.locator('h1').allInnerTexts();
}

test(
  'a long link in a message, a note and a description fits at 320 and 412 px: nothing wider than the page, nothing cut',
  harness.guard(async () => {
    const code = await dealWithLongWords();
    const buyer = await harness.party('buyer-fit');
    await signInAndLand(buyer, pair.buyer);
    await buyer.open(`/pactwell/${code}`);
    await expectBanner(buyer, 'Delivered — awaiting buyer confirmation');
    // The measurement is a single reading without retries, so the quote, the open terms and the
    // long description must all be drawn before it.
    await buyer.page.getByTestId('message-quote').waitFor();
    await buyer.page.getByTestId('deal-terms-toggle').click();
    await buyer.page.getByTestId('deal-terms-description').waitFor();

    // The wider size comes last, which is why 320 px has to be set again after the loop.
    for (const width of [320, PHONE_VIEWPORT.width]) {
      await buyer.page.setViewportSize({ width, height: PHONE_VIEWPORT.height });
      await untilStill(buyer.page.getByTestId('message-mine').last());
      assert.deepEqual(await overflowing(buyer.page), [], `the room at ${width} px`);
      await buyer.shot(`room-long-words-${width}`);
    }
    // The thread alone, with the panel closed: the bubble, the notice and its quoted note.
    await buyer.page.getByTestId('deal-terms-toggle').click();
    // Waiting for the description to leave the document keeps the closing panel out of the next
    // measurement.
    await buyer.page.getByTestId('deal-terms-description').waitFor({ state: 'detached' });
    await buyer.page.setViewportSize({ width: 320, height: PHONE_VIEWPORT.height });
    await untilStill(buyer.page.getByTestId('message-mine').last());
    assert.deepEqual(await overflowing(buyer.page), []);
    await buyer.shot('thread-long-words-320');
    await buyer.page.getByTestId('message-quote').scrollIntoViewIfNeeded();
    await untilStill(buyer.page.getByTestId('message-quote'));
    assert.deepEqual(await overflowing(buyer.page), []);
    await buyer.shot('thread-long-note-320');

    // The viewport is still 320 px wide from the thread check, so the list is measured at that
    // width.
    await buyer.open('/pactwell');
    await buyer.page.getByText('Unbroken'.repeat(15)).waitFor();
    assert.deepEqual(await overflowing(buyer.page), [], 'the deals list at 320 px');
    await buyer.shot('list-long-title-320');
  }),
);

test(
  'signed out, a deal link invites to sign in in plain words and comes back; an unknown code says so, with nothing to retry',
  harness.guard(async () => {
    const code = await pair.fundableDeal('Invitation words');
    const visitor = await harness.party('visitor-words');
    await visitor.open(`/pactwell/${code}`);
    await visitor.page.getByText('Sign in to open this deal.').waitFor();
    // These counts are read at once and do not wait; they mean something because the invitation's
    // text was awaited first.
    assert.equal(await visitor.page.getByRole('button', { name: 'Sign in' }).count(), 1);
    assert.equal(await visitor.page.getByRole('button', { name: 'Retry' }).count(), 0);
    assert.equal(await visitor.page.getByText(/token/i).count(), 0);
    assert.deepEqual(await topHeadings(visitor.page), ['Sign in to open this deal.']);
    await visitor.shot('deal-link-signed-out');
    assert.deepEqual(await harness.axe(visitor.page), []);
    await visitor.page.setViewportSize({ width: 320, height: PHONE_VIEWPORT.height });
    assert.deepEqual(await overflowing(visitor.page), []);
    await visitor.shot('deal-link-signed-out-320');
    await visitor.page.setViewportSize(PHONE_VIEWPORT);

    await visitor.page.getByRole('button', { name: 'Sign in' }).click();
    // The pattern has no end anchor, so the login address may carry more after its path.
    await visitor.page.waitForURL(/\/login/);
    // The visitor signs in as the seller, a party to this deal, so the return trip ends in the
    // room itself.
    await signIn(visitor, pair.seller.email, pair.seller.password);
    await visitor.page.waitForURL((url) => url.pathname === `/pactwell/${code}`);
    await expectBanner(visitor, 'Waiting for buyer to fund');

    await visitor.open('/pactwell/NOSUCH');
    await visitor.page.getByText('There is no deal with the code "NOSUCH".').waitFor();
    // The address keeps the unknown code: the page explains itself in place and does not redirect.
    assert.equal(pathOf(visitor.page), '/pactwell/NOSUCH');
    assert.equal(await visitor.page.getByRole('button', { name: 'Retry' }).count(), 0);
    await visitor.page.getByRole('button', { name: 'Back' }).waitFor();
    await visitor.shot('deal-unknown-code');
    assert.deepEqual(await harness.axe(visitor.page), []);
  }),
);

test(
  'badges are read as words; the Fund confirmation is a dialog that takes the focus, gives it back, says who pays what and outlasts a double tap',
  harness.guard(async () => {
    const code = await pair.fundableDeal('Readable deal');
    const buyer = await harness.party('buyer-read');
    await signInAndLand(buyer, pair.buyer);
    const { page } = buyer;

    const card = page.getByTestId(`deal-card-${code}`);
    await card.waitFor();
    // Shown as the service's code, read as its words.
    await card.getByText('PENDING_PAYMENT').waitFor();
    // The snapshot is the accessibility tree as text. Both patterns are case-sensitive, so a badge
    // read out as its raw code fails them.
    const spoken = await card.ariaSnapshot();
    assert.match(spoken, /pending payment/);
    assert.doesNotMatch(spoken, /PENDING_PAYMENT/);
    // The shield of "Funds held safely" is a glyph of the icon font: not read.
    const hero = await page.getByTestId('deals-hero').ariaSnapshot();
    assert.match(hero, /funds held safely/);
    assert.doesNotMatch(hero, /[\u{e000}-\u{f8ff}\u{f0000}-\u{fffff}]/u);
    assert.deepEqual(await topHeadings(page), ['PACTWELL']);
    assert.deepEqual(await harness.axe(page), []);

    await buyer.open(`/pactwell/${code}`);
    await expectBanner(buyer, 'Waiting for buyer to fund');
    assert.deepEqual(await topHeadings(page), ['Readable deal']);
    const fund = page.getByRole('button', { name: 'Fund Deal', exact: true });
    await fund.click();
    const dialog = page.getByRole('dialog', { name: 'Fund Deal?' });
    await dialog.waitFor();
    // The figures must add up for both sides: £100.00 less the £2.50 fee leaves £97.50.
    await dialog
      .getByText('You pay £\u00a0100.00. The seller receives £\u00a097.50 after the £2.50 fee.')
      .waitFor();
    // A DOM node cannot be handed back from the page, so the focused element is described as a
    // string: tag, role and label. The expected value is the dialog's own container, not one of
    // its buttons.
    const focused = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        return `${active?.tagName} ${active?.getAttribute('role')} ${active?.getAttribute('aria-label')}`;
      });
    assert.equal(await focused(), 'DIV dialog Fund Deal?');
    assert.deepEqual(await harness.axe(page), []);
    await buyer.shot('fund-dialog-words');
    await page.setViewportSize({ width: 320, height: PHONE_VIEWPORT.height });
    await untilStill(dialog.getByRole('button', { name: 'Cancel' }));
    assert.deepEqual(await overflowing(page), []);
    await buyer.shot('fund-dialog-words-320');
    await page.setViewportSize(PHONE_VIEWPORT);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Checked after the dialog is gone, when the focus should be back on the button that opened
    // it.
    assert.equal(await fund.evaluate((node) => node === document.activeElement), true);

    // The second tap of a double tap lands outside the dialog it opened, and leaves it open.
    await fund.dblclick();
    await dialog.waitFor();
    // Waiting for the button to stand still gives a dialog dismissed by the second tap time to go;
    // isVisible answers at once and would then see it missing.
    await untilStill(dialog.getByRole('button', { name: 'Cancel' }));
    assert.equal(await dialog.isVisible(), true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });

    // A prompt gives its field the focus.
    await apiStep(harness.serviceUrl, pair.buyerToken, code, 'fund');
    const seller = await harness.party('seller-read');
    await signInAndLand(seller, pair.seller);
    await seller.open(`/pactwell/${code}`);
    await expectBanner(seller, 'Funded — in progress');
    await seller.page.getByRole('button', { name: 'Mark Delivered', exact: true }).click();
    const prompt = seller.page.getByRole('dialog', { name: 'Mark as Delivered' });
    await prompt.waitFor();
    // Finding the field by its label also proves that the label is tied to it.
    const field = prompt.getByLabel('Add a delivery note or evidence URL (optional)');
    assert.equal(await field.evaluate((node) => node === document.activeElement), true);
    assert.deepEqual(await harness.axe(seller.page), []);
    await seller.shot('delivery-prompt');
  }),
);
