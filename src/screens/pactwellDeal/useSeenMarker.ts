import { useCallback } from 'react';

import { useQuietSend } from '@/data/useQuietSend';
import { UNREAD_EXTENSION } from '@/domain/pushRules';
import { markSeen } from '@/services/operations/markSeen';
import { useApiClientReader } from '@/state/sessionHooks';

/**
 * Tells a service that keeps unread counts that the room shows its newest message, so the
 * deal is no longer unread for this user. Nothing is sent for the user's own message (it was
 * never unread), none while one is on its way and another waits, and a failure is quiet: the
 * next newest message tries again. The deals list follows through its live feed.
 */
export function useSeenMarker(code: string): (ownMessage: boolean) => void {
  const readClient = useApiClientReader();
  const markShown = useQuietSend(['seen', code], markSeen);

  return useCallback(
    (ownMessage: boolean) => {
      if (ownMessage || !readClient().says(UNREAD_EXTENSION)) return;
      markShown(code);
    },
    [code, markShown, readClient],
  );
}
