/*
 * Creates deals through the form and its fee confirmation, then covers a confirmation that is
 * cancelled. `startDeal` fills the form and returns the figures of the confirmation; `confirmDeal`
 * goes on to the new room. The cancelled case stops between the two and looks for requests that
 * should not exist.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { account, apiRegister, confirmDeal, registerAndLand, startDeal } from '../support/flows.ts';
import { Harness } from '../support/harness.ts';

const harness = new Harness('07-new-deals');
before(() => harness.start());
after(() => harness.close());

test(
  'deals in two currencies: the right fee confirmation, the new room, and back to a reloaded list',
  harness.guard(async () => {
    const seller = account('Nia Seller');
    await apiRegister(harness.serviceUrl, seller);
    const bea = await harness.party('buyer');
    await registerAndLand(bea, account('Ola Buyer'));

    // The amounts exercise two sides of the fee. 2.5% of 1,234.56 is 30.864, shown as 30.86, which
    // leaves 1203.70 for the seller. On £1.00 the same rate would give under 3p, yet £0.50 is
    // expected, so a small deal does not follow the percentage.
    const cases = [
      {
        title: 'Errand to the post office',
        amount: '1',
        currency: 'GBP',
        figures: ['£1.00', '£0.50', '£0.50'],
        card: '£1.00',
      },
      {
        title: 'Laptop delivery',
        amount: '1,234.56',
        currency: 'GHS',
        figures: ['GH₵1234.56', 'GH₵30.86', 'GH₵1203.70'],
        card: 'GH₵1234.56',
      },
    ];
    for (const deal of cases) {
      const figures = await startDeal(bea, { ...deal, sellerEmail: seller.email });
      assert.deepEqual([figures.amount, figures.fee, figures.seller], deal.figures);
      await confirmDeal(bea);
      await bea.page.getByTestId('deal-title').filter({ hasText: deal.title }).waitFor();

      // Back leads past the replaced form straight to the list, which has reloaded.
      await bea.page.getByRole('button', { name: 'Back' }).click();
      await bea.page.waitForURL(/\/pactwell$/);
      await bea.page.getByText(deal.title).waitFor();
      await bea.page.getByText(deal.card).waitFor();
    }
    // The figure counts deals whatever their currency: one in GBP and one in GHS make 2.
    assert.equal(
      await bea.page.getByTestId('deals-figure-active').getAttribute('aria-label'),
      'Active: 2',
    );
    await bea.shot('two-deals');
  }),
);

test(
  'cancelling the fee confirmation sends nothing and keeps the form as typed',
  harness.guard(async () => {
    const bea = await harness.party('buyer-cancel');
    await registerAndLand(bea, account('Pia Buyer'));
    const creates: string[] = [];
    bea.page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/pactwell/deals'))
        creates.push(request.url());
    });
    await startDeal(bea, {
      title: 'Piano tuning',
      amount: '80',
      sellerEmail: 'tuner@pactwell.test',
    });
    await bea.page.getByRole('button', { name: 'Cancel' }).click();
    // The dialog must be gone before the fields are read, so that the values are those of the form
    // left behind.
    await bea.page.getByText('Confirm deal').waitFor({ state: 'detached' });
    assert.equal(await bea.page.getByLabel('What is this deal for?').inputValue(), 'Piano tuning');
    // `exact` keeps other labels that merely contain "Amount" from matching. The value stays '80'
    // and is not rewritten as '80.00'.
    assert.equal(await bea.page.getByLabel('Amount', { exact: true }).inputValue(), '80');
    assert.deepEqual(creates, []);
  }),
);
