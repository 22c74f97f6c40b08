// The app's one door to the platform's push notifications. Everything else reaches them
// through this interface, so tests drive the app with a double of it, and the web build has
// one that does nothing.
import type { PushPermission } from '@/domain/pushRules';

export interface PushNotifications {
  /** False where the platform has no push (the web build): the rest then does nothing. */
  readonly supported: boolean;
  permission(): Promise<PushPermission>;
  /** Shows the platform's own prompt where it still would; answers the permission after it. */
  requestPermission(): Promise<PushPermission>;
  /** This installation's Expo push token; raises when there is none to be had. */
  expoPushToken(): Promise<string>;
  /** Creates the Android channels; before asking, as Android 13 prompts only with one. */
  createChannels(): Promise<void>;
  /** Calls back with the location of each notification tapped while the app runs. */
  onTap(listener: (url: string | undefined) => void): () => void;
  /** The location of the notification whose tap started the app, once; then undefined. */
  startingTap(): Promise<string | undefined>;
  /** Decides, for each notification arriving while the app is in front, whether it shows. */
  showWhileOpen(decide: (url: string | undefined) => boolean): void;
  /** Takes the notifications that open this location out of the tray. */
  dismiss(url: string): Promise<void>;
  /** The system's settings for the app, where a lasting refusal can be changed. */
  openSettings(): Promise<void>;
}

/** For platforms without push: supported false, and nothing happens. */
export const NO_PUSH: PushNotifications = {
  supported: false,
  permission: async () => ({ status: 'denied', canAskAgain: false }),
  requestPermission: async () => ({ status: 'denied', canAskAgain: false }),
  expoPushToken: async () => {
    throw new Error('push notifications are not available here');
  },
  createChannels: async () => undefined,
  onTap: () => () => undefined,
  startingTap: async () => undefined,
  showWhileOpen: () => undefined,
  dismiss: async () => undefined,
  openSettings: async () => undefined,
};
