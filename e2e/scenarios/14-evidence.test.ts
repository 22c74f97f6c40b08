import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import sharp from 'sharp';

import { act, apiStep, expectBanner, RegisteredPair, signInAndLand } from '../support/flows.ts';
import { Harness, type Party } from '../support/harness.ts';

const harness = new Harness('14-evidence');
after(() => harness.close());

const pair = new RegisteredPair(harness, 'Nia Buyer', 'Oto Seller');
const { buyer, seller } = pair;

before(async () => {
  await harness.start();
  await pair.register();
});

/** Within this the other party's change must show: well inside one long-poll hold. */
const LIVE_MS = 5000;
const OUTCOME = 'Split: £60.00 to the seller, £40.00 to the buyer';

/** The photo of what arrived: drawn here, a wide one so its shape shows in the bubble. */
async function photo(): Promise<Buffer> {
  return sharp({ create: { width: 640, height: 360, channels: 3, background: '#8a5a3c' } })
    .composite([
      {
        input: Buffer.from(
          '<svg width="640" height="360"><rect x="250" y="60" width="140" height="240" fill="#3b2414"/><line x1="250" y1="60" x2="390" y2="300" stroke="#f0e0c0" stroke-width="8"/></svg>',
        ),
      },
    ])
    .png()
    .toBuffer();
}

/** The courier's receipt: the smallest document that opens as a PDF. */
function receipt(): Buffer {
  return Buffer.from(
    [
      '%PDF-1.4',
      '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
      '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj',
      '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >> endobj',
      'trailer << /Root 1 0 R >>',
      '%%EOF',
      '',
    ].join('\n'),
  );
}

/** Chooses a file through the paper-clip's menu, in the browser's own file picker. */
async function attach(
  party: Party,
  from: 'Photo library' | 'Document',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const { page } = party;
  await page.getByRole('button', { name: 'Attach a photo or document' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: from, exact: true }).click();
  await (await chooser).setFiles(file);
  await page.getByTestId('file-chip-ready').waitFor();
}

async function openTerms(party: Party): Promise<void> {
  const body = party.page.getByTestId('deal-terms-body');
  if ((await body.count()) === 0) await party.page.getByTestId('deal-terms-toggle').click();
  await body.waitFor();
}

