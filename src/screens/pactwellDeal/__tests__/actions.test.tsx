import '@shopify/flash-list/jestSetup';

import { setTimeout as realSetTimeout } from 'node:timers';

import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import {
  BUYER_ID,
  DEAL_PATH,
  dealRecord,
  type FakeDealService,
  heldAnswer,
  LOAD_CALLS,
  message,
  openLoadedRoom,
  SELLER_ID,
  serveDeal,
  styleOf,
} from '@/testing/dealRoomFixtures';
import { signedInAs } from '@/testing/renderApp';
import { withLoopbackServer } from '@/testing/withLoopbackServer';
import { colors } from '@/theme/colors';
import { argb } from '@/theme/palette';

const { server } = withLoopbackServer();

const buyer = signedInAs(BUYER_ID);
const seller = signedInAs(SELLER_ID);

/** A deal in `status` whose step `step` moves it to `next`. */
function serveStep(status: string, step: string, next: string): FakeDealService {
  const service = serveDeal(server, dealRecord({ status }));
  server.on(`POST ${DEAL_PATH}/${step}`, () => {
    service.deal = dealRecord({ status: next });
    return { json: { success: true } };
  });
  return service;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

async function typeInPrompt(text: string) {
  await fireEvent.changeText(screen.getByTestId('prompt-dialog-field'), text);
}

/**
 * Lets real time pass for answers on the wire while the screen's faked clock moves on, for the
 * cases where the point is that nothing more happens.
 */
async function letTimePass() {
  for (let i = 0; i < 5; i += 1) {
    await act(async () => {
      await new Promise<void>((resolve) => realSetTimeout(resolve, 10));
      jest.advanceTimersByTime(50);
    });
  }
}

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
  while (fiber && typeof fiber.memoizedProps?.onPress !== 'function') fiber = fiber.return;
  const onPress = fiber?.memoizedProps?.onPress as ((event: object) => void) | undefined;
  if (!onPress) throw new Error('The element takes no taps.');
  await act(async () => {
    onPress({ nativeEvent: {} });
    onPress({ nativeEvent: {} });
  });
}

