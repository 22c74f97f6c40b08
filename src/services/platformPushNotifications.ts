/*
 * Adapts expo-notifications to the app's push interface, turning permission answers and
 * notification data into the domain's own types. Creating the object installs the foreground
 * handler at once, and its closure holds the state the methods share: the current display decision
 * and the record of taps already used. Taps arrive by the listener or by the startup query, and
 * both go through the same filter, so whichever sees a tap first uses it up.
 */
import Constants from 'expo-constants';
import * as Linking from 'expo-linking';
import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';

import {
  notificationUrl,
  type PermissionStatus,
  PUSH_CHANNELS,
  type PushPermission,
} from '@/domain/pushRules';

import type { PushNotifications } from './pushNotifications';

function permissionOf(answer: Notifications.NotificationPermissionsStatus): PushPermission {
  // Any status other than granted or denied counts as undetermined.
  const status: PermissionStatus =
    answer.status === 'granted'
      ? 'granted'
      : answer.status === 'denied'
        ? 'denied'
        : 'undetermined';
  return { status, canAskAgain: answer.canAskAgain };
}

function urlOf(notification: Notifications.Notification): string | undefined {
  return notificationUrl(notification.request.content.data);
}

/** The EAS project the push tokens belong to: from the app config (PACTWELL_EAS_PROJECT_ID). */
function projectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  // The fallback applies only to null or undefined: an empty id in `extra` is not replaced by the
  // one in `easConfig`, and the result is undefined.
  const id = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** Push notifications through expo-notifications (Android first; iOS works alike). */
export function createPlatformPushNotifications(): PushNotifications {
  // Until showWhileOpen sets a decision, every notification shows.
  let decide: (url: string | undefined) => boolean = () => true;
  let startingTapTaken = false;
  // A tap that started the app may also reach the listener: each tap opens its room once.
  const taken = new Set<string>();
  function tapped(response: Notifications.NotificationResponse | null): string | undefined {
    // Only a tap on the notification itself counts; another action on it yields no location.
    if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) {
      return undefined;
    }
    const id = response.notification.request.identifier;
    if (taken.has(id)) return undefined;
    // Marked before the location is read, so a tap without a usable location is used up too.
    taken.add(id);
    return urlOf(response.notification);
  }
  // One handler for the app's run; it asks the current decision for each notification.
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const shown = decide(urlOf(notification));
      return {
        shouldShowBanner: shown,
        shouldShowList: shown,
        shouldPlaySound: shown,
        shouldSetBadge: false,
      };
    },
  });

  return {
    supported: true,
    permission: async () => permissionOf(await Notifications.getPermissionsAsync()),
    requestPermission: async () => permissionOf(await Notifications.requestPermissionsAsync()),
    async expoPushToken() {
      const id = projectId();
      if (id === undefined) throw new Error('the app was built without an EAS project id');
      return (await Notifications.getExpoPushTokenAsync({ projectId: id })).data;
    },
    async createChannels() {
      // Created one after another: a failure rejects the call and leaves the later channels
      // uncreated.
      for (const channel of PUSH_CHANNELS) {
        await Notifications.setNotificationChannelAsync(channel.id, {
          name: channel.name,
          description: channel.description,
          importance: AndroidImportance.HIGH,
        });
      }
    },
    onTap(listener) {
      const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
        const url = tapped(response);
        if (url !== undefined) listener(url);
      });
      return () => subscription.remove();
    },
    async startingTap() {
      if (startingTapTaken) return undefined;
      // Set before the first await, so a second call made while the first is still waiting gets
      // undefined.
      startingTapTaken = true;
      const url = tapped(await Notifications.getLastNotificationResponseAsync());
      // Taken once: a reload of the app must not open this room again.
      if (url !== undefined) await Notifications.clearLastNotificationResponseAsync();
      return url;
    },
    showWhileOpen(next) {
      decide = next;
    },
    async dismiss(url) {
      const presented = await Notifications.getPresentedNotificationsAsync();
      await Promise.all(
        presented
          .filter((notification) => urlOf(notification) === url)
          .map((notification) =>
            Notifications.dismissNotificationAsync(notification.request.identifier),
          ),
      );
    },
    openSettings: () => Linking.openSettings(),
  };
}
