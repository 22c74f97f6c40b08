// A day before each deadline the party whose move it is hears of it: once per deadline, across
// restarts too, and not for a deadline that has moved or closed. Checked at the loopback push
// server, with the service's clock moved on between starts and, once, with a short day.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Account, TestService } from './helpers.ts';
import { call, DEAL, dealAs, newDeal, obj, signUp, tempDir } from './helpers.ts';
import { outboxSettled, phone, startWithPush } from './pushKit.ts';
import type { PushServer, ReceivedMessage } from './pushServer.ts';
import { startPushServer } from './pushServer.ts';

const DAY = 86_400_000;
const T = `“${DEAL.title}”`;

const WORDS = {
  accept: `One day left to accept ${T}. After that the deal is cancelled.`,
  fund: `One day left to fund ${T}. After that the deal is cancelled.`,
  deliver: `One day left to deliver ${T}. After that the buyer may cancel and be refunded.`,
  confirm: `One day left to check ${T}. After that the funds are released to the seller.`,
};

async function post(service: TestService, code: string, path: string, who: Account, body = {}) {
  const answer = await call(service, 'POST', `/pactwell/deals/${code}/${path}`, {
    token: who.token,
    body,
  });
  assert.equal(answer.status, 200, `${path}: ${answer.text}`);
}

describe('reminders before a deadline', () => {
  let push: PushServer;
  const temp = tempDir();
  before(async () => {
    push = await startPushServer();
  });
  after(async () => {
    await push.close();
    temp.remove();
  });

  const reminders = (from: number): ReceivedMessage[] =>
    push
      .delivered()
      .slice(from)
      .filter((message) => message.title === 'One day left');

  /** The service on the file at `offsetMs` from now by its clock, until `look` is done. */
  async function at<R>(offsetMs: number, look: (service: TestService) => Promise<R>): Promise<R> {
    const file = join(temp.dir, 'reminders.sqlite');
    const service = await startWithPush(push, {}, { db: file, now: () => Date.now() + offsetMs });
    try {
      // The start-up has taken what fell due; what it wrote is sent before `look` looks.
      await push.until(() => outboxSettled(service), 'a settled outbox');
      return await look(service);
    } finally {
      await service.close();
    }
  }

  test('reach the party whose move it is, once, and none for a deadline that moved or closed', async () => {
    const made = await at(0, async (service) => {
      const ada = await signUp(service, 'ada@example.com', 'Ada');
      const sam = await signUp(service, 'sam@example.com', 'Sam');
      const phones = { buyer: await phone(service, ada), seller: await phone(service, sam) };
      // Seven days for each period, so every deadline here falls seven days on.
      const deal = () => newDeal(service, ada, sam.email, { delivery_days: 7, inspection_days: 7 });
      const codes = {
        invited: await deal(),
        accepted: await deal(),
        funded: await deal(),
        delivered: await deal(),
        extended: await deal(),
        disputed: await deal(),
        cancelled: await deal(),
      };
      const steps: [keyof typeof codes, string, Account, object?][] = [
        ['accepted', 'accept', sam],
        ...(['funded', 'delivered', 'extended', 'disputed'] as const).flatMap(
          (name): [keyof typeof codes, string, Account][] => [
            [name, 'accept', sam],
            [name, 'fund', ada],
          ],
        ),
        ['delivered', 'deliver', sam],
        ['extended', 'proposals', sam, { kind: 'extend', days: 3 }],
        ['disputed', 'dispute', ada, { reason: 'Nothing has happened yet.' }],
        ['cancelled', 'cancel', ada],
      ];
      for (const [name, path, who, body] of steps)
        await post(service, codes[name], path, who, body);
      const { proposal } = await dealAs(service, codes.extended, ada);
      await post(service, codes.extended, `proposals/${String(obj(proposal).id)}/accept`, ada);
      return { codes, phones, sent: push.delivered().length };
    });
    const { codes, phones } = made;
    const whose = (message: ReceivedMessage) =>
      message.to === phones.buyer ? 'buyer' : message.to === phones.seller ? 'seller' : message.to;
    const codeOf = (message: ReceivedMessage) =>
      Object.entries(codes).find(([, code]) => message.data?.url === `/pactwell/${code}`)?.[0];
    const told = (messages: ReceivedMessage[]) =>
      messages
        .map((message) => [codeOf(message), whose(message), message.channelId, message.body])
        .sort();

    // Six and a half days on: each deadline still shown is a day or less away.
    const first = await at(6.5 * DAY, async () => reminders(made.sent));
    assert.deepEqual(
      told(first),
      [
        ['accepted', 'buyer', 'deals', WORDS.fund],
        ['delivered', 'buyer', 'deals', WORDS.confirm],
        ['funded', 'seller', 'deals', WORDS.deliver],
        ['invited', 'seller', 'deals', WORDS.accept],
      ],
      'the extended deal has three more days; the disputed and the cancelled have no deadline',
    );

    // Started again within the same day: nothing is written twice.
    const again = push.delivered().length;
    assert.deepEqual(await at(6.6 * DAY, async () => reminders(again)), []);

    // A day before the moved deadline its own reminder comes; the others have passed meanwhile
    // and told of their outcome instead.
    const later = push.delivered().length;
    const moved = await at(9.5 * DAY, async () => reminders(later));
    assert.deepEqual(told(moved), [['extended', 'seller', 'deals', WORDS.deliver]]);
  });

  test('the running service writes a reminder at its time, with no change to the deal', async () => {
    // A day of two seconds and two days to accept: the reminder comes two seconds in.
    const service = await startWithPush(push, {}, { dayMs: 2000, deadlines: { acceptHours: 48 } });
    try {
      const ada = await signUp(service, 'ada@example.com', 'Ada');
      const sam = await signUp(service, 'sam@example.com', 'Sam');
      const samPhone = await phone(service, sam);
      const code = await newDeal(service, ada, sam.email);
      const shown = await dealAs(service, code, sam);
      const from = push.delivered().length;
      await push.until(() => reminders(from).length > 0, 'the reminder');
      const [reminder, ...more] = reminders(from);
      assert.deepEqual(more, []);
      assert.equal(reminder?.to, samPhone);
      assert.equal(reminder?.body, WORDS.accept);
      assert.deepEqual(reminder?.data, { url: `/pactwell/${code}` });
      const now = await dealAs(service, code, sam);
      // Still open, the same version, and no news in the list's count.
      assert.equal(now.status, 'pending_seller');
      assert.equal(now.version, shown.version);
      assert.equal(now.unread, shown.unread);
    } finally {
      await service.close();
    }
  });
});
