import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { act, expectBanner, RegisteredPair, signInAndLand } from '../support/flows.ts';
import { Harness, type Party } from '../support/harness.ts';

const harness = new Harness('05-failures');
after(() => harness.close());

/** A finger dragging down from the top of the list, as on a touch screen. */
async function pullDown(party: Party): Promise<void> {
  const cdp = await party.context.newCDPSession(party.page);
  const at = (y: number) => [{ x: 206, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) });
  for (let y = 320; y <= 460; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const pair = new RegisteredPair(harness, 'Fay Buyer', 'Gus Seller');
const { buyer } = pair;

before(async () => {
  await harness.start();
  await pair.register();
});

test(
  'the service goes away while the list is open: a pull shows the failure, Retry brings the list back',
  harness.guard(async () => {
    await pair.fundableDeal('Roof tiles');
    const fay = await harness.party('buyer', { touch: true });
    await signInAndLand(fay, buyer);
    await fay.page.getByText('Roof tiles').waitFor();

    await harness.stopService();
    await pullDown(fay);
    await fay.page.getByText('Could not load deals').waitFor();
    await fay.page.getByText(/^Connection error/).waitFor();
    await fay.shot('deals-failed');
    assert.deepEqual(await harness.axe(fay.page), []);
    // The figures still count the deals of the last good load.
    assert.equal(
      await fay.page.getByTestId('deals-figure-active').getAttribute('aria-label'),
      'Active: 1',
    );

    await harness.startService();
    await fay.page.getByRole('button', { name: 'Retry' }).click();
    await fay.page.getByText('Roof tiles').waitFor();
    assert.equal(await fay.page.getByText('Could not load deals').count(), 0);

    await pullDown(fay);
    await fay.page.getByText('Roof tiles').waitFor();
  }),
);

test(
  'a step on a deal that moved on reloads the room and says where the deal stands now',
  harness.guard(async () => {
    const code = await pair.fundableDeal('Stale window');
    const first = await harness.party('buyer-tab-1');
    const second = await harness.party('buyer-tab-2');
    // The second tab has not heard of the change yet: its live updates do not get through.
    await second.page.route('**/changes*', (route) => route.abort());
    for (const party of [first, second]) {
      await signInAndLand(party, buyer);
      await party.open(`/pactwell/${code}`);
      await expectBanner(party, 'Waiting for buyer to fund');
    }
    await act(first, 'Fund Deal');
    await expectBanner(first, 'Funded — in progress');

    await act(second, 'Fund Deal');
    const snack = second.page.getByTestId('deal-snackbar');
    // Not the refusal's sentence: what the reload found.
    await snack.getByText('This deal has moved on: Funded — in progress.').waitFor();
    await second.shot('moved-on-step');
    await expectBanner(second, 'Funded — in progress');
    assert.equal(await second.page.getByRole('button', { name: 'Fund Deal' }).count(), 0);
  }),
);

test(
  'a double tap on "Fund Deal" and on its confirmation sends one request',
  harness.guard(async () => {
    const code = await pair.fundableDeal('Double tap');
    const fay = await harness.party('buyer-double');
    await signInAndLand(fay, buyer);
    await fay.open(`/pactwell/${code}`);
    await expectBanner(fay, 'Waiting for buyer to fund');

    const funds: string[] = [];
    fay.page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/fund')) funds.push(request.url());
    });
    // The first tap asks; the second lands beside the question and sends nothing.
    await fay.page.getByRole('button', { name: 'Fund Deal' }).dblclick();
    assert.ok((await fay.page.getByText('Fund Deal?').count()) <= 1);
    // Nothing has gone yet; that nothing goes later either, the one request counted at the end
    // shows: a request of the double tap would come before the confirmation's.
    assert.deepEqual(funds, []);
    if ((await fay.page.getByText('Fund Deal?').count()) === 0) {
      await fay.page.getByRole('button', { name: 'Fund Deal' }).click();
    }
    await fay.page.getByRole('button', { name: 'Fund', exact: true }).dblclick();
    await expectBanner(fay, 'Funded — in progress');
    assert.equal(funds.length, 1);
    assert.ok(
      fay.consoleLines.filter((l) => l.includes(`event=pactwell_fund code=${code}`)).length === 1,
    );
  }),
);