describe('each step sends its request and reloads', () => {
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
    ['fund', 'pending_payment', buyer, 'Fund Deal', undefined, undefined, 'Funded — in progress'],
    [
      'deliver',
      'funded',
      seller,
      'Mark Delivered',
      async () => {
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

    expect(await screen.findByText(nextBanner)).toBeTruthy();
    expect(service.calls()).toEqual([...LOAD_CALLS, `POST ${DEAL_PATH}/${step}`, ...LOAD_CALLS]);
    const sent = server.requests[2]!;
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
    server.on(`GET ${DEAL_PATH}`, reload.handler);

    await press('Accept Deal');
    await waitFor(() => expect(service.calls()).toHaveLength(4));

    expect(screen.queryByTestId('deal-loading')).toBeNull();
    expect(screen.getByTestId('deal-refreshing')).toBeTruthy();
    expect(screen.getByText('Hi, shall we start?')).toBeTruthy();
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

describe('the confirm dialog', () => {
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

  it.each([
    ['"Cancel"', () => press('Cancel')],
    ['a tap outside it', () => fireEvent.press(screen.getByTestId('confirm-dialog-backdrop'))],
  ])('closed by %s sends nothing and does not reload', async (_, close) => {
    const service = serveStep('delivered', 'confirm', 'completed');
    await openLoadedRoom(server, buyer);

    await press('Confirm Receipt');
    await close();
    await letTimePass();

    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(service.calls()).toEqual(LOAD_CALLS);
    expect(screen.getByText('Delivered — awaiting buyer confirmation')).toBeTruthy();
    expect(screen.queryByTestId('deal-snackbar')).toBeNull();
  });
});

describe('the dispute prompt', () => {
  it('shows its title and hint', async () => {
    serveStep('pending_payment', 'dispute', 'disputed');
    await openLoadedRoom(server, seller);

    await press('Raise Dispute');
    expect(within(screen.getByTestId('prompt-dialog')).getByText('Raise Dispute')).toBeTruthy();
    expect(screen.getByTestId('prompt-dialog-field').props.placeholder).toBe(
      'Describe the issue in detail',
    );
    expect(screen.getByLabelText('Describe the issue in detail')).toBeTruthy();
  });

  it.each([
    ['"Cancel"', () => press('Cancel')],
    ['a tap outside it', () => fireEvent.press(screen.getByTestId('prompt-dialog-backdrop'))],
  ])('closed by %s sends nothing, even with a reason typed', async (_, close) => {
    const service = serveStep('funded', 'dispute', 'disputed');
    await openLoadedRoom(server, buyer);

    await press('Raise Dispute');
    await typeInPrompt('A reason long enough');
    await close();
    await letTimePass();

    expect(screen.queryByTestId('prompt-dialog')).toBeNull();
    expect(service.calls()).toEqual(LOAD_CALLS);
    expect(screen.getByText('Funded — in progress')).toBeTruthy();
  });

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

      await typeInPrompt('Not as said');
      await press('OK');
      expect(await screen.findByText('Disputed — admin reviewing')).toBeTruthy();
      expect(JSON.parse(server.requests[2]!.body)).toEqual({ reason: 'Not as said' });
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
    await press('OK');

    expect(await screen.findByText('Delivered — awaiting buyer confirmation')).toBeTruthy();
    expect(JSON.parse(server.requests[2]!.body)).toEqual({ note: '' });
  });

  it.each([
    ['"Cancel"', () => press('Cancel')],
    ['a tap outside it', () => fireEvent.press(screen.getByTestId('prompt-dialog-backdrop'))],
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

describe('a refused step', () => {
  it("shows the service's sentence on a red snack bar and leaves the banner as it was", async () => {
    const service = serveDeal(server, dealRecord({ status: 'pending_seller' }));
    server.on(`POST ${DEAL_PATH}/accept`, { status: 403, json: { message: 'Not your step' } });
    await openLoadedRoom(server, seller);

    await press('Accept Deal');

    const snack = await screen.findByTestId('deal-snackbar');
    expect(styleOf(snack).backgroundColor).toBe(argb(colors.error));
    expect(screen.getByText('Not your step')).toBeTruthy();
    expect(screen.getByText('Waiting for seller to accept')).toBeTruthy();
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
    server.on(`POST ${DEAL_PATH}/accept`, () => {
      service.deal = dealRecord({ status: 'cancelled' });
      return { status: 409, json: { message: 'The deal is not waiting for the seller.' } };
    });
    await openLoadedRoom(server, seller);

    await press('Accept Deal');

    const snack = await screen.findByTestId('deal-snackbar');
    expect(snack).toHaveTextContent('This deal has moved on: Cancelled.');
    expect(screen.queryByText('The deal is not waiting for the seller.')).toBeNull();
    expect(screen.getByTestId('deal-status-label')).toHaveTextContent('Cancelled');
    expect(screen.queryByTestId('deal-action-bar')).toBeNull();
    expect(service.calls()).toEqual([...LOAD_CALLS, `POST ${DEAL_PATH}/accept`, ...LOAD_CALLS]);
    expect(screen.queryByTestId('deal-loading')).toBeNull();
  });
});

describe('a double tap', () => {
  it('sends a money-moving step once and keeps the buttons disabled while it runs', async () => {
    const service = serveDeal(server, dealRecord({ status: 'pending_payment' }));
    const funded = heldAnswer({ json: { success: true } });
    server.on(`POST ${DEAL_PATH}/fund`, () => {
      service.deal = dealRecord({ status: 'funded' });
      return funded.handler();
    });
    await openLoadedRoom(server, buyer);

    await tapTwiceInOneFrame(screen.getByRole('button', { name: 'Fund Deal' }));
    await letTimePass();

    const fundNow = screen.getByRole('button', { name: 'Fund Deal' });
    const disputeNow = screen.getByRole('button', { name: 'Raise Dispute' });
    expect(fundNow.props.accessibilityState).toMatchObject({ disabled: true });
    expect(disputeNow.props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(fundNow);
    await fireEvent.press(disputeNow);
    await letTimePass();
    expect(screen.queryByTestId('prompt-dialog')).toBeNull();

    funded.release();
    expect(await screen.findByText('Funded — in progress')).toBeTruthy();
    expect(service.calls()).toEqual([...LOAD_CALLS, `POST ${DEAL_PATH}/fund`, ...LOAD_CALLS]);
    expect(
      screen.getByRole('button', { name: 'Raise Dispute' }).props.accessibilityState,
    ).toMatchObject({ disabled: false });
  });

  it('opens one confirm dialog for two taps and sends one request', async () => {
    const service = serveStep('delivered', 'confirm', 'completed');
    await openLoadedRoom(server, buyer);

    await tapTwiceInOneFrame(screen.getByRole('button', { name: 'Confirm Receipt' }));
    expect(screen.getAllByText('Confirm Receipt?')).toHaveLength(1);
    await press('Confirm');
    await screen.findByText('Completed — deal closed');
    expect(service.calls()).toEqual([...LOAD_CALLS, `POST ${DEAL_PATH}/confirm`, ...LOAD_CALLS]);
  });

  it('frees the bar again when the dialog is cancelled', async () => {
    serveStep('delivered', 'confirm', 'completed');
    await openLoadedRoom(server, buyer);

    await press('Confirm Receipt');

    await press('Cancel');
    await letTimePass();
    await press('Confirm Receipt');
    expect(screen.getAllByText('Confirm Receipt?')).toHaveLength(1);
  });
});
