// The cache of server data for one run of the app, and the rules every load follows.
import { QueryClient } from '@tanstack/react-query';

import type { DataKey } from '@/services/operation';
import type { AppStore } from '@/state/authProvider';

function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Nothing is loaded again unasked: a failure waits for the user's Retry or the next
        // signal of the live feed, and only the screens decide when to load (the app's
        // foreground is followed by the live feed, not by the library).
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // The platform's idea of being online decides nothing: without a network a load fails
        // with its error, as a request does.
        networkMode: 'always',
        // What no screen shows is let go at once: a screen shown again loads afresh.
        gcTime: 0,
      },
      // A step or a create is sent once: never again by the library, even when it failed.
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/**
 * Where the data layer files an answer: under the session it was loaded for, so that nothing
 * of one session shows in another and an answer for an old session lands where no one looks.
 */
export function sessionKey(session: number, key: DataKey): DataKey {
  return [session, ...key];
}

const clients = new WeakMap<AppStore, QueryClient>();

/** The data cache of the app's state container: one for the app's whole run. */
export function queryClientOf(store: AppStore): QueryClient {
  let client = clients.get(store);
  if (!client) {
    client = createQueryClient();
    clients.set(store, client);
  }
  return client;
}
