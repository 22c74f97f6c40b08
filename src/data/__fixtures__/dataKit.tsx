// What the data layer's tests share: the app's state container and data cache around a hook,
// and a load description whose answers the test gives by hand.
import { QueryClientProvider } from '@tanstack/react-query';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';

import { queryClientOf } from '@/data/queryClient';
import type { DataKey, Extension, Load, LoadContext } from '@/services/operation';
import { type AppStore, authStateAtom } from '@/state/authProvider';
import { createTestStore, signedInAs } from '@/testing/renderApp';

export function appAround(store: AppStore) {
  return function AppAround({ children }: { children: ReactNode }) {
    return (
      <Provider store={store}>
        <QueryClientProvider client={queryClientOf(store)}>{children}</QueryClientProvider>
      </Provider>
    );
  };
}

export function signedInStore(id = 7): AppStore {
  const store = createTestStore({ baseUrl: 'http://127.0.0.1:9' });
  store.set(authStateAtom, signedInAs(id, `token-${id}`));
  return store;
}

export interface LoadCall<Data> {
  args: string;
  context: LoadContext<Data>;
  answer(data: Data): void;
  fail(error: unknown): void;
}

/** A load whose every call waits for the test; a call whose signal ends rejects. */
export function scriptedLoad<Data>(
  extras: {
    extension?: Extension;
    merge?: Load<string, Data>['merge'];
    more?: Load<string, Data>['more'];
  } = {},
) {
  const calls: LoadCall<Data>[] = [];
  const load: Load<string, Data> = {
    key: (args): DataKey => ['thing', args],
    ...extras,
    load: (_client, args, context) =>
      new Promise<Data>((resolve, reject) => {
        context.signal.addEventListener('abort', () => reject(new Error('ended')));
        calls.push({ args, context, answer: resolve, fail: reject });
      }),
  };
  return { load, calls, last: () => calls.at(-1)! };
}
