/*
 * Drives the push setup through a user's steps (signing in, opening a deal, answering the
 * question, using the Profile switches, signing out, showing a room) and compares three things
 * after them: the view it offers to the screens, the calls that reached the service, and what the
 * fake platform counted. The service and the platform are in-memory fakes, and the remembered
 * choice is held in memory too. Each test builds its own set, so nothing carries over unless a
 * test passes it on.
 */
import { MemoryPushChoice } from '@/state/pushChoice';
import { type PushDeviceView, type PushService, PushSetup } from '@/state/pushSetup';
import { FakePushNotifications } from '@/testing/fakePushNotifications';

/** The service's device endpoints, in memory, with a record of the calls. */
function fakeService() {
  // Calls are kept in order as plain text, so one toEqual checks which requests were made, their
  // order and that there were no others.
  const calls: string[] = [];
  let device: PushDeviceView | null = null;
  const service: PushService = {
    async register(token) {
      calls.push(`register ${token}`);
      // Registering a known token keeps its messages setting: after setMessages(token, false),
      // another register of that token still answers messages false. A new token starts with
      // messages true.
      device = device?.token === token ? device : { token, messages: true };
      return device;
    },
    async setMessages(token, messages) {
      calls.push(`messages ${messages}`);
      device = { token, messages };
      return device;
    },
    async remove(token) {
      calls.push(`remove ${token}`);
      device = null;
    },
  };
  return { service, calls };
}

function setUp(
  options: { offered?: boolean; status?: 'granted' | 'denied' | 'undetermined' } = {},
) {
  const notifications = new FakePushNotifications({ status: options.status });
  const choice = new MemoryPushChoice();
  const { service, calls } = fakeService();
  const setup = new PushSetup({
    notifications,
    choice,
    // The service is looked up through a function; null stands for a service that offers no push.
    service: () => (options.offered === false ? null : service),
  });
  return { setup, notifications, choice, calls };
}

describe('asking for notifications', () => {
  it('never at start; at the first deal, the line first, then the platform once', async () => {
    const { setup, notifications, calls, choice } = setUp();
    await setup.signedIn();
    expect(setup.view).toMatchObject({ available: true, asking: false, device: null });
    expect(notifications.prompts).toBe(0);

    await setup.dealOpened();
    expect(setup.view.asking).toBe(true);
    // The channel already exists when the app's own line is shown, while the platform has not been
    // asked yet.
    expect(notifications.channelsMade).toBe(1);
    expect(notifications.prompts).toBe(0);
    await setup.answer(true);
    expect(notifications.prompts).toBe(1);
    expect(setup.view).toMatchObject({ asking: false, device: { messages: true } });
    expect(calls).toEqual(['register ExponentPushToken[fake-phone]']);
    expect(await choice.read()).toBe('on');

    // A second deal must neither show the line again nor raise the prompt count above 1.
    await setup.dealOpened();
    expect(setup.view.asking).toBe(false);
    expect(notifications.prompts).toBe(1);
  });

  // In the first row the platform would have granted, so the stored 'off' can come only from the
  // no to the line. In the second the user agrees to the line and the platform's denial turns the
  // choice off.
  it.each([
    ['a no to the line', false, 'granted'],
    ['a no to the platform', true, 'denied'],
  ] as const)('%s is remembered: never asked again unasked', async (_what, allow, platform) => {
    const first = setUp();
    first.notifications.promptAnswer = platform;
    await first.setup.signedIn();
    await first.setup.dealOpened();
    await first.setup.answer(allow);
    expect(await first.choice.read()).toBe('off');
    expect(first.calls).toEqual([]);

    // The next run, with the choice kept on the phone.
    const notifications = new FakePushNotifications();
    // Only the choice is handed over. The notifications are a fresh fake without the earlier
    // denial, so it is the remembered 'off' that has to keep the question away.
    const next = new PushSetup({
      notifications,
      choice: first.choice,
      service: () => fakeService().service,
    });
    await next.signedIn();
    await next.dealOpened();
    expect(next.view.asking).toBe(false);
    expect(notifications.prompts).toBe(0);
  });

  it('where the service offers no push, or the platform has none, asks and registers nothing', async () => {
    // The platform has already granted, which elsewhere registers at sign-in, so the empty call
    // list is due to the service alone.
    const { setup, notifications, calls } = setUp({ offered: false, status: 'granted' });
    await setup.signedIn();
    await setup.dealOpened();
    expect(setup.view).toMatchObject({ available: false, asking: false, device: null });
    expect(calls).toEqual([]);
    // Neither count goes below zero, so a sum of 0 means no prompt and no channel.
    expect(notifications.prompts + notifications.channelsMade).toBe(0);

    // The reverse case: the service is there, but the platform does not support push.
    const web = new FakePushNotifications({ supported: false });
    const { service, calls: webCalls } = fakeService();
    const onWeb = new PushSetup({
      notifications: web,
      choice: new MemoryPushChoice(),
      service: () => service,
    });
    await onWeb.signedIn();
    await onWeb.dealOpened();
    expect(onWeb.view.available).toBe(false);
    expect(webCalls).toEqual([]);
  });

  it('a phone allowed already (Android before 13) is registered at start without a question', async () => {
    const { setup, notifications, calls } = setUp({ status: 'granted' });
    // Permission is already there, so signing in registers without a deal being opened or a
    // question answered.
    await setup.signedIn();
    expect(calls).toEqual(['register ExponentPushToken[fake-phone]']);
    await setup.dealOpened();
    expect(notifications.prompts).toBe(0);
    expect(setup.view.asking).toBe(false);
  });
});

