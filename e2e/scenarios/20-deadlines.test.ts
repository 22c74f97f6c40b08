/*
 * Runs deals against a service whose day lasts ten seconds, and checks that both parties' open
 * rooms follow what happens without a reload. One test lets an invitation run out, one lets an
 * inspection period end, and one cancels a funded deal by agreement. They share the registered
 * pair but use a deal each. The outcome is checked the same way in all three: banner first, then
 * the notice in the thread, then the timeline entry.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  act,
  apiDeal,
  apiStep,
  confirmDeal,
  expectBanner,
  RegisteredPair,
  signInAndLand,
  startDeal,
} from '../support/flows.ts';
import { Harness, type Party } from '../support/harness.ts';

// A day of ten seconds: the seller has two days (20 s) to accept, a proposal lapses after two
// days, and an inspection period of one day ends ten seconds after delivery.
const DAY_MS = 10_000;
/**
 * 48 hours are two of the shortened days, so accepting and funding have 2 × 10 s = 20 s each.
 */
const harness = new Harness('20-deadlines', {
  dayMs: DAY_MS,
  deadlines: { acceptHours: 48, fundHours: 48 },
});
after(() => harness.close());

const pair = new RegisteredPair(harness, 'Ria Buyer', 'Tom Seller');
const { buyer, seller } = pair;

before(async () => {
  await harness.start();
  await pair.register();
});

/** Long enough for any step the service takes by itself here, and the rooms to show it. */
const BY_ITSELF_MS = 4 * DAY_MS;

/** A deal the buyer has funded, with the periods given, open in both parties' rooms. */
async function fundedInBothRooms(
  title: string,
  amountPence: number,
  periods: Record<string, number>,
): Promise<[Party, Party]> {
  // Creating, accepting and funding go through the API, which spends little of the short
  // deadlines; the pages open once the deal is funded.
  const { serviceUrl } = harness;
  const code = await apiDeal(
    serviceUrl,
    pair.buyerToken,
    seller.email,
    title,
    amountPence,
    periods,
  );
  await apiStep(serviceUrl, pair.sellerToken, code, 'accept');
  await apiStep(serviceUrl, pair.buyerToken, code, 'fund');
  const rooms = await openBoth(code);
  // Both rooms must show the funded state before a test acts, so that a later change of banner is
  // known to come from the test's own steps or from the service.
  for (const party of rooms) await expectBanner(party, 'Funded — in progress');
  return rooms;
}

async function openBoth(code: string): Promise<[Party, Party]> {
  // The code in the party names keeps the parties of different deals apart. The pair comes back as
  // buyer first, seller second, and callers unpack it in that order.
  const ria = await harness.party(`buyer-${code}`);
  const tom = await harness.party(`seller-${code}`);
  await signInAndLand(ria, buyer);
  await signInAndLand(tom, seller);
  await ria.open(`/pactwell/${code}`);
  await tom.open(`/pactwell/${code}`);
  return [ria, tom];
}

async function deadlineText(party: Party): Promise<string> {
  // Reads the text once, whatever it says at that moment. Wait for the banner first, or use a
  // filtered wait when the text is about to change.
  return (await party.page.getByTestId('deal-deadline-text').innerText()).trim();
}

/** Opens the room's timeline and waits for the entry. */
async function timelineShows(party: Party, label: string): Promise<void> {
  const timeline = party.page.getByTestId('deal-timeline');
  // The button is pressed when no timeline is drawn, so one that is already open is left alone.
  if ((await timeline.count()) === 0) {
    await party.page.getByRole('button', { name: 'Timeline' }).click();
  }
  await timeline.getByText(label, { exact: true }).waitFor();
}

/**
 * Waits, in each room, for the banner to say `label` without a tap, then for the step's
 * notice in the thread and its entry in the timeline; the rooms' screenshots follow.
 */
async function roomsShow(
  rooms: readonly Party[],
  outcome: { label: string; notice: string; timeline: string; shot: string },
): Promise<void> {
  // The rooms are checked in turn, and each banner has 40 s of its own, twice the 20 s in which an
  // invitation runs out.
  for (const party of rooms) {
    await party.page
      .getByTestId('deal-status-label')
      .filter({ hasText: outcome.label })
      .waitFor({ timeout: BY_ITSELF_MS });
    await party.page.getByText(outcome.notice).waitFor();
    await timelineShows(party, outcome.timeline);
    await party.shot(outcome.shot);
  }
}

