// The push setup of the app's run, tied to the session in the app's store: each new session is
// the moment to register the phone (where allowed and offered), and the end of one forgets it.
import { PUSH_EXTENSION } from '@/domain/pushRules';
import { registerDevice } from '@/services/operations/registerDevice';
import { removeDevice } from '@/services/operations/removeDevice';
import { setDeviceMessages } from '@/services/operations/setDeviceMessages';
import type { PushNotifications } from '@/services/pushNotifications';

import {
  apiClientProvider,
  type AppStore,
  authStateAtom,
  serviceExtensionsAtom,
} from './authProvider';
import type { PushChoiceStore } from './pushChoice';
import { type PushService, PushSetup } from './pushSetup';

export interface PushSessionOptions {
  notifications: PushNotifications;
  choice: PushChoiceStore;
  /** The platform the service is told of ("android", "ios"). */
  platform: string;
}

/** The device endpoints with the session's client, where the signed-in service offers push. */
function serviceOf(store: AppStore, platform: string): PushService | null {
  if (store.get(authStateAtom).token === undefined) return null;
  if (!store.get(serviceExtensionsAtom)?.includes(PUSH_EXTENSION)) return null;
  const client = store.get(apiClientProvider);
  return {
    register: (token) => registerDevice(client, token, platform),
    setMessages: (token, messages) => setDeviceMessages(client, token, messages),
    remove: (token) => removeDevice(client, token),
  };
}

export function startPushSession(store: AppStore, options: PushSessionOptions): PushSetup {
  const setup = new PushSetup({
    notifications: options.notifications,
    choice: options.choice,
    service: () => serviceOf(store, options.platform),
  });
  let session: string | undefined;
  const follow = () => {
    const { token } = store.get(authStateAtom);
    if (token === session) return;
    const ended = session !== undefined;
    session = token;
    // A session that ended without the sign-out (the service refused it) leaves nothing behind.
    if (ended && token === undefined) void setup.signingOut();
    else if (token !== undefined) void setup.signedIn();
  };
  store.sub(authStateAtom, follow);
  follow();
  return setup;
}
