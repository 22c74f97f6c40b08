// The web build's push module: a browser session asks for nothing and registers nothing, even
// against a service that offers push and with a user who would say yes.
import { createPlatformPushNotifications } from '@/services/platformPushNotifications';
import { createPlatformPushChoice } from '@/state/platformPushChoice';
import { PushSetup } from '@/state/pushSetup';

it('skips push quietly on the web', async () => {
  const calls: string[] = [];
  const setup = new PushSetup({
    notifications: createPlatformPushNotifications(),
    choice: createPlatformPushChoice(),
    service: () => ({
      register: async (token) => {
        calls.push(`register ${token}`);
        return { token, messages: true };
      },
      setMessages: async (token, messages) => ({ token, messages }),
      remove: async () => undefined,
    }),
  });
  await setup.signedIn();
  await setup.dealOpened();
  await setup.turnOn();
  expect(setup.view).toMatchObject({ available: false, asking: false, device: null });
  expect(calls).toEqual([]);
  const close = setup.roomShown('/pactwell/AB12CD');
  close();
});
