import { useCallback, useRef } from 'react';

import { UNREAD_EXTENSION } from '@/domain/pushRules';
import { useApiClientReader } from '@/state/authProvider';

/**
 * Tells a service that keeps unread counts that the room shows its newest message, so the
 * deal is no longer unread for this user. Nothing is sent for the user's own message (it was
 * never unread), none while one is on its way (one more follows it), and a failure is quiet:
 * the next newest message tries again.
 */
export function useSeenMarker(code: string): (ownMessage: boolean) => void {
  const readClient = useApiClientReader();
  const sending = useRef(false);
  const again = useRef(false);

  return useCallback(
    (ownMessage: boolean) => {
      const client = readClient();
      if (ownMessage || !client.extensions.includes(UNREAD_EXTENSION)) return;
      if (sending.current) {
        again.current = true;
        return;
      }
      sending.current = true;
      const send = (): void => {
        void client
          .pactwellMarkSeen(code)
          .catch(() => undefined)
          .then(() => {
            if (!again.current) {
              sending.current = false;
              return;
            }
            again.current = false;
            send();
          });
      };
      send();
    },
    [code, readClient],
  );
}
