// A send that nobody waits for and that says the same each time it goes ("seen up to here"):
// one at a time for its subject, at most one waiting behind it, and a failure is quiet (the
// next one tries again). The mutation cache keeps the count, so the screen holds nothing, and
// no screen is drawn again for a send it does not show.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { ApiClient } from '@/services/apiClient';
import type { DataKey } from '@/services/operation';
import { useApiClientReader } from '@/state/sessionHooks';

/**
 * Answers the trigger of `send` for `subject`: it sends unless one is on its way and another
 * already waits behind it. `send` is an operation's own function, the same on every render.
 */
export function useQuietSend<Args>(
  subject: DataKey,
  send: (client: ApiClient, args: Args) => Promise<unknown>,
): (args: Args) => void {
  const queryClient = useQueryClient();
  const readClient = useApiClientReader();
  const id = JSON.stringify(subject);

  return useCallback(
    (args: Args) => {
      const mutationKey = ['quiet', id];
      // The one waiting goes after the one on its way, and says all that a third would.
      if (queryClient.isMutating({ mutationKey }) >= 2) return;
      const client = readClient();
      const mutation = queryClient.getMutationCache().build(queryClient, {
        mutationKey,
        // Sends of one subject run one after another, in the order they were asked for.
        scope: { id },
        // A finished one is kept by nobody.
        gcTime: 0,
        mutationFn: () => send(client, args),
      });
      void mutation.execute(undefined).catch(() => undefined);
    },
    [id, queryClient, readClient, send],
  );
}
