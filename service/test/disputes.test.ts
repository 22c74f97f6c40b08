// Disputes argued on evidence: the other side's answer and its deadline, a split's figures and
// fee, the resolution on the deal and in its timeline, and the administrator's evidence.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { ResolutionChoice } from '../src/resolutions.ts';
import { moneyText, resolutionNotice, rule } from '../src/resolutions.ts';
import { jpeg, pdf } from './fixtures/files.ts';
import type { Account, TestService } from './helpers.ts';
import {
  ADMIN_TOKEN,
  call,
  newDeal,
  obj,
  signUp,
  start,
  storeEnv,
  tempDir,
  upload,
} from './helpers.ts';

// These cases call rule and resolutionNotice directly, with no service running. Amounts are in
// pence, and the fee in the second number column is the whole deal's fee, which a split does not
// use: its fee is worked out afresh on the seller's part.
describe('a resolution’s figures', () => {
  // amount, the deal's fee, the decision → seller, buyer, fee (or the refusal)
  // prettier-ignore
  const TABLE: [string, number, number, ResolutionChoice, [number, number, number] | RegExp][] = [
    ['a release pays the seller all, with the deal’s fee', 2500, 63, { outcome: 'release' }, [2500, 0, 63]],
    ['a refund returns all and takes no fee',             2500, 63, { outcome: 'refund' }, [0, 2500, 0]],
    ['an even split: the fee of releasing 12.50',         2500, 63, { outcome: 'split', sellerPence: 1250 }, [1250, 1250, 50]],
    ['a large part: 2.5 % of it',                        200000, 5000, { outcome: 'split', sellerPence: 150000 }, [150000, 50000, 3750]],
    ['the half pence of 2.5 % rounds up',                 10000, 250, { outcome: 'split', sellerPence: 2020 }, [2020, 7980, 51]],
    ['a part below the minimum fee: the fee is the part', 2500, 63, { outcome: 'split', sellerPence: 30 }, [30, 2470, 30]],
    ['the smallest split',                                2500, 63, { outcome: 'split', sellerPence: 1 }, [1, 2499, 1]],
    ['the largest split',                                 2500, 63, { outcome: 'split', sellerPence: 2499 }, [2499, 1, 62]],
    ['a split of nothing to the seller',                  2500, 63, { outcome: 'split', sellerPence: 0 }, /from 1 to 2499/],
    ['a split of everything to the seller',               2500, 63, { outcome: 'split', sellerPence: 2500 }, /release or refund/],
    ['a split beyond the amount',                         2500, 63, { outcome: 'split', sellerPence: 9999 }, /from 1 to 2499/],
    ['a split of part of a penny',                        2500, 63, { outcome: 'split', sellerPence: 12.5 }, /from 1 to 2499/],
  ];
  // Each row becomes a test of its own. The fees in the split rows follow from 2.5 % of the
  // seller's part, half pence up, at least 50 and at most the part itself: 1250 gives 31.25, so
  // 50; 2020 gives 50.5, so 51; 30 is under the minimum, so 30; 2499 gives 62.475, so 62.
  for (const [label, amount, fee, choice, expected] of TABLE) {
    test(label, () => {
      // rule reports a refusal in its result, with ok false and a message, and does not throw, so
      // both kinds of row go through this one call.
      const ruling = rule(amount, fee, choice);
      if (expected instanceof RegExp) {
        // The check on ok also narrows the type, so that message can be read here and resolution
        // further down.
        assert.ok(!ruling.ok);
        assert.match(ruling.message, expected);
        return;
      }
      assert.ok(ruling.ok);
      const { seller_pence, buyer_pence, fee_pence } = ruling.resolution;
      assert.deepEqual([seller_pence, buyer_pence, fee_pence], expected);
      // The fee stays out of this sum because it is taken from within the seller's part. For the
      // even split, 1250 + 1250 is 2500, and the fee of 50 comes out of the first 1250.
      assert.equal(seller_pence + buyer_pence, amount);
    });
  }

  test('the notice says both figures, in the deal’s currency', () => {
    // Without "as const" the outcome would widen to string and no longer fit the type
    // resolutionNotice takes.
    const split = {
      outcome: 'split',
      seller_pence: 1500,
      buyer_pence: 1000,
      fee_pence: 50,
    } as const;
    assert.equal(
      resolutionNotice(split, 'gbp'),
      '✅ Dispute resolved: £15.00 released to the seller, £10.00 refunded to the buyer.',
    );
    // Pounds get their sign, while dollars are written with the currency code in front; both show
    // pence as hundredths, so 1500 reads 15.00.
    assert.equal(moneyText(1500, 'usd'), 'USD 15.00');
    // The object still carries the split's 1500 and 1000, yet a release is worded without any
    // figures: the outcome alone picks the sentence.
    assert.equal(
      resolutionNotice({ ...split, outcome: 'release' }, 'gbp'),
      '✅ Dispute resolved by Pactwell. Funds released to the seller.',
    );
  });
});

