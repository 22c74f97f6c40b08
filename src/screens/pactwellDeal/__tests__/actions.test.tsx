/*
 * Drives the deal room's step buttons against a loopback server: a case serves a deal, opens the
 * room as buyer or seller, presses buttons by name, then checks the screen and the requests that
 * were sent. The fake service's deal is the shared state: a step's handler swaps it, and the room
 * learns of the change by loading again. Routes therefore have to be set before the request they
 * answer can go out. Where the point is that nothing is sent, time is let pass before the check,
 * because an absence cannot be waited for.
 */
import '@shopify/flash-list/jestSetup';

import { setTimeout as realSetTimeout } from 'node:timers';

import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import {
  appRequests,
  BUYER_ID,
  DEAL_PATH,
  dealRecord,
  type FakeDealService,
  heldAnswer,
  LOAD_CALLS,
  message,
  openLoadedRoom,
  RELOAD_CALLS,
  SELLER_ID,
  serveDeal,
  styleOf,
} from '@/testing/dealRoomFixtures';
import { secondTapOutside, tapOutside } from '@/testing/dialogs';
import { signedInAs } from '@/testing/renderApp';
import { withLoopbackServer } from '@/testing/withLoopbackServer';
import { colors } from '@/theme/colors';

const { server } = withLoopbackServer();

/**
 * In these cases the seller accepts and delivers, the buyer funds and confirms, and either of them
 * can raise a dispute.
 */
const buyer = signedInAs(BUYER_ID);
const seller = signedInAs(SELLER_ID);

/** A deal in `status` whose step `step` moves it to `next`. */
function serveStep(status: string, step: string, next: string): FakeDealService {
  const service = serveDeal(server, dealRecord({ status }));
  // Swapping `service.deal` here is what makes the reload after the step show `next`. A case that
  // needs another answer registers the same route again after this call, and the later handler
  // takes over.
  server.on(`POST ${DEAL_PATH}/${step}`, () => {
    service.deal = dealRecord({ status: next });
    return { json: { success: true } };
  });
  return service;
}

/**
 * A string name has to match in full, so "Fund" finds the dialog's button and not the bar's "Fund
 * Deal". The query throws unless exactly one button matches, which makes each press a check as
 * well.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Sets the whole value of the field instead of adding to it, so typing a second time replaces the
 * first text.
 */
async function typeInPrompt(text: string) {
  await fireEvent.changeText(screen.getByTestId('prompt-dialog-field'), text);
}

/**
 * Lets real time pass for answers on the wire while the screen's faked clock moves on, for the
 * cases where the point is that nothing more happens.
 */
async function letTimePass() {
  // Five rounds give about 50 ms of real time and 250 ms on the faked clock. Short turns let an
  // answer that arrives in one round set off timers that the next round runs.
  for (let i = 0; i < 5; i += 1) {
    await act(async () => {
      // The timer comes from `node:timers` because the global one is faked and would not fire by
      // itself while this promise is awaited.
      await new Promise<void>((resolve) => realSetTimeout(resolve, 10));
      jest.advanceTimersByTime(50);
    });
  }
}

/**
 * Just the two fields of React's internal tree node that the search below reads: the props last
 * rendered and the parent.
 */
interface Fiber {
  memoizedProps?: Record<string, unknown> | null;
  return: Fiber | null;
}

/**
 * Two taps delivered before React can redraw, as a quick double tap on a device can be. The
 * press handler is found as the testing library finds it, on the element's component fibers.
 */
async function tapTwiceInOneFrame(element: object) {
  let fiber = (element as { unstable_fiber?: Fiber }).unstable_fiber ?? null;
  // Climbs from the host element towards the root until a component with an `onPress` function
  // turns up, or ends at null when there is none.
  while (fiber && typeof fiber.memoizedProps?.onPress !== 'function') fiber = fiber.return;
  const onPress = fiber?.memoizedProps?.onPress as ((event: object) => void) | undefined;
  // Without this throw, a case could pass because no tap was delivered at all.
  if (!onPress) throw new Error('The element takes no taps.');
  // Both calls use the handler taken from one render, inside one `act`, so the second runs before
  // a disabled button could be drawn. Two `fireEvent.press` calls would let React redraw in
  // between and would not test the same thing.
  await act(async () => {
    onPress({ nativeEvent: {} });
    onPress({ nativeEvent: {} });
  });
}

