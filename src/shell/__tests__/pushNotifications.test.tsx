// Push notifications in the real app, through a double of the app's push module: asked once at
// the first room and never at start, a no remembered, the phone registered only with a
// service that offers push, taps opening their room on a cold and a warm start, the open
// room's own notifications hidden, and unread marked on the cards and cleared by the room.
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { PUSH_WHY } from '@/domain/pushRules';
import { readAuthNotifier } from '@/state/authNotifier';
import { MemoryPushChoice } from '@/state/pushChoice';
import type { PushSessionOptions } from '@/state/pushSession';
import { MemoryTokenStore } from '@/state/tokenStore';
import {
  CODE,
  DEAL_PATH,
  dealRecord,
  heldAnswer,
  serveDeal,
  settle,
} from '@/testing/dealRoomFixtures';
import { FakePushNotifications } from '@/testing/fakePushNotifications';
import type { RecordedRequest } from '@/testing/loopbackServer';
import { createTestStore, renderApp, signedInAs } from '@/testing/renderApp';
import { withLoopbackServer } from '@/testing/withLoopbackServer';

const { server } = withLoopbackServer();
const ROOM = `/pactwell/${CODE}`;
/**
 * The registration and removal checks expect this exact token, so it has to equal the one the
 * notifications double hands out.
 */
const PHONE = 'ExponentPushToken[fake-phone]';

function serveService() {
  server.on('GET /pactwell/my-deals', {
    json: [{ deal_code: CODE, title: 'Logo design', status: 'pending_payment' }],
  });
  // The answer repeats the posted fields and adds messages, so a body of token and platform comes
  // back as token, platform and messages set to true.
  server.on('POST /pactwell/devices', (request) => ({
    json: {
      success: true,
      device: { ...(JSON.parse(request.body) as object), messages: true },
    },
  }));
  // The token contains square brackets, so its path segment is encoded: [fake-phone] becomes
  // %5Bfake-phone%5D. The tests build the path they look for in the same way.
  server.on(`DELETE /pactwell/devices/${encodeURIComponent(PHONE)}`, { json: { success: true } });
  server.on(`POST ${DEAL_PATH}/seen`, { json: { success: true, unread: 0 } });
  server.on('POST /auth/logout', { json: { success: true } });
  serveDeal(server, dealRecord({ status: 'pending_payment' }));
}

/**
 * The path must match exactly, in its encoded form, and the matches keep the order in which the
 * server recorded them.
 */
const sent = (method: string, path: string): RecordedRequest[] =>
  server.requests.filter((r) => r.method === method && r.path === path);
const registrations = () => sent('POST', '/pactwell/devices');

interface Start {
  extensions?: readonly string[];
  notifications?: FakePushNotifications;
  choice?: MemoryPushChoice;
  url?: string;
}

/**
 * Default values are evaluated on each call, so every test that passes no double gets a fresh one
 * and no prompt count or remembered choice carries over. The doubles are returned because the
 * tests read their state afterwards.
 */
async function start({
  extensions = ['push', 'unread'],
  notifications = new FakePushNotifications(),
  choice = new MemoryPushChoice(),
  url = '/pactwell',
}: Start = {}) {
  const store = createTestStore({ baseUrl: server.baseUrl, session: signedInAs(7), extensions });
  const push: PushSessionOptions = { notifications, choice, platform: 'android' };
  const app = await renderApp(store, url, push);
  return { app, notifications, choice };
}

/**
 * Starts from the list, since it presses the deal's card. The final settle lets late requests and
 * prompts appear, so a check for absence made after this call means something.
 */
async function openRoom() {
  await fireEvent.press(await screen.findByTestId(`deal-card-${CODE}`));
  await screen.findByTestId('deal-status-banner');
  await settle();
}

/**
 * Waits until the card is back, so that openRoom can be called again straight away.
 */
async function leaveRoom() {
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await screen.findByTestId(`deal-card-${CODE}`);
}