/**
 * The service is told that a day lasts one second, so the three response days come to 3000 ms. The
 * deadline check further down multiplies by the same constant.
 */
const DAY_MS = 1000;
const REASON = 'The parcel arrived broken.';

describe('a dispute argued on evidence', () => {
  // The service and both accounts are shared by the tests in this group. Each test opens its own
  // deal, so what one does to a dispute does not reach the next.
  let service: TestService;
  let buyer: Account;
  let seller: Account;
  const temp = tempDir();
  // The database is a file because the admin command runs as a separate process and must open the
  // same data.
  const file = join(temp.dir, 'disputes.sqlite');

  before(async () => {
    service = await start({ db: file, dayMs: DAY_MS, responseDays: 3 });
    buyer = await signUp(service, 'buyer@example.com', 'Bea Buyer');
    seller = await signUp(service, 'seller@example.com', 'Sol Seller');
  });
  after(async () => {
    // The service closes first, since its database lies in the directory that is then removed.
    await service.close();
    temp.remove();
  });

  // Hands back the response unchecked. A test that depends on a step has to look at its status
  // itself, or notice the effect later.
  const step = (code: string, path: string, who: Account, body?: unknown) =>
    call(service, 'POST', `/pactwell/deals/${code}/${path}`, { token: who.token, body });
  // Reads the deal anew on each call, as the given party sees it, so a result taken before a step
  // does not show what that step changed.
  const dealOf = async (code: string, who: Account) =>
    obj(
      obj((await call(service, 'GET', `/pactwell/deals/${code}`, { token: who.token })).json).deal,
    );
  const idOf = async (code: string, who: Account, bytes: Uint8Array, name: string, type: string) =>
    String(obj((await upload(service, code, who.token, { bytes, name, type })).json).id);

  // The order matters: the buyer opens the deal, the seller accepts, then the buyer pays. The
  // tests rely on newDeal's amount being 2500 pence, as in 1500 + 1000 and 500 + 2000.
  async function fundedDeal(): Promise<string> {
    const code = await newDeal(service, buyer, seller.email);
    await step(code, 'accept', seller);
    await step(code, 'fund', buyer);
    return code;
  }

  test('the raiser’s files come with the reason; the other side has its days to answer', async () => {
    const code = await fundedDeal();
    assert.equal((await dealOf(code, buyer)).dispute, null);
    // The photo is uploaded before the dispute exists; its id in attachment_ids is what ties it to
    // the reason.
    const photo = await idOf(code, buyer, await jpeg(), 'broken.jpg', 'image/jpeg');
    const raised = await step(code, 'dispute', buyer, { reason: REASON, attachment_ids: [photo] });
    assert.equal(raised.status, 200, raised.text);

    const dispute = obj((await dealOf(code, seller)).dispute);
    assert.equal(dispute.raised_by, 'buyer');
    // Comparing the two times with each other keeps the test free of the clock: the gap must be
    // exactly 3 × 1000 ms.
    assert.equal(
      Date.parse(String(dispute.respond_by)) - Date.parse(String(dispute.raised_at)),
      3 * DAY_MS,
    );
    assert.deepEqual([dispute.responded, dispute.responded_at], [false, null]);

    const thread = (
      obj(
        (await call(service, 'GET', `/pactwell/deals/${code}/messages`, { token: seller.token }))
          .json,
      ).messages as unknown[]
    ).map(obj);
    // Raising a dispute adds two messages: a notice with no sender and no files, then one from the
    // raiser with an empty body that carries the files.
    assert.deepEqual(
      thread
        .slice(-2)
        .map((m) => [
          m.body,
          m.sender_user_id,
          (m.attachments as { id: string }[]).map((a) => a.id),
        ]),
      [
        [`⚠️ Dispute raised: ${REASON}`, null, []],
        ['', buyer.id, [photo]],
      ],
    );

    // The raiser's own further words are no answer; the other side's first message is.
    await step(code, 'messages', buyer, { body: 'Please reply.' });
    assert.equal(obj((await dealOf(code, buyer)).dispute).responded, false);
    const receipt = await idOf(code, seller, pdf(), 'courier receipt.pdf', 'application/pdf');
    await step(code, 'messages', seller, {
      body: 'It left here whole.',
      attachment_ids: [receipt],
    });
    const answered = obj((await dealOf(code, buyer)).dispute);
    assert.equal(answered.responded, true);
    assert.match(String(answered.responded_at), /^\d{4}-\d\d-\d\dT/);
    // The administrator's list is read straight from the store and must agree with what the
    // parties see over HTTP.
    const line = (await service.store.admin.deals()).find((d) => d.deal_code === code);
    assert.equal(line?.dispute?.responded, true);

    // The administrator splits: the figures on the deal, the notice, the timeline.
    const resolved = await call(service, 'POST', `/admin/deals/${code}/resolve`, {
      token: ADMIN_TOKEN,
      body: { outcome: 'split', seller_pence: 1500 },
    });
    assert.equal(resolved.status, 200, resolved.text);
    // 2.5 % of 1500 is 37.5, below the minimum, so the fee is 50.
    const figures = { outcome: 'split', seller_pence: 1500, buyer_pence: 1000, fee_pence: 50 };
    for (const who of [buyer, seller]) {
      const deal = await dealOf(code, who);
      assert.deepEqual([deal.status, deal.resolution], ['resolved', figures]);
      const events = (
        obj(
          (await call(service, 'GET', `/pactwell/deals/${code}/events`, { token: who.token })).json,
        ).events as unknown[]
      ).map(obj);
      // With no events at all, the empty object makes the comparison below fail with a readable
      // difference.
      const last = events.at(-1) ?? {};
      assert.deepEqual(
        [last.action, last.outcome, last.seller_pence, last.buyer_pence, last.fee_pence],
        ['resolve', 'split', 1500, 1000, 50],
      );
    }
    const notices = (
      obj(
        (await call(service, 'GET', `/pactwell/deals/${code}/messages`, { token: buyer.token }))
          .json,
      ).messages as unknown[]
    ).map(obj);
    assert.equal(
      notices.at(-1)?.body,
      '✅ Dispute resolved: £15.00 released to the seller, £10.00 refunded to the buyer.',
    );

    // The evidence, over HTTP: each side's messages since the dispute, with their files.
    const evidence = obj(
      (await call(service, 'GET', `/admin/deals/${code}/evidence`, { token: ADMIN_TOKEN })).json,
    );
    assert.equal(evidence.reason, REASON);
    // The notices of the dispute and its resolution are left out, while the message with an empty
    // body stays, because its file is evidence.
    assert.deepEqual(
      (evidence.messages as unknown[])
        .map(obj)
        .map((m) => [m.side, m.body, (m.attachments as { name: string }[]).map((a) => a.name)]),
      [
        ['buyer', '', ['broken.jpg']],
        ['buyer', 'Please reply.', []],
        ['seller', 'It left here whole.', ['courier receipt.pdf']],
      ],
    );
  });

  // prettier-ignore
  const REFUSED: [string, Record<string, unknown>, number, RegExp][] = [
    ['a split without its figure', { outcome: 'split' }, 400, /"seller_pence" is required/],
    ['a split of the whole amount', { outcome: 'split', seller_pence: 2500 }, 400, /release or refund/],
    ['a split of a fraction', { outcome: 'split', seller_pence: 10.5 }, 400, /whole number/],
    ['an unknown outcome', { outcome: 'halves' }, 400, /release, refund, split/],
  ];
  // The dispute is raised first, so that the status is right and the refusal can only come from
  // the body.
  for (const [label, body, status, message] of REFUSED) {
    test(`the admin endpoint refuses ${label}`, async () => {
      const code = await fundedDeal();
      await step(code, 'dispute', seller, { reason: REASON });
      const answer = await call(service, 'POST', `/admin/deals/${code}/resolve`, {
        token: ADMIN_TOKEN,
        body,
      });
      assert.equal(answer.status, status, answer.text);
      assert.match(String(obj(answer.json).message), message);
      // A refused resolution must leave the deal in dispute, still open to a proper decision.
      assert.equal((await dealOf(code, buyer)).status, 'disputed');
    });
  }

  // The figure is far beyond the amount as well, so a 409 here, and not a 400, shows that the
  // status is checked before the figure.
  test('a split of a deal not in dispute is refused for its status first', async () => {
    const code = await fundedDeal();
    const answer = await call(service, 'POST', `/admin/deals/${code}/resolve`, {
      token: ADMIN_TOKEN,
      body: { outcome: 'split', seller_pence: 999_999 },
    });
    assert.equal(answer.status, 409, answer.text);
  });

  test('the admin command splits, and lists and saves the evidence', async () => {
    const code = await fundedDeal();
    const photo = await jpeg(30, 20);
    const id = await idOf(code, seller, photo, 'handover.jpg', 'image/jpeg');
    await step(code, 'dispute', seller, {
      reason: 'The buyer has the goods and will not confirm.',
      attachment_ids: [id],
    });
    await step(code, 'messages', buyer, { body: 'They never came.' });

    const env = { ...process.env, ...(await storeEnv(file)) };
    // spawnSync blocks this process until the command ends, so the service cannot answer meanwhile
    // and the command has to work on the database itself. A run stopped by the timeout has a null
    // status, which fails the exit code checks.
    const admin = (args: string[]) => {
      const result = spawnSync(
        process.execPath,
        [join(import.meta.dirname, '..', 'src', 'admin.ts'), ...args],
        { env, encoding: 'utf8', timeout: 20_000 },
      );
      return { code: result.status, out: result.stdout, err: result.stderr };
    };
    const split = admin(['resolve', code, '--outcome', 'split', '--seller-pence', '500']);
    assert.equal(split.code, 0, split.err);
    // 2.5 % of 500 is 12.5, so the minimum fee of £0.50 applies, and it is named as part of the
    // seller's £5.00.
    assert.equal(
      split.out.trim(),
      `Deal ${code} is now resolved (split: £5.00 released to the seller, of which £0.50 fee; £20.00 refunded to the buyer).`,
    );

    const saveTo = join(temp.dir, 'evidence');
    const listed = admin(['evidence', code, '--save', saveTo]);
    assert.equal(listed.code, 0, listed.err);
    const lines = listed.out.split('\n');
    // Gives the index of the first line holding the text, or -1 if there is none; the order checks
    // below compare these indexes.
    const at = (text: string) => lines.findIndex((line) => line.includes(text));
    for (const text of [
      'Dispute raised by the seller at',
      'Reason: "The buyer has the goods and will not confirm."',
      'The buyer answered at',
      'Resolved (split): £5.00 to the seller (fee £0.50), £20.00 to the buyer.',
      'Saved 1 file to',
    ]) {
      assert.ok(at(text) >= 0, `missing "${text}" in:\n${listed.out}`);
    }
    // Each party's part, in order, with its files.
    assert.ok(at('Buyer (buyer@example.com):') < at('"They never came."'));
    // The seller raised this dispute and wrote first, yet the buyer's part is listed first: the
    // listing goes by party and not by time.
    assert.ok(at('"They never came."') < at('Seller (seller@example.com):'));
    assert.ok(at('Seller (seller@example.com):') < at('photo handover.jpg (image/jpeg'));
    // The saved name joins a running number, the side and the name given at upload.
    assert.deepEqual(readdirSync(saveTo), ['01-seller-handover.jpg']);
    const saved = readFileSync(join(saveTo, '01-seller-handover.jpg'));
    // A JPEG file begins with these three bytes, so the picture itself was written and not just a
    // file of that name.
    assert.equal(saved.subarray(0, 3).toString('hex'), 'ffd8ff');

    // Saving again never writes over what is there.
    const again = admin(['evidence', code, '--save', saveTo]);
    assert.equal(again.code, 1);
    assert.match(again.err, /is there already/);
    assert.equal(admin(['evidence', 'ZZZZZZZZ']).code, 1);
  });
});