describe('each step sends its request and reloads', () => {
  // The columns are the step's path, the status it starts from, who is signed in, the bar button,
  // how its dialog is answered, the body expected on the wire, and the banner after the reload.
  // Accepting has no dialog, so its answer is undefined.
  it.each<
    [string, string, typeof buyer, string, (() => Promise<void>) | undefined, unknown, string]
  >([
    [
      'accept',
      'pending_seller',
      seller,
      'Accept Deal',
      undefined,
      undefined,
      'Waiting for buyer to fund',
    ],
    [
      'fund',
      'pending_payment',
      buyer,
      'Fund Deal',
      () => press('Fund'),
      undefined,
      'Funded — in progress',
    ],
    [
      'deliver',
      'funded',
      seller,
      'Mark Delivered',
      async () => {
        // The spaces around the text are deliberate: the expected body has none, so the case also
        // checks that the note is trimmed before it is sent.
        await typeInPrompt('  https://proof.example/1  ');
        await press('OK');
      },
      { note: 'https://proof.example/1' },
      'Delivered — awaiting buyer confirmation',
    ],
    [
      'confirm',
      'delivered',
      buyer,
      'Confirm Receipt',
      () => press('Confirm'),
      undefined,
      'Completed — deal closed',
    ],
    [
      'dispute',
      'funded',
      buyer,
      'Raise Dispute',
      async () => {
        await typeInPrompt('  Work never arrived  ');
        await press('OK');
      },
      { reason: 'Work never arrived' },
      'Disputed — admin reviewing',
    ],
  ])('%s', async (step, status, session, label, answerDialog, body, nextBanner) => {
    // The status the server moves the deal to, by step. For "accept" it is `pending_payment`,
    // which the banner words as "Waiting for buyer to fund".
    const next = {
      accept: 'pending_payment',
      fund: 'funded',
      deliver: 'delivered',
      confirm: 'completed',
      dispute: 'disputed',
    }[step]!;
    const service = serveStep(status, step, next);
    await openLoadedRoom(server, session);

    await press(label);
    if (answerDialog) await answerDialog();

    // Waiting for the new banner means the reload has been answered before the requests are
    // compared below.
    expect(await screen.findByText(nextBanner)).toBeTruthy();
    // Compares the whole list in order, so a step sent twice or a stray extra load fails here too.
    expect(service.calls()).toEqual([...LOAD_CALLS, `POST ${DEAL_PATH}/${step}`, ...RELOAD_CALLS]);
    // The first load makes two requests, at indexes 0 and 1, so the step's own request is at index
    // 2.
    const sent = appRequests(server)[2]!;
    // Accept, fund and confirm send no body, which arrives as an empty string. `JSON.parse` would
    // throw on that, so it is compared as undefined.
    expect(sent.body === '' ? undefined : JSON.parse(sent.body)).toEqual(body);
    expect(sent.headers.authorization).toBe('Bearer test-token');
    expect(screen.queryByTestId('prompt-dialog')).toBeNull();
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });
});

describe('after a step', () => {
  it('the room reloads in place: banner, bar and thread stay drawn, held, until the answer', async () => {
    const service = serveStep('pending_seller', 'accept', 'pending_payment');
    service.messages = [message('Hi, shall we start?', BUYER_ID, 'Bea')];
    await openLoadedRoom(server, seller);
    const reload = heldAnswer({ json: { deal: dealRecord({ status: 'pending_payment' }) } });
    // Registered after the first load has finished, so it is the reload that is held back and not
    // the opening of the room.
    server.on(`GET ${DEAL_PATH}`, reload.handler);

    await press('Accept Deal');
    // Two load requests and the step's POST make three; the fourth is the reload, which is now
    // waiting on the held answer.
    await waitFor(() => expect(service.calls()).toHaveLength(4));

    expect(screen.queryByTestId('deal-loading')).toBeNull();
    expect(screen.getByTestId('deal-refreshing')).toBeTruthy();
    expect(screen.getByText('Hi, shall we start?')).toBeTruthy();
    // The old status is still right at this point: the server has moved the deal on, but the room
    // has not yet been told.
    expect(screen.getByText('Waiting for seller to accept')).toBeTruthy();
    // The step is not offered again before the room shows where it left the deal.
    expect(
      screen.getByRole('button', { name: 'Accept Deal' }).props.accessibilityState,
    ).toMatchObject({ disabled: true });

    reload.release();
    expect(await screen.findByText('Waiting for buyer to fund')).toBeTruthy();
    expect(screen.queryByTestId('deal-refreshing')).toBeNull();
    expect(screen.getByText('Hi, shall we start?')).toBeTruthy();
  });
});

