// Who is told of which change, in which words, as it reaches the push service: one table, each
// change made over HTTP on a fresh deal, and exactly what the loopback push server received.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Account, TestService } from './helpers.ts';
import { ADMIN_TOKEN, call, DEAL, newDeal, signUp } from './helpers.ts';
import { outboxSettled, phone, startWithPush } from './pushKit.ts';
import type { PushServer, ReceivedMessage } from './pushServer.ts';
import { startPushServer } from './pushServer.ts';

type Step = 'accept' | 'fund' | 'deliver' | 'confirm' | 'dispute';
/**
 * The variants are told apart by the key they carry, tested with `in`. `by` alone is not enough: a
 * buyer can take a step, write a message or create a deal. A new variant needs a branch in both
 * `make` and `label`.
 */
type Change =
  | { by: 'buyer' | 'seller'; step: Step }
  | { by: 'buyer' | 'seller'; message: string }
  | { by: 'admin'; resolve: 'release' | 'refund' }
  | { by: 'admin'; cancel: true }
  | { by: 'buyer'; create: true };

/**
 * The shortest way from a new deal to a paid one. Rows that start later add `deliver` or `dispute`
 * to it.
 */
const TO_FUNDED: Step[] = ['accept', 'fund'];
const T = `“${DEAL.title}”`;

// prettier-ignore
const TABLE: { before: Step[]; change: Change; told: [to: 'buyer' | 'seller', channel: string, title: string, body: string][] }[] = [
  { before: [], change: { by: 'buyer', create: true },
    told: [['seller', 'deals', 'New deal from Ada', `Ada invited you to ${T}. Accept it to start.`]] },
  { before: [], change: { by: 'seller', step: 'accept' },
    told: [['buyer', 'deals', 'Deal accepted', `Sam accepted ${T}. Fund it to start.`]] },
  { before: ['accept'], change: { by: 'buyer', step: 'fund' },
    told: [['seller', 'deals', 'Deal funded', `Ada funded ${T}. The money is held safely: deliver the work, then mark it delivered.`]] },
  { before: TO_FUNDED, change: { by: 'seller', step: 'deliver' },
    told: [['buyer', 'deals', 'Work delivered', `Sam marked ${T} as delivered. Check the work, then confirm receipt to release the funds.`]] },
  { before: [...TO_FUNDED, 'deliver'], change: { by: 'buyer', step: 'confirm' },
    told: [['seller', 'deals', 'Funds released', `Ada confirmed receipt of ${T}. The funds are released to you.`]] },
  { before: TO_FUNDED, change: { by: 'buyer', step: 'dispute' },
    told: [['seller', 'deals', 'Dispute raised', `Ada raised a dispute on ${T}. Pactwell will review it; you can answer in the room.`]] },
  { before: ['accept'], change: { by: 'seller', step: 'dispute' },
    told: [['buyer', 'deals', 'Dispute raised', `Sam raised a dispute on ${T}. Pactwell will review it; you can answer in the room.`]] },
  { before: [...TO_FUNDED, 'dispute'], change: { by: 'admin', resolve: 'release' },
    told: [['buyer', 'deals', 'Dispute resolved', `Pactwell resolved the dispute on ${T}: the funds are released to the seller.`],
           ['seller', 'deals', 'Dispute resolved', `Pactwell resolved the dispute on ${T}: the funds are released to the seller.`]] },
  { before: [...TO_FUNDED, 'dispute'], change: { by: 'admin', resolve: 'refund' },
    told: [['buyer', 'deals', 'Dispute resolved', `Pactwell resolved the dispute on ${T}: the funds are refunded to the buyer.`],
           ['seller', 'deals', 'Dispute resolved', `Pactwell resolved the dispute on ${T}: the funds are refunded to the buyer.`]] },
  { before: ['accept'], change: { by: 'admin', cancel: true },
    told: [['buyer', 'deals', 'Deal cancelled', `Pactwell cancelled ${T}.`],
           ['seller', 'deals', 'Deal cancelled', `Pactwell cancelled ${T}.`]] },
  { before: TO_FUNDED, change: { by: 'buyer', message: 'Is Tuesday fine?\nI can be there at 9.' },
    told: [['seller', 'messages', `Ada in ${T}`, 'Is Tuesday fine? I can be there at 9.']] },
  { before: [], change: { by: 'seller', message: 'x'.repeat(300) },
    told: [['buyer', 'messages', `Sam in ${T}`, `${'x'.repeat(139)}…`]] },
  // Nothing is told of a step the other party did not need: none of the steps above is missing.
];

