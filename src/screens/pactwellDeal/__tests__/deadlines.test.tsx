/*
 * Checks how a deal room shows a deadline, offers the steps that depend on it, and handles
 * proposals to cancel or extend. Deals are built with dates relative to the current clock and
 * served from a loopback server, and the banner test then advances Jest's timers to let a date
 * pass. The action tests press a button, answer its dialog, and compare the full list of requests:
 * the load, one POST, and the reload. The handlers change service.deal before they answer, so what
 * appears after the reload proves that the app read the deal again.
 */
import '@shopify/flash-list/jestSetup';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { JsonObject } from '@/domain/json';
import {
  appRequests,
  BUYER_ID,
  DEAL_PATH,
  dealRecord,
  LOAD_CALLS,
  openLoadedRoom,
  RELOAD_CALLS,
  SELLER_ID,
  serveDeal,
} from '@/testing/dealRoomFixtures';
import { signedInAs } from '@/testing/renderApp';
import { withLoopbackServer } from '@/testing/withLoopbackServer';

const { server } = withLoopbackServer();

const buyer = signedInAs(BUYER_ID);
const seller = signedInAs(SELLER_ID);
/**
 * The extensions the service announces in these tests. The room without deadlines is opened
 * without this list.
 */
const OFFERED = ['deadlines', 'agreements'];

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Derives the party and the outcome from the action. The seller must accept or deliver, the buyer
 * must fund or confirm. A missed delivery offers a refund, a missed confirmation releases the
 * money, and missing either of the others cancels: "fund" gives buyer and cancel.
 */