describe('the confirm dialogs', () => {
  it('asks before releasing the money', async () => {
    serveStep('delivered', 'confirm', 'completed');
    await openLoadedRoom(server, buyer);

    await press('Confirm Receipt');
    expect(screen.getByText('Confirm Receipt?')).toBeTruthy();
    expect(
      screen.getByText('This will release funds to the seller. This cannot be undone.'),
    ).toBeTruthy();
    const buttons = ['confirm-dialog-cancel', 'confirm-dialog-confirm'].map((id) =>
      screen.getByTestId(id),
    );
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual(['Cancel', 'Confirm']);
  });

  it('asks before funding, with what the buyer pays and what the seller receives', async () => {
    serveStep('pending_payment', 'fund', 'funded');
    await openLoadedRoom(server, buyer);

    await press('Fund Deal');
    expect(screen.getByText('Fund Deal?')).toBeTruthy();
    // The seller's share is the buyer's payment less the fee: 12.50 - 0.50 = 12.00. The two
    // amounts have a no-break space after the pound sign and the fee has none, so the expected
    // string must keep that difference.
    expect(
      screen.getAllByTestId('confirm-dialog-detail').map((line) => line.props.children),
    ).toEqual(['You pay £\u00a012.50. The seller receives £\u00a012.00 after the £0.50 fee.']);
    expect(screen.getByText('The money is held until you confirm receipt.')).toBeTruthy();
    const buttons = ['confirm-dialog-cancel', 'confirm-dialog-confirm'].map((id) =>
      screen.getByTestId(id),
    );
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual(['Cancel', 'Fund']);
  });

  const outside = () => tapOutside('confirm-dialog-backdrop');
  it.each([
    ['Confirm Receipt', '"Cancel"', 'delivered', 'confirm', () => press('Cancel')],
    ['Confirm Receipt', 'a tap outside it', 'delivered', 'confirm', outside],
    ['Fund Deal', '"Cancel"', 'pending_payment', 'fund', () => press('Cancel')],
    ['Fund Deal', 'a tap outside it', 'pending_payment', 'fund', outside],
  ])(
    'of %s, closed by %s, sends nothing and does not reload',
    async (label, _, status, step, close) => {
      // The next status differs from both starting ones, so a step sent by mistake would show in
      // the banner after its reload as well as in the list of requests.
      const service = serveStep(status, step, 'completed');
      await openLoadedRoom(server, buyer);
      // Read from the screen before the dialog opens, so one test body serves rows that start from
      // different statuses.
      const banner = screen.getByTestId('deal-status-label').props.children as string;

      await press(label);
      await close();
      // Gives a request sent by mistake the time to reach the server; without the wait, the checks
      // below could pass too early.
      await letTimePass();

      expect(screen.queryByTestId('confirm-dialog')).toBeNull();
      // Equal to the opening load alone, which rules out both the step and a reload.
      expect(service.calls()).toEqual(LOAD_CALLS);
      expect(screen.getByText(banner)).toBeTruthy();
      expect(screen.queryByTestId('deal-snackbar')).toBeNull();
    },
  );

  it('stays open when the second tap of the double tap that opened it lands outside it', async () => {
    const service = serveStep('pending_payment', 'fund', 'funded');
    await openLoadedRoom(server, buyer);

    await press('Fund Deal');
    await secondTapOutside('confirm-dialog-backdrop');
    await letTimePass();
    expect(screen.getByText('Fund Deal?')).toBeTruthy();
    expect(service.calls()).toEqual(LOAD_CALLS);

    // A tap of its own, once it has been open a while, still closes it.
    await tapOutside('confirm-dialog-backdrop');
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    expect(service.calls()).toEqual(LOAD_CALLS);
  });
});

