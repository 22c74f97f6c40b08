/*
 * Stores the notification answer through SecureStore, checking it on the way out.
 */
import * as SecureStore from 'expo-secure-store';

import { PUSH_CHOICE_KEY, type PushChoice, type PushChoiceStore } from './pushChoice';

/** On the phone, beside the session token. */
export function createPlatformPushChoice(): PushChoiceStore {
  return {
    async read() {
      const value = await SecureStore.getItemAsync(PUSH_CHOICE_KEY);
      // A missing or unknown value reads as null, which `PushSetup` does not count as an earlier
      // no.
      return value === 'on' || value === 'off' ? (value satisfies PushChoice) : null;
    },
    write: (choice) => SecureStore.setItemAsync(PUSH_CHOICE_KEY, choice),
  };
}
