// Push notifications as pure decisions: when to ask for the permission, what a notification
// opens, whether it is shown, and how unread reads. No platform calls here.

/** The service's names for what it offers: push notifications, and unread counts with "seen". */
export const PUSH_EXTENSION = 'push';
export const UNREAD_EXTENSION = 'unread';

/** The Android channels, one per kind of notification the service sends, so each can be silenced. */
export const PUSH_CHANNELS = [
  { id: 'deals', name: 'Deals', description: 'A deal needs your step, or Pactwell decided one.' },
  { id: 'messages', name: 'Messages', description: 'The other party wrote to you in a deal.' },
] as const;

/** The one line of why, shown before the platform asks. */
export const PUSH_WHY = 'Pactwell tells you when the other side acts on a deal or writes to you.';

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface PushPermission {
  status: PermissionStatus;
  /** Whether the platform would still show its prompt. */
  canAskAgain: boolean;
}

/**
 * When the question comes up: at start and sign-in (never asked then), when a deal is created
 * or opened (asked once), or from the user's own "Notifications" in Profile.
 */
export type PushMoment = 'start' | 'deal' | 'profile';

/**
 * What to do: nothing; register the phone with the service; explain in one line and then let
 * the platform ask; let the platform ask at once; or send the user to the system settings,
 * where a refusal the platform keeps can be changed.
 */
export type PushStep = 'nothing' | 'register' | 'explain' | 'ask' | 'settings';

export interface PushSituation {
  /** The service offers push notifications. */
  offered: boolean;
  /** The platform has them (not a web build). */
  supported: boolean;
  permission: PushPermission;
  /**
   * The user said no before (to the app's line, to the platform, or in Profile): never asked
   * again unasked, and the phone is not registered until they turn notifications on.
   */
  refusedBefore: boolean;
  moment: PushMoment;
}

export function nextPushStep(situation: PushSituation): PushStep {
  const { offered, supported, permission, refusedBefore, moment } = situation;
  if (!offered || !supported) return 'nothing';
  // Turning notifications on in Profile undoes an earlier no; nothing else does.
  if (permission.status === 'granted')
    return refusedBefore && moment !== 'profile' ? 'nothing' : 'register';
  if (moment === 'start') return 'nothing';
  if (moment === 'profile') return permission.canAskAgain ? 'ask' : 'settings';
  if (refusedBefore || !permission.canAskAgain) return 'nothing';
  return 'explain';
}

/** The location a notification opens, from its data (`data.url`); undefined without one. */
export function notificationUrl(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { url } = data as { url?: unknown };
  return typeof url === 'string' ? url : undefined;
}

/**
 * A notification arriving while the app is in front is shown, unless it is of the room the
 * user has open: that room shows the change itself.
 */
export function showsWhileOpen(url: string | undefined, openRoomUrl: string | undefined): boolean {
  return url === undefined || openRoomUrl === undefined || url !== openRoomUrl;
}

/** What a card shows for its unread count: nothing at 0, the count up to 99, then "99+". */
export function unreadBadgeText(count: number): string | undefined {
  if (!Number.isFinite(count) || count < 1) return undefined;
  return count > 99 ? '99+' : String(Math.floor(count));
}

/** How a screen reader says it. */
export function unreadSpoken(count: number): string | undefined {
  if (!Number.isFinite(count) || count < 1) return undefined;
  const whole = Math.floor(count);
  return whole === 1 ? '1 unread update' : `${whole} unread updates`;
}