describe('the dispute prompt', () => {
  it('shows its title and hint', async () => {
    serveStep('pending_payment', 'dispute', 'disputed');
    await openLoadedRoom(server, seller);

    await press('Raise Dispute');
    // The bar's button carries the same words as the title, so the title is looked for inside the
    // dialog only.
    expect(within(screen.getByTestId('prompt-dialog')).getByText('Raise Dispute')).toBeTruthy();
    expect(screen.getByTestId('prompt-dialog-field').props.placeholder).toBe(
      'Describe the issue in detail',
    );
    expect(screen.getByLabelText('Describe the issue in detail')).toBeTruthy();
  });

  it.each([
    ['"Cancel"', () => press('Cancel')],
    ['a tap outside it', () => tapOutside('prompt-dialog-backdrop')],
  ])('closed by %s sends nothing, even with a reason typed', async (_, close) => {
    const service = serveStep('funded', 'dispute', 'disputed');
    await openLoadedRoom(server, buyer);

    await press('Raise Dispute');
    // This reason is 20 characters long and would be accepted, so closing the prompt is the one
    // thing that keeps it from being sent.
    await typeInPrompt('A reason long enough');
    await close();
    await letTimePass();

    expect(screen.queryByTestId('prompt-dialog')).toBeNull();
    expect(service.calls()).toEqual(LOAD_CALLS);
    expect(screen.getByText('Funded — in progress')).toBeTruthy();
  });

  // "Too short" has 9 characters, one under the minimum. The padded row has 15 as typed but 9 once
  // trimmed, so it shows that spaces do not count.
  it.each(['Too short', '   Too short   ', ''])(
    'stays open on "OK" with %j until the reason has 10 characters',
    async (tooShort) => {
      const service = serveStep('funded', 'dispute', 'disputed');
      await openLoadedRoom(server, buyer);

      await press('Raise Dispute');
      await typeInPrompt(tooShort);
      await press('OK');
      await letTimePass();
      expect(screen.getByTestId('prompt-dialog')).toBeTruthy();
      expect(screen.getByTestId('prompt-dialog-field').props.value).toBe(tooShort);
      expect(service.calls()).toEqual(LOAD_CALLS);

      // This has 11 characters and replaces the short text, so the same open prompt now lets the
      // step go.
      await typeInPrompt('Not as said');
      await press('OK');
      expect(await screen.findByText('Disputed — admin reviewing')).toBeTruthy();
      expect(JSON.parse(appRequests(server)[2]!.body)).toEqual({ reason: 'Not as said' });
    },
  );
});

describe('the delivery prompt', () => {
  it('sends an empty note when closed with "OK" on an empty field', async () => {
    serveStep('funded', 'deliver', 'delivered');
    await openLoadedRoom(server, seller);

    await press('Mark Delivered');
    expect(screen.getByText('Mark as Delivered')).toBeTruthy();
    expect(screen.getByLabelText('Add a delivery note or evidence URL (optional)')).toBeTruthy();
    // Nothing has been typed: the note is optional, so "OK" goes through here, where the dispute
    // prompt would stay open on an empty field.
    await press('OK');

    expect(await screen.findByText('Delivered — awaiting buyer confirmation')).toBeTruthy();
    // The empty note is sent as an empty string; the key is not left out of the body.
    expect(JSON.parse(appRequests(server)[2]!.body)).toEqual({ note: '' });
  });

  it.each([
    ['"Cancel"', () => press('Cancel')],
    ['a tap outside it', () => tapOutside('prompt-dialog-backdrop')],
  ])('closed by %s does not mark the deal delivered', async (_, close) => {
    const service = serveStep('funded', 'deliver', 'delivered');
    await openLoadedRoom(server, seller);

    await press('Mark Delivered');
    await typeInPrompt('Sent by courier');
    await close();
    await letTimePass();

    expect(screen.queryByTestId('prompt-dialog')).toBeNull();
    expect(service.calls()).toEqual(LOAD_CALLS);
    expect(screen.getByText('Funded — in progress')).toBeTruthy();
  });
});