// The rows share one service, one push server and two phones, and the list of delivered messages
// keeps growing. Each row therefore works on its own deal and looks only at what arrives after its
// own starting count.
describe('who is told of which change', () => {
  let push: PushServer;
  let service: TestService;
  let ada: Account;
  let sam: Account;
  // Holds what `phone` returns for each party, which is later matched against the `to` of the
  // received messages.
  const phones = { buyer: '', seller: '' };

  before(async () => {
    push = await startPushServer();
    service = await startWithPush(push);
    ada = await signUp(service, 'ada@example.com', 'Ada');
    sam = await signUp(service, 'sam@example.com', 'Sam');
    // Both phones are registered before the first row, since a change made earlier would have
    // nowhere to be delivered.
    phones.buyer = await phone(service, ada);
    phones.seller = await phone(service, sam);
  });
  // The service is closed before the push server it sends to, so it does not lose its receiver
  // while still running.
  after(async () => {
    await service.close();
    await push.close();
  });

  const settled = () => push.until(() => outboxSettled(service), 'a settled outbox');
  const partyOf = (by: 'buyer' | 'seller') => (by === 'buyer' ? ada : sam);

  // Used both for the preparation and for the change under test. The status is checked, so a
  // refused step fails here and not later as a missing notification.
  async function take(code: string, by: 'buyer' | 'seller', step: Step): Promise<void> {
    const body = step === 'dispute' ? { reason: 'The work is not what was agreed.' } : {};
    const answer = await call(service, 'POST', `/pactwell/deals/${code}/${step}`, {
      token: partyOf(by).token,
      body,
    });
    assert.equal(answer.status, 200, answer.text);
  }

  // Makes the change under test and returns the code of the deal it touched. Creating a deal
  // yields a new code, which is why `code` may be null for that variant and must be present for
  // the others.
  async function make(code: string | null, change: Change): Promise<string> {
    if ('create' in change) return newDeal(service, ada, sam.email);
    assert.ok(code);
    if ('step' in change) await take(code, change.by, change.step);
    else if ('message' in change) {
      const answer = await call(service, 'POST', `/pactwell/deals/${code}/messages`, {
        token: partyOf(change.by).token,
        body: { body: change.message },
      });
      assert.equal(answer.status, 200, answer.text);
    } else {
      // What remains are the two admin changes. They share one request shape and differ in the
      // last part of the path and in the body.
      const [path, body] =
        'resolve' in change ? ['resolve', { outcome: change.resolve }] : ['cancel', {}];
      const answer = await call(service, 'POST', `/admin/deals/${code}/${path}`, {
        headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
        body,
      });
      assert.equal(answer.status, 200, answer.text);
    }
    return code;
  }

  // Gives the test its readable name. A row with `accept` and `fund` before it becomes "accept →
  // fund, then the seller: deliver".
  function label(change: Change): string {
    if ('create' in change) return 'the buyer creates it';
    if ('step' in change) return `the ${change.by}: ${change.step}`;
    if ('message' in change) return `the ${change.by} writes ${change.message.length} characters`;
    return 'resolve' in change ? `Pactwell resolves: ${change.resolve}` : 'Pactwell cancels';
  }

  for (const row of TABLE) {
    const name = `${row.before.join(' → ') || 'new'}, then ${label(row.change)}`;
    test(name, async () => {
      const code = 'create' in row.change ? null : await newDeal(service, ada, sam.email);
      // In the preparation the buyer funds and confirms, and the seller takes the other steps,
      // including the dispute that comes before a resolution.
      if (code)
        for (const step of row.before)
          await take(code, step === 'fund' || step === 'confirm' ? 'buyer' : 'seller', step);
      // The preparation sends notifications too. Creating the deal and accepting it, for instance,
      // already tells each party once. These must have arrived before the count is taken, or they
      // would be mistaken for results of the change.
      await settled();
      const seen = push.delivered().length;
      const made = await make(code, row.change);
      // At least the expected number must arrive and the outbox must be settled. Waiting for the
      // number alone could end before a surplus message came in. With both, a surplus reaches the
      // comparison below and fails there.
      await push.until(
        () => push.delivered().length >= seen + row.told.length && outboxSettled(service),
        `${row.told.length} notifications`,
      );
      const told = push.delivered().slice(seen);
      // An address that belongs to neither phone is returned as it is, so a message to the wrong
      // place shows up in the failed comparison.
      const phoneOf = (message: ReceivedMessage) =>
        message.to === phones.buyer
          ? 'buyer'
          : message.to === phones.seller
            ? 'seller'
            : message.to;
      // Two phones may receive their messages in either order, so both sides are sorted first.
      // Text is compared exactly: a line break in a message arrives as a space, and 300 characters
      // arrive as 139 and an ellipsis, 140 in all.
      assert.deepEqual(
        told
          .map((message) => [phoneOf(message), message.channelId, message.title, message.body])
          .sort(),
        row.told.map((entry) => [...entry]).sort(),
      );
      for (const message of told) {
        // `made` is the code returned by `make`, so this also holds for the row that creates its
        // deal.
        assert.deepEqual(message.data, { url: `/pactwell/${made}` });
        // The tag joins deal and channel, so a message and a step on the same deal carry different
        // tags.
        assert.equal(message.tag, `${made}-${message.channelId}`);
      }
    });
  }
});