describe('asking for notifications', () => {
  beforeEach(serveService);

  it('never at start; at the first room one line first, then the platform once', async () => {
    const { notifications } = await start();
    await screen.findByTestId(`deal-card-${CODE}`);
    // Without this pause the two checks below could pass merely because the app had not yet got
    // round to asking.
    await settle();
    expect(screen.queryByTestId('push-prompt')).toBeNull();
    expect(notifications.prompts).toBe(0);

    await openRoom();
    const prompt = await screen.findByTestId('push-prompt');
    expect(within(prompt).getByText(PUSH_WHY)).toBeOnTheScreen();
    // The app's own line is on screen and the platform has still not been asked; only the press on
    // yes may raise the count to 1.
    expect(notifications.prompts).toBe(0);
    await fireEvent.press(screen.getByTestId('push-prompt-yes'));
    // Registration needs the platform's consent first, so once the request is seen the prompt
    // count below is final.
    await waitFor(() => expect(registrations()).toHaveLength(1));
    expect(notifications.prompts).toBe(1);
    expect(JSON.parse(registrations()[0]!.body)).toEqual({ token: PHONE, platform: 'android' });

    // A second visit to the same room shows that the question is not tied to the room being
    // opened: the line stays away and the count stays at 1.
    await leaveRoom();
    await openRoom();
    expect(screen.queryByTestId('push-prompt')).toBeNull();
    expect(notifications.prompts).toBe(1);
  });

  it('remembers a no to the line', async () => {
    const { choice, notifications } = await start();
    await openRoom();
    await fireEvent.press(await screen.findByTestId('push-prompt-no'));
    // The press returns before the choice is necessarily stored, so the read is repeated until it
    // gives off.
    await waitFor(async () => expect(await choice.read()).toBe('off'));
    expect(notifications.prompts).toBe(0);
    expect(registrations()).toHaveLength(0);
  });

  it('after a no kept on the phone, a later run asks nothing and registers nothing', async () => {
    // The no is already in the store before the app starts, which stands for an answer given in an
    // earlier run.
    const { notifications } = await start({ choice: new MemoryPushChoice('off') });
    await openRoom();
    expect(screen.queryByTestId('push-prompt')).toBeNull();
    expect(notifications.prompts).toBe(0);
    expect(registrations()).toHaveLength(0);
  });

  it('against a service without push asks nothing and registers nothing', async () => {
    // The platform has already granted permission here, so the absent push extension is the one
    // thing left that can hold back a registration.
    const notifications = new FakePushNotifications({ status: 'granted' });
    await start({ extensions: ['unread'], notifications });
    await openRoom();
    expect(screen.queryByTestId('push-prompt')).toBeNull();
    // Neither count can go below zero, so a sum of 0 means that no prompt was made and no channel
    // either.
    expect(notifications.prompts + notifications.channelsMade).toBe(0);
    expect(registrations()).toHaveLength(0);
  });

  it('registers a phone allowed already at start, and forgets it at sign-out', async () => {
    const notifications = new FakePushNotifications({ status: 'granted' });
    await start({ notifications });
    // The registration is awaited on the list, before any room is opened, because a phone that is
    // already allowed needs no question.
    await waitFor(() => expect(registrations()).toHaveLength(1));
    await openRoom();
    expect(screen.queryByTestId('push-prompt')).toBeNull();
    await leaveRoom();

    await fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    await fireEvent.press(await screen.findByRole('menuitem', { name: 'Sign out' }));
    await screen.findByRole('button', { name: 'SIGN IN' });
    const removals = sent('DELETE', `/pactwell/devices/${encodeURIComponent(PHONE)}`);
    expect(removals).toHaveLength(1);
    // The removal has to leave with the session's token, so it must be sent before sign-out lets
    // that token go.
    expect(removals[0]!.headers.authorization).toBe('Bearer test-token');
  });
});