test(
  'an invitation nobody accepts cancels itself while both rooms are open',
  harness.guard(async () => {
    const ria = await harness.party('buyer');
    await signInAndLand(ria, buyer);
    const figures = await startDeal(ria, {
      title: 'Kitchen shelves',
      amount: '80',
      sellerEmail: seller.email,
    });
    // The amount typed as 80 must come back as £80.00 on the confirmation, before the deal exists.
    assert.equal(figures.amount, '£80.00');
    await ria.page.getByText('Delivery within 14 days of funding').waitFor();
    await ria.page.getByText('Inspection period: 3 days').waitFor();
    await ria.shot('fee-confirmation-periods');
    // The seller's time to accept is 20 s, so signing the seller in and the checks of both waiting
    // rooms must be done within it; later the deal would be cancelled already.
    const code = await confirmDeal(ria);

    const tom = await harness.party('seller');
    await signInAndLand(tom, seller);
    await tom.open(`/pactwell/${code}`);
    for (const party of [ria, tom]) {
      await expectBanner(party, 'Waiting for seller to accept');
      // The date depends on when the test runs, so the pattern fixes the wording around it and not
      // the date.
      assert.match(
        await deadlineText(party),
        /^Cancelled automatically on .+ unless the seller accepts\.$/,
      );
      await party.page.getByTestId('deal-countdown').filter({ hasText: /left$/ }).waitFor();
    }
    await tom.page.getByRole('button', { name: 'Decline Deal' }).waitFor();
    await ria.page.getByRole('button', { name: 'Cancel Deal' }).waitFor();
    await ria.shot('room-accept-deadline');
    await tom.shot('room-accept-deadline');

    // Nobody accepts: the service cancels the deal, and both rooms follow without a tap.
    await roomsShow([ria, tom], {
      label: 'Cancelled',
      notice: '⚠️ Deal cancelled: the seller did not accept in time.',
      timeline: 'Cancelled automatically',
      shot: 'cancelled-automatically',
    });
    for (const party of [ria, tom]) {
      // A closed deal has no deadline left and nothing to press, so both elements must be gone and
      // not merely empty.
      assert.equal(await party.page.getByTestId('deal-deadline').count(), 0);
      assert.equal(await party.page.getByTestId('deal-action-bar').count(), 0);
    }
    assert.deepEqual(await harness.axe(tom.page), []);
  }),
);

test(
  'a delivered deal releases itself when nobody confirms or disputes',
  harness.guard(async () => {
    // One inspection day is 10 s, so the release falls well inside the 40 s that roomsShow waits.
    // The amount is in pence: 6000 is £60.00.
    const [ria, tom] = await fundedInBothRooms('Bike service', 6000, { inspection_days: 1 });
    assert.match(
      await deadlineText(tom),
      /^Delivery due by .+\. After that the buyer may cancel for a full refund\.$/,
    );

    await act(tom, 'Mark Delivered');
    // Marking as delivered opens a prompt; the note is filled in before OK sends the step.
    await tom.page.getByTestId('prompt-dialog-field').fill('Chain and brakes done.');
    await act(tom, 'OK');
    for (const party of [ria, tom]) {
      await expectBanner(party, 'Delivered — awaiting buyer confirmation');
      // The delivery deadline gives way to the release date, so this waits for the new wording
      // where a single reading could still catch the old one.
      await party.page
        .getByTestId('deal-deadline-text')
        .filter({
          hasText:
            /^Released to the seller automatically on .+ unless the buyer confirms or disputes\.$/,
        })
        .waitFor();
    }
    await ria.shot('room-inspection-period');

    await roomsShow([ria, tom], {
      label: 'Completed — deal closed',
      notice: '✅ Inspection period ended. Funds released to the seller.',
      timeline: 'Released automatically',
      shot: 'released-automatically',
    });
  }),
);

test(
  'a proposal to cancel a funded deal, accepted by the other party: both rooms show the refund',
  harness.guard(async () => {
    // Ninety delivery days are 900 s here, so the delivery date cannot come up while the proposal
    // is being answered.
    const [ria, tom] = await fundedInBothRooms('Sofa cleaning', 12_000, { delivery_days: 90 });

    await act(ria, 'Propose cancellation');
    await ria.page.getByText('Propose cancellation?').waitFor();
    await ria.shot('propose-cancellation');
    await act(ria, 'Propose');
    await ria.page
      .getByTestId('deal-proposal-title')
      .filter({ hasText: 'You propose to cancel the deal with a full refund to the buyer.' })
      .waitFor();
    await ria.page.getByRole('button', { name: 'Withdraw', exact: true }).waitFor();

    // The seller's room shows the proposal by itself, with the answers that are the seller's.
    await tom.page
      .getByTestId('deal-proposal-title')
      .filter({ hasText: 'The buyer proposes to cancel the deal with a full refund to the buyer.' })
      .waitFor({ timeout: BY_ITSELF_MS });
    // A proposal lapses after two days, that is 20 s, so the seller's checks and acceptance have
    // to fit in that time.
    assert.match(
      (await tom.page.getByTestId('deal-proposal-detail').innerText()).trim(),
      /^Answer by .+, or it lapses\.$/,
    );
    // Withdrawing belongs to the party who proposed: the buyer's room has the button, the seller's
    // must not.
    assert.equal(await tom.page.getByRole('button', { name: 'Withdraw', exact: true }).count(), 0);
    await tom.shot('proposal-card');
    assert.deepEqual(await harness.axe(tom.page), []);

    await act(tom, 'Accept');
    await tom.page.getByText('Accept the cancellation?').waitFor();
    // Accept opens a confirmation first; the deal is cancelled by this second press.
    await tom.page.getByTestId('confirm-dialog-confirm').click();

    await roomsShow([ria, tom], {
      label: 'Cancelled',
      notice: '✅ Cancellation agreed: funds refunded to the buyer.',
      timeline: 'Cancellation agreed — refunded to the buyer',
      shot: 'refunded-by-agreement',
    });
    for (const party of [ria, tom]) {
      // Once agreed, the proposal card must leave both rooms, so that nobody can answer it again.
      assert.equal(await party.page.getByTestId('deal-proposal').count(), 0);
    }
  }),
);