describe('Notifications in Profile', () => {
  it('turns on after a no, turns off, and sets messages', async () => {
    const { setup, notifications, calls, choice } = setUp();
    await setup.signedIn();
    await setup.dealOpened();
    await setup.answer(false);
    await setup.turnOn();
    // The count covers the whole test: the no to the line raised no platform prompt, and turning
    // on raised the one.
    expect(notifications.prompts).toBe(1);
    expect(setup.view.device).toEqual({ token: 'ExponentPushToken[fake-phone]', messages: true });
    await setup.setMessages(false);
    expect(setup.view.device?.messages).toBe(false);
    await setup.turnOff();
    expect(setup.view.device).toBeNull();
    expect(await choice.read()).toBe('off');
    // The list starts with the register from turnOn, so the earlier no sent nothing to the
    // service.
    expect(calls).toEqual([
      'register ExponentPushToken[fake-phone]',
      'messages false',
      'remove ExponentPushToken[fake-phone]',
    ]);
  });

  it('sends the user to the settings when the platform will not ask again', async () => {
    const { setup, notifications } = setUp({ status: 'denied' });
    // A denied status alone is not the case meant here; the platform must also refuse to show its
    // prompt again.
    notifications.canAskAgain = false;
    await setup.signedIn();
    await setup.turnOn();
    expect(notifications.settingsOpened).toBe(1);
    expect(notifications.prompts).toBe(0);
  });

  it('signing out removes the phone from the service', async () => {
    const { setup, calls } = setUp({ status: 'granted' });
    await setup.signedIn();
    await setup.signingOut();
    expect(calls).toEqual([
      'register ExponentPushToken[fake-phone]',
      'remove ExponentPushToken[fake-phone]',
    ]);
    // The service lookup still answers a service, yet the view reports push as unavailable once
    // the session is over.
    expect(setup.view).toMatchObject({ available: false, device: null });
  });
});

describe('the open room', () => {
  it('hides its own notifications while it is shown, and clears them from the tray', () => {
    const { setup, notifications } = setUp();
    // Showing a room returns the function that ends it; until that is called, arrivals for this
    // path are held back while other rooms' still show.
    const close = setup.roomShown('/pactwell/AAAA2222');
    expect(notifications.dismissed).toEqual(['/pactwell/AAAA2222']);
    expect(notifications.arrives('/pactwell/AAAA2222')).toBe(false);
    expect(notifications.arrives('/pactwell/BBBB3333')).toBe(true);
    close();
    expect(notifications.arrives('/pactwell/AAAA2222')).toBe(true);
  });
});
