import { NO_PUSH, type PushNotifications } from './pushNotifications';

/** The web build registers no phone and asks for nothing. */
export function createPlatformPushNotifications(): PushNotifications {
  return NO_PUSH;
}