describe('a prompt while its step is on its way', () => {
  it('stays open and busy, offers no cancel, and closes once the step has gone', async () => {
    serveStep('funded', 'dispute', 'disputed');
    const answer = heldAnswer({ json: { success: true } });
    // Takes the place of the handler from `serveStep`, so the step stays unanswered until
    // `release` is called. This one does not touch `service.deal`, so the new status has to come
    // from the held reload below.
    server.on(`POST ${DEAL_PATH}/dispute`, answer.handler);
    await openLoadedRoom(server, buyer);

    await press('Raise Dispute');
    await typeInPrompt('Work never arrived');
    await press('OK');
    // The request must have reached the server before the busy state is checked, or the checks
    // could run before the step is on its way.
    await waitFor(() => expect(server.requests.map((r) => r.method)).toContain('POST'));

    expect(screen.getByTestId('prompt-dialog-field').props.value).toBe('Work never arrived');
    expect(screen.getByTestId('prompt-dialog-field').props.editable).toBe(false);
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(screen.getByRole('button', { name: 'OK' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // A tap outside does not leave it either.
    await tapOutside('prompt-dialog-backdrop');
    expect(screen.getByTestId('prompt-dialog')).toBeTruthy();

    // It closes when the step has gone, while the room still loads what the step changed.
    const reload = heldAnswer({ json: { deal: dealRecord({ status: 'disputed' }) } });
    // The reload has to be held before the step's answer is released. In the other order the room
    // could load again at once, and the moment with the prompt gone and the refresh still showing
    // could be missed.
    server.on(`GET ${DEAL_PATH}`, reload.handler);
    answer.release();
    await waitFor(() => expect(screen.queryByTestId('prompt-dialog')).toBeNull());
    expect(screen.getByTestId('deal-refreshing')).toBeTruthy();
    reload.release();
    expect(await screen.findByText('Disputed — admin reviewing')).toBeTruthy();
  });

  // The refusal is what the server answers and the last column is what the prompt then says. A 403
  // shows the service's own message; the 500 comes with an empty body, so the sentence is built
  // from the status code.
  it.each<[string, string, typeof buyer, string, string, () => object, string]>([
    [
      'a refused dispute',
      'Raise Dispute',
      buyer,
      'dispute',
      'Work never arrived',
      () => ({ status: 403, json: { message: 'Only a party can raise a dispute.' } }),
      'Only a party can raise a dispute.',
    ],
    [
      'a delivery that cannot reach the service',
      'Mark Delivered',
      seller,
      'deliver',
      'Sent by courier',
      () => ({ status: 500, json: {} }),
      'Bad response: the server answered with status 500 (server error).',
    ],
  ])(
    'keeps its text after %s, says why, and can go again',
    async (_, label, session, step, text, refusal, said) => {
      const service = serveStep('funded', step, step === 'dispute' ? 'disputed' : 'delivered');
      // The handler reads this flag at each request, so clearing it between two taps on "OK" turns
      // the same route from refusing to accepting.
      let refuse = true;
      server.on(`POST ${DEAL_PATH}/${step}`, () => {
        if (refuse) return refusal();
        service.deal = dealRecord({ status: step === 'dispute' ? 'disputed' : 'delivered' });
        return { json: { success: true } };
      });
      await openLoadedRoom(server, session);

      await press(label);
      await typeInPrompt(text);
      await press('OK');

      expect(await screen.findByTestId('prompt-dialog-error')).toHaveTextContent(said);
      expect(screen.getByTestId('prompt-dialog-field').props.value).toBe(text);
      expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
      // While a prompt is open the refusal is shown inside it, beside the text it concerns, and
      // not on the snack bar.
      expect(screen.queryByTestId('deal-snackbar')).toBeNull();
      // A refusal of this kind does not reload the room; the conflict case further down does.
      expect(service.calls()).toEqual([...LOAD_CALLS, `POST ${DEAL_PATH}/${step}`]);

      refuse = false;
      await press('OK');
      await waitFor(() => expect(screen.queryByTestId('prompt-dialog')).toBeNull());
      await screen.findByText(
        step === 'dispute'
          ? 'Disputed — admin reviewing'
          : 'Delivered — awaiting buyer confirmation',
      );
      // Two attempts but one reload, since only the second attempt changed the deal.
      expect(service.calls()).toEqual([
        ...LOAD_CALLS,
        `POST ${DEAL_PATH}/${step}`,
        `POST ${DEAL_PATH}/${step}`,
        ...RELOAD_CALLS,
      ]);
      // Index 3 is the second attempt: two load requests, then the refused POST at index 2. Its
      // body shows that the kept text was sent again unchanged.
      expect(JSON.parse(appRequests(server)[3]!.body)).toEqual(
        step === 'dispute' ? { reason: text } : { note: text },
      );
    },
  );

  it('shows where the deal stands when it moved on under the prompt, and keeps the text', async () => {
    const service = serveStep('funded', 'deliver', 'delivered');
    // Moves the deal on and refuses in one go, as if the other party had acted while the prompt
    // was open. On the 409 the room loads again and finds the deal disputed.
    server.on(`POST ${DEAL_PATH}/deliver`, () => {
      service.deal = dealRecord({ status: 'disputed' });
      return { status: 409, json: { message: 'The deal is not funded.' } };
    });
    await openLoadedRoom(server, seller);

    await press('Mark Delivered');
    await typeInPrompt('Sent by courier');
    await press('OK');

    expect(await screen.findByTestId('prompt-dialog-error')).toHaveTextContent(
      'This deal has moved on: Disputed — admin reviewing.',
    );
    expect(screen.getByTestId('prompt-dialog-field').props.value).toBe('Sent by courier');
    expect(screen.getByTestId('deal-status-label')).toHaveTextContent('Disputed — admin reviewing');
    await press('Cancel');
    expect(screen.queryByTestId('prompt-dialog')).toBeNull();
    // A disputed deal leaves the seller no step to take, so the whole bar is gone and not merely
    // disabled.
    expect(screen.queryByTestId('deal-action-bar')).toBeNull();
  });

  it.each([
    [
      'Mark Delivered',
      seller,
      'n'.repeat(1001),
      'The note can be at most 1,000 characters long; this one has 1,001.',
    ],
    [
      'Raise Dispute',
      buyer,
      'r'.repeat(2001),
      'The reason can be at most 2,000 characters long; this one has 2,001.',
    ],
    ['Raise Dispute', buyer, 'Too short', 'The reason needs at least 10 characters.'],
  ])(
    'from %s, says before sending what is wrong with the text, and keeps it',
    async (label, session, text, said) => {
      // The route served is the dispute's even in the "Mark Delivered" row. That does no harm,
      // because the text is turned down before a request is made. The rows sit just past the
      // limits: 1,001 over 1,000, 2,001 over 2,000, and 9 under 10.
      const service = serveStep('funded', 'dispute', 'disputed');
      await openLoadedRoom(server, session);

      await press(label);
      await typeInPrompt(text);
      await press('OK');
      await letTimePass();

      expect(screen.getByTestId('prompt-dialog-error')).toHaveTextContent(said);
      expect(screen.getByTestId('prompt-dialog-field').props.value).toBe(text);
      expect(service.calls()).toEqual(LOAD_CALLS);
    },
  );
});

describe('a refused step', () => {
  it("shows the service's sentence on a red snack bar and leaves the banner as it was", async () => {
    const service = serveDeal(server, dealRecord({ status: 'pending_seller' }));
    // A fixed answer that leaves `service.deal` alone, so the banner has no reason to change.
    server.on(`POST ${DEAL_PATH}/accept`, { status: 403, json: { message: 'Not your step' } });
    await openLoadedRoom(server, seller);

    await press('Accept Deal');

    const snack = await screen.findByTestId('deal-snackbar');
    expect(styleOf(snack).backgroundColor).toBe(colors.error);
    expect(screen.getByText('Not your step')).toBeTruthy();
    expect(screen.getByText('Waiting for seller to accept')).toBeTruthy();
    // No reload follows a 403: the deal is still where the room last saw it.
    expect(service.calls()).toEqual([...LOAD_CALLS, `POST ${DEAL_PATH}/accept`]);

    // The buttons are back: the user may try again.
    await press('Accept Deal');
    await waitFor(() =>
      expect(service.calls()).toEqual([
        ...LOAD_CALLS,
        `POST ${DEAL_PATH}/accept`,
        `POST ${DEAL_PATH}/accept`,
      ]),
    );
  });

  it('reloads on a conflict and says where the deal stands now, instead of the refusal', async () => {
    // Another tab, or the other party, moved the deal on since this room loaded it.
    const service = serveDeal(server, dealRecord({ status: 'pending_seller' }));
    // The deal changes and the step is refused with a 409, the one status in these cases that
    // makes the room load again after a refusal.
    server.on(`POST ${DEAL_PATH}/accept`, () => {
      service.deal = dealRecord({ status: 'cancelled' });
      return { status: 409, json: { message: 'The deal is not waiting for the seller.' } };
    });
    await openLoadedRoom(server, seller);

    await press('Accept Deal');

    const snack = await screen.findByTestId('deal-snackbar');
    expect(snack).toHaveTextContent('This deal has moved on: Cancelled.');
    // The service's sentence describes the step that failed; the room shows the deal's new status
    // in its place.
    expect(screen.queryByText('The deal is not waiting for the seller.')).toBeNull();
    expect(screen.getByTestId('deal-status-label')).toHaveTextContent('Cancelled');
    expect(screen.queryByTestId('deal-action-bar')).toBeNull();
    expect(service.calls()).toEqual([...LOAD_CALLS, `POST ${DEAL_PATH}/accept`, ...RELOAD_CALLS]);
    expect(screen.queryByTestId('deal-loading')).toBeNull();
  });
});

describe('a double tap', () => {
  it('sends a money-moving step once and keeps the buttons disabled while it runs', async () => {
    const service = serveDeal(server, dealRecord({ status: 'pending_payment' }));
    const funded = heldAnswer({ json: { success: true } });
    // The deal becomes funded when the request arrives, but the answer is held, which keeps the
    // step running for as long as the checks below need.
    server.on(`POST ${DEAL_PATH}/fund`, () => {
      service.deal = dealRecord({ status: 'funded' });
      return funded.handler();
    });
    await openLoadedRoom(server, buyer);

    await press('Fund Deal');
    // The double tap lands on the dialog's own button, the one that lets the money move.
    await tapTwiceInOneFrame(screen.getByRole('button', { name: 'Fund' }));
    await letTimePass();

    const fundNow = screen.getByRole('button', { name: 'Fund Deal' });
    const disputeNow = screen.getByRole('button', { name: 'Raise Dispute' });
    expect(fundNow.props.accessibilityState).toMatchObject({ disabled: true });
    expect(disputeNow.props.accessibilityState).toMatchObject({ disabled: true });
    // Pressing the disabled buttons checks that they really do nothing, beyond what their
    // accessibility state says. A press that got through would open the dispute prompt or add a
    // request to the list.
    await fireEvent.press(fundNow);
    await fireEvent.press(disputeNow);
    await letTimePass();
    expect(screen.queryByTestId('prompt-dialog')).toBeNull();

    funded.release();
    expect(await screen.findByText('Funded — in progress')).toBeTruthy();
    expect(service.calls()).toEqual([...LOAD_CALLS, `POST ${DEAL_PATH}/fund`, ...RELOAD_CALLS]);
    // A funded deal still offers the dispute, so this button is there to show that the bar is
    // freed once the reload is done.
    expect(
      screen.getByRole('button', { name: 'Raise Dispute' }).props.accessibilityState,
    ).toMatchObject({ disabled: false });
  });

  it('opens one confirm dialog for two taps and sends one request', async () => {
    const service = serveStep('delivered', 'confirm', 'completed');
    await openLoadedRoom(server, buyer);

    // Here both taps land on the bar button, before the dialog exists, so opening the question
    // must itself be guarded against a second call.
    await tapTwiceInOneFrame(screen.getByRole('button', { name: 'Confirm Receipt' }));
    expect(screen.getAllByText('Confirm Receipt?')).toHaveLength(1);
    await press('Confirm');
    await screen.findByText('Completed — deal closed');
    expect(service.calls()).toEqual([...LOAD_CALLS, `POST ${DEAL_PATH}/confirm`, ...RELOAD_CALLS]);
  });

  it('frees the bar again when the dialog is cancelled', async () => {
    serveStep('delivered', 'confirm', 'completed');
    await openLoadedRoom(server, buyer);

    await press('Confirm Receipt');

    await press('Cancel');
    await letTimePass();
    // Pressing the same button again shows that cancelling let go of the step; had it stayed held,
    // no second dialog would open.
    await press('Confirm Receipt');
    expect(screen.getAllByText('Confirm Receipt?')).toHaveLength(1);
  });
});