test(
  'the buyer disputes with a photo, the seller answers with a PDF, the administrator splits; both rooms show it',
  harness.guard(async () => {
    const code = await pair.fundableDeal('Antique chair');
    await apiStep(harness.serviceUrl, pair.buyerToken, code, 'fund');
    const nia = await harness.party('buyer');
    const oto = await harness.party('seller');
    await signInAndLand(nia, buyer);
    await signInAndLand(oto, seller);
    await nia.open(`/pactwell/${code}`);
    await oto.open(`/pactwell/${code}`);
    await expectBanner(nia, 'Funded — in progress');
    await expectBanner(oto, 'Funded — in progress');

    // The buyer's photo goes with the reason.
    await attach(nia, 'Photo library', {
      name: 'chair.png',
      mimeType: 'image/png',
      buffer: await photo(),
    });
    await nia.shot('photo-chosen');
    await act(nia, 'Raise Dispute');
    await nia.page
      .getByTestId('prompt-dialog-note')
      .filter({ hasText: 'The file in the composer goes with the reason.' })
      .waitFor();
    await nia.page
      .getByLabel('Describe the issue in detail')
      .fill('The chair arrived with its back leg snapped.');
    await act(nia, 'OK');
    await expectBanner(nia, 'Disputed — admin reviewing');
    assert.equal(await nia.page.getByTestId('file-chips').count(), 0);

    // The seller's room follows by itself: the dispute and the buyer's photo, at its shape.
    await expectBanner(oto, 'Disputed — admin reviewing');
    const seen = oto.page.getByTestId('attachment-photo-image').first();
    await seen.waitFor({ timeout: LIVE_MS });
    const box = await seen.boundingBox();
    assert.ok(
      box && Math.abs(box.width / box.height - 640 / 360) < 0.05,
      `shape ${JSON.stringify(box)}`,
    );
    // Shown from the app's own object URL: the file's address alone opens nothing.
    assert.match((await seen.locator('img').first().getAttribute('src')) ?? '', /^blob:/);
    await openTerms(oto);
    await oto.page
      .getByTestId('dispute-answer')
      .filter({ hasText: 'You have not answered yet: due by' })
      .waitFor();
    await oto.shot('dispute-panel-to-answer');

    // The seller answers with a PDF.
    await attach(oto, 'Document', {
      name: 'courier receipt.pdf',
      mimeType: 'application/pdf',
      buffer: receipt(),
    });
    await oto.page
      .getByLabel('Message the other party')
      .fill('It left here whole: the courier signed for it.');
    await oto.shot('pdf-chosen');
    await oto.page.getByRole('button', { name: 'Send' }).click();
    for (const party of [oto, nia]) {
      // In the thread (and, for a room whose terms are open, in the dispute panel too).
      await party.page
        .getByRole('button', { name: /courier receipt\.pdf\s*\d+ B/ })
        .first()
        .waitFor({ timeout: LIVE_MS });
    }
    // The document opens in a tab of its own, from the app's own object URL.
    const tab = nia.context.waitForEvent('page');
    await nia.page
      .getByRole('button', { name: /courier receipt\.pdf\s*\d+ B/ })
      .first()
      .click();
    const opened = await tab;
    assert.match(opened.url(), /^blob:/);
    await opened.close();
    await openTerms(nia);
    await nia.page
      .getByTestId('dispute-answer')
      .filter({ hasText: 'The seller answered' })
      .waitFor({ timeout: LIVE_MS });
    await nia.page
      .getByTestId('dispute-evidence-seller')
      .getByText('courier receipt.pdf')
      .waitFor();
    await nia.shot('dispute-panel-answered');
    assert.deepEqual(await harness.axe(nia.page), []);

    // The administrator reads the evidence and splits from the admin command.
    const evidence = harness.admin('evidence', code);
    assert.equal(evidence.status, 0, evidence.output);
    assert.match(evidence.output, /Dispute raised by the buyer/);
    assert.match(evidence.output, /photo chair\.webp \(image\/webp/);
    assert.match(evidence.output, /document courier receipt\.pdf \(application\/pdf/);
    assert.match(evidence.output, /The seller answered at/);
    const split = harness.admin('resolve', code, '--outcome', 'split', '--seller-pence', '6000');
    assert.equal(split.status, 0, split.output);

    // Both rooms show the outcome without a tap.
    for (const party of [nia, oto]) {
      await party.page
        .getByTestId('deal-status-outcome')
        .filter({ hasText: OUTCOME })
        .waitFor({ timeout: LIVE_MS });
      await expectBanner(party, 'Resolved by admin');
      await party.page
        .getByText(
          '✅ Dispute resolved: £60.00 released to the seller, £40.00 refunded to the buyer.',
        )
        .waitFor();
      assert.equal(await party.page.getByLabel('Message the other party').count(), 0);
    }
    await openTerms(oto);
    await oto.page.getByTestId('deal-terms-outcome-value').filter({ hasText: OUTCOME }).waitFor();
    // The seller's part less the fee of releasing it: £60.00 less £1.50.
    await oto.page
      .getByTestId('deal-terms-seller-receives-value')
      .filter({ hasText: '£ 58.50' })
      .waitFor();
    await oto.shot('resolved-split');
    await nia.shot('resolved-split');

    // The photo full screen, and back.
    await nia.page.getByRole('button', { name: 'Photo chair.webp' }).first().click();
    await nia.page.getByTestId('photo-viewer-image').waitFor();
    // The viewer fades in: the picture is taken once it is fully there.
    await nia.page.waitForFunction(() => {
      for (
        let node = document.querySelector('[data-testid="photo-viewer"]');
        node;
        node = node.parentElement
      ) {
        if (getComputedStyle(node).opacity !== '1') return false;
      }
      return document.querySelector('[data-testid="photo-viewer"]') !== null;
    });
    await nia.shot('photo-full-screen');
    await nia.page.getByRole('button', { name: 'Close photo' }).click();
    await nia.page.getByTestId('photo-viewer').waitFor({ state: 'detached' });
  }),
);