describe('Notifications in Profile', () => {
  beforeEach(serveService);

  // Goes by way of the Profile menu and hands back the dialog, so a test can search inside it
  // alone.
  const openNotifications = async () => {
    await fireEvent.press(await screen.findByRole('button', { name: 'Profile' }));
    await fireEvent.press(await screen.findByRole('menuitem', { name: 'Notifications' }));
    return screen.findByTestId('notifications-dialog');
  };

  it('turns them on after a no, and messages off', async () => {
    // Only this test changes a registered device, so the route is set here. It merges the sent
    // fields over the token: messages false comes back with the token beside it.
    server.on(`PUT /pactwell/devices/${encodeURIComponent(PHONE)}`, (request) => ({
      json: { success: true, device: { token: PHONE, ...(JSON.parse(request.body) as object) } },
    }));
    const { notifications, choice } = await start({ choice: new MemoryPushChoice('off') });
    const dialog = await openNotifications();
    expect(within(dialog).getByText('Notifications are off on this phone.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('notifications-switch'));
    await waitFor(() => expect(registrations()).toHaveLength(1));
    // The earlier no was given to the app and not to the platform, so turning the switch on still
    // leads to one platform prompt.
    expect(notifications.prompts).toBe(1);
    expect(await choice.read()).toBe('on');
    expect(
      await screen.findByText('This phone is told of every step of your deals.'),
    ).toBeOnTheScreen();

    await fireEvent(screen.getByTestId('notifications-messages'), 'valueChange', false);
    const puts = () => sent('PUT', `/pactwell/devices/${encodeURIComponent(PHONE)}`);
    await waitFor(() => expect(puts()).toHaveLength(1));
    // The body carries the changed setting alone, without token or platform, as the path already
    // names the phone.
    expect(JSON.parse(puts()[0]!.body)).toEqual({ messages: false });
  });

  it('is not offered by a service without push', async () => {
    await start({ extensions: [] });
    await fireEvent.press(await screen.findByRole('button', { name: 'Profile' }));
    // Waiting for Sign out proves the menu is open; otherwise the missing entry could just mean a
    // menu not yet drawn.
    await screen.findByRole('menuitem', { name: 'Sign out' });
    expect(screen.queryByRole('menuitem', { name: 'Notifications' })).toBeNull();
  });
});

describe('a tapped notification', () => {
  beforeEach(serveService);

  it('on a cold start opens its room through the session wait', async () => {
    const me = heldAnswer({ json: { success: true, user: { id: 7, name: 'Ann' } } });
    server.on('GET /auth/me', me.handler);
    // Built without the start helper, which begins signed in: this case needs a stored token whose
    // check is still pending.
    const store = createTestStore({
      baseUrl: server.baseUrl,
      tokenStore: new MemoryTokenStore('stored-token'),
      extensions: ['push'],
    });
    const notifications = new FakePushNotifications({ startTap: ROOM });
    const app = await renderApp(store, '/', {
      notifications,
      choice: new MemoryPushChoice(),
      platform: 'android',
    });
    // The app starts at / and must already stand on the room's path while the session is unknown,
    // with the wait page in place of the room.
    await waitFor(() => expect(app.getPathname()).toBe(ROOM));
    expect(screen.getByTestId('session-wait')).toBeOnTheScreen();

    await act(async () => {
      me.release();
      await readAuthNotifier(store).hydration;
    });
    expect(await screen.findByText('Fund Deal')).toBeOnTheScreen();
    expect(app.getPathname()).toBe(ROOM);
    // This looks at the first request for the deal, so one sent without a token before the session
    // was back would be caught.
    expect(sent('GET', DEAL_PATH)[0]?.headers.authorization).toBe('Bearer stored-token');
  });

  it('while the app runs opens its room; the open room hides its own notifications', async () => {
    // With a no already kept, the push prompt does not come up over the room during this test.
    const { app, notifications } = await start({ choice: new MemoryPushChoice('off') });
    await screen.findByTestId(`deal-card-${CODE}`);
    // The taps below need a listener to reach, and exactly one, or a single tap would be handled
    // twice.
    await waitFor(() => expect(notifications.tapListenerCount).toBe(1));
    // Only a deal's own room: anything else a notification carries goes nowhere.
    await act(async () => notifications.tap('https://elsewhere.example/pactwell/AB12CD'));
    // This path begins like a room's but climbs out of it: resolved, it would be /login. A check
    // of the beginning alone would let it through.
    await act(async () => notifications.tap('/pactwell/AB12CD/../../login'));
    expect(app.getPathname()).toBe('/pactwell');

    await act(async () => notifications.tap(ROOM));
    await screen.findByTestId('deal-status-banner');
    expect(app.getPathname()).toBe(ROOM);
    // Opening the room clears what the phone already shows for it, once. From then on arrives
    // answers whether a new notification would be shown: false for this room, true for another.
    expect(notifications.dismissed).toEqual([ROOM]);
    expect(notifications.arrives(ROOM)).toBe(false);
    expect(notifications.arrives('/pactwell/ZZ99ZZ')).toBe(true);

    // A tap on the room already shown opens no second one.
    await act(async () => notifications.tap(ROOM));
    // One press on Back must reach the list. Had the second tap stacked another copy of the room,
    // Back would uncover the first copy and the card would not be found.
    await leaveRoom();
    expect(app.getPathname()).toBe('/pactwell');
    // The hiding lasts only while the room is open.
    expect(notifications.arrives(ROOM)).toBe(true);
  });
});

describe('unread', () => {
  it('a card shows a dot and the count, and is read with it', async () => {
    server.on('GET /pactwell/my-deals', {
      json: [
        { deal_code: 'AAAA2222', title: 'Fence', status: 'funded', unread: 3 },
        { deal_code: 'BBBB3333', title: 'Roof', status: 'funded', unread: 0 },
      ],
    });
    await start();
    const unread = await screen.findByTestId('deal-card-AAAA2222-unread');
    expect(unread).toHaveTextContent('3');
    expect(unread.props.accessibilityLabel).toBe('3 unread updates');
    // A count of 0 draws no marker at all, rather than a marker that reads 0.
    expect(screen.queryByTestId('deal-card-BBBB3333-unread')).toBeNull();
  });

  // The last value is the exact number of seen requests expected, so the first row also fails if
  // the room reports itself twice.
  it.each([
    ['marks the room seen once it shows the newest message', ['unread'], 1],
    ['sends nothing to a service without unread counts', [], 0],
  ] as const)('the room %s', async (_what, extensions, seen) => {
    serveService();
    // Neither row offers push, so no prompt comes up over the room, which is opened directly by
    // its address.
    await start({ extensions, url: ROOM });
    await screen.findByTestId('deal-status-banner');
    await settle();
    expect(sent('POST', `${DEAL_PATH}/seen`)).toHaveLength(seen);
  });
});