function deadline(action: string, at: number): JsonObject {
  const party = action === 'accept' || action === 'deliver' ? 'seller' : 'buyer';
  const outcome =
    action === 'deliver' ? 'refund_offered' : action === 'confirm' ? 'release' : 'cancel';
  return { action, party, at: iso(at), outcome };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** The dialog's confirming button, which may bear the same name as the step that opened it. */
const confirmIt = (label: string) => {
  const button = screen.getByTestId('confirm-dialog-confirm');
  // The test id finds the button whatever it says, so its label is checked before the press. A
  // search by name could hit the button that opened the dialog.
  expect(button.props.accessibilityLabel).toBe(label);
  return fireEvent.press(button);
};

describe('the deadline in the banner', () => {
  it('says what happens and when, and counts down as time passes', async () => {
    const at = Date.now() + 2 * MINUTE;
    serveDeal(server, dealRecord({ status: 'funded', deadline: deadline('deliver', at) }));
    await openLoadedRoom(server, buyer, OFFERED);

    expect(screen.getByTestId('deal-deadline-text').props.children).toMatch(
      /^Delivery due by .+\. After that the buyer may cancel for a full refund\.$/,
    );
    expect(screen.getByTestId('deal-countdown').props.children).toBe('2 min left');
    // The deadline still has two minutes to run, so the buyer is not yet offered the refund.
    expect(screen.queryByRole('button', { name: 'Cancel & Refund' })).toBeNull();

    // Advancing the timers moves the clock and fires the room's own ticking inside act, so the
    // countdown redraws without a reload.
    await act(async () => {
      jest.advanceTimersByTime(MINUTE);
    });
    expect(screen.getByTestId('deal-countdown').props.children).toBe('1 min left');

    // The date passes with the room open: the banner says so and the refund is offered.
    await act(async () => {
      jest.advanceTimersByTime(MINUTE);
    });
    expect(screen.getByTestId('deal-deadline-text').props.children).toBe(
      'The delivery date has passed. The buyer may cancel for a full refund.',
    );
    expect(screen.queryByTestId('deal-countdown')).toBeNull();
    // The button appears with no new answer from the service: the room works out for itself that
    // the date has passed.
    expect(screen.getByRole('button', { name: 'Cancel & Refund' })).toBeTruthy();
  });

  it('is not there for a deal from a service without deadlines', async () => {
    serveDeal(server, dealRecord({ status: 'funded' }));
    await openLoadedRoom(server, buyer);
    expect(screen.queryByTestId('deal-deadline')).toBeNull();
    expect(screen.queryByTestId('deal-proposal')).toBeNull();
  });
});

describe('cancelling and proposing through the action table', () => {
  // The table below calls this while the tests are being collected, before they run. Three days
  // ahead leaves ample room for the clock to move in between.
  const soon = () => Date.now() + 3 * DAY;
  // label, the deal before, who, how the dialog is answered, the request and its body
  it.each<[string, JsonObject, typeof buyer, () => Promise<void>, string, unknown]>([
    [
      'Cancel Deal',
      { status: 'pending_payment', deadline: deadline('fund', soon()) },
      buyer,
      () => confirmIt('Cancel Deal'),
      'cancel',
      undefined,
    ],
    [
      'Decline Deal',
      { status: 'pending_seller', deadline: deadline('accept', soon()) },
      seller,
      () => confirmIt('Decline'),
      'cancel',
      undefined,
    ],
    [
      'Cancel & Refund',
      { status: 'funded', deadline: deadline('deliver', Date.now() - MINUTE) },
      buyer,
      () => confirmIt('Cancel & Refund'),
      'cancel',
      undefined,
    ],
    [
      'Propose cancellation',
      { status: 'delivered', deadline: deadline('confirm', soon()) },
      seller,
      () => confirmIt('Propose'),
      'proposals',
      { kind: 'cancel' },
    ],
    [
      'Ask for more time',
      { status: 'funded', deadline: deadline('deliver', soon()) },
      seller,
      async () => {
        // The spaces around the 5 test the trimming, and the expected body holds the number 5 and
        // not a text.
        await fireEvent.changeText(screen.getByTestId('prompt-dialog-field'), ' 5 ');
        await press('OK');
      },
      'proposals',
      { kind: 'extend', days: 5 },
    ],
  ])(
    '%s asks first, then sends its request and reloads',
    async (label, before, who, answer, path, body) => {
      const service = serveDeal(server, dealRecord(before));
      server.on(`POST ${DEAL_PATH}/${path}`, () => {
        // The deal becomes cancelled in every row, even for the two proposals, so that one visible
        // word can show for all of them that the reload took place.
        service.deal = dealRecord({ status: 'cancelled', deadline: null });
        return { json: { success: true } };
      });
      await openLoadedRoom(server, who, OFFERED);

      await press(label);
      await answer();

      expect(await screen.findByText('Cancelled')).toBeTruthy();
      expect(service.calls()).toEqual([
        ...LOAD_CALLS,
        `POST ${DEAL_PATH}/${path}`,
        ...RELOAD_CALLS,
      ]);
      // The requests at index 0 and 1 belong to loading the room, so index 2 is the action itself.
      const sent = appRequests(server)[2]!;
      // A step without details sends an empty body, which JSON.parse would throw on, so it is
      // turned into undefined to match the table.
      expect(sent.body === '' ? undefined : JSON.parse(sent.body)).toEqual(body);
    },
  );

  it('asks for a whole number of days and keeps the prompt open until it gets one', async () => {
    const service = serveDeal(
      server,
      dealRecord({ status: 'funded', deadline: deadline('deliver', soon()) }),
    );
    await openLoadedRoom(server, seller, OFFERED);

    await press('Ask for more time');
    // 45 is a whole number but above the limit of 30, so it tests the range and not the format.
    await fireEvent.changeText(screen.getByTestId('prompt-dialog-field'), '45');
    await press('OK');
    expect(screen.getByTestId('prompt-dialog-error').props.children).toBe(
      'The number of days must be a whole number from 1 to 30.',
    );
    // The calls are still those of the load: a refused number sends nothing.
    expect(service.calls()).toEqual(LOAD_CALLS);
  });
});

describe('the proposal card', () => {
  // Builds a deal with an open proposal. The days field exists only for an extension, and id 9
  // reappears in the path of the request that answers it.
  const open = (by: 'buyer' | 'seller', kind: 'cancel' | 'extend') => ({
    status: 'funded',
    deadline: deadline('deliver', Date.now() + 3 * DAY),
    proposal: {
      id: 9,
      kind,
      ...(kind === 'extend' ? { days: 4 } : {}),
      by,
      expires_at: iso(Date.now() + 2 * DAY),
    },
  });

  // The side and the proposer together decide the wording and the buttons: the same extension
  // reads "The seller asks" to the buyer and "You ask" to the seller.
  it.each<[string, JsonObject, typeof buyer, string, RegExp, string]>([
    [
      'the other party accepts',
      open('buyer', 'cancel'),
      seller,
      'Accept',
      /^The buyer proposes to cancel the deal with a full refund to the buyer\.$/,
      'accept',
    ],
    [
      'the other party declines',
      open('seller', 'extend'),
      buyer,
      'Decline',
      /^The seller asks for 4 more days to deliver\.$/,
      'decline',
    ],
    [
      'the proposer withdraws',
      open('seller', 'extend'),
      seller,
      'Withdraw',
      /^You ask for 4 more days to deliver\.$/,
      'withdraw',
    ],
  ])('%s', async (_, before, who, button, title, answer) => {
    const service = serveDeal(server, dealRecord(before));
    server.on(`POST ${DEAL_PATH}/proposals/9/${answer}`, () => {
      // With the proposal set to null, the reload is what takes the card off the screen.
      service.deal = dealRecord({ status: 'funded', proposal: null });
      return { json: { success: true } };
    });
    await openLoadedRoom(server, who, OFFERED);

    expect(screen.getByTestId('deal-proposal-title').props.children).toMatch(title);
    // Only the answers of this side: the proposer cannot accept, the other cannot withdraw.
    const offered = ['Accept', 'Decline', 'Withdraw'].filter(
      (name) => screen.queryByRole('button', { name }) !== null,
    );
    expect(offered).toEqual(answer === 'withdraw' ? ['Withdraw'] : ['Accept', 'Decline']);

    await press(button);
    // Each asks first: nothing goes until the dialog is confirmed.
    expect(service.calls()).toEqual(LOAD_CALLS);
    await fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));

    await waitFor(() => expect(screen.queryByTestId('deal-proposal')).toBeNull());
    expect(service.calls()).toEqual([
      ...LOAD_CALLS,
      `POST ${DEAL_PATH}/proposals/9/${answer}`,
      ...RELOAD_CALLS,
    ]);
  });
});
