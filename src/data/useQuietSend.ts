// A send that nobody waits for and that says the same each time it goes ("seen up to here"):
// one at a time for its subject, at most one waiting behind it, and a failure is quiet (the
// next one tries again). The mutation cache keeps the count, so the screen holds nothing.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { ApiClient } from '@/services/apiClient';
import type { DataKey } from '@/services/operation';
import { useApiClientReader } from '@/state/sessionHooks';

/** Answers the trigger: it sends unless one is on its way and another already waits. */
export function useQuietSend(
  subject: DataKey,
  send: (client: ApiClient) => Promise<unknown>,
): () => void {
  const queryClient = useQueryClient();
  const readClient = useApiClientReader();
  const id = JSON.stringify(subject);
  const { mutate } = useMutation({
    mutationKey: ['quiet', id],
    // Sends of one subject run one after another, in the order they were asked for.
    scope: { id },
    mutationFn: send,
  });

  return useCallback(() => {
    // The one waiting goes after the one on its way, and says all that a third would.
    if (queryClient.isMutating({ mutationKey: ['quiet', id] }) >= 2) return;
    mutate(readClient());
  }, [id, mutate, queryClient, readClient]);
}
