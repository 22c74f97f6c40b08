// How screens and the data layer reach the session: the holder, the current API client and
// state at the moment of a request, and what the router reads.
import { useAtomValue, useStore } from 'jotai';
import { useCallback } from 'react';

import type { ApiClient } from '@/services/apiClient';

import { type AuthNotifier, readAuthNotifier } from './authNotifier';
import {
  apiClientProvider,
  type AuthState,
  authStateAtom,
  routerSignalAtom,
  sessionPhaseAtom,
} from './authProvider';
import type { SessionPhase } from './sessionMachine';

export function useAuthNotifier(): AuthNotifier {
  return readAuthNotifier(useStore());
}

/** Screens take the current client at the moment they send a request, never earlier. */
export function useApiClientReader(): () => ApiClient {
  const store = useStore();
  return useCallback(() => store.get(apiClientProvider), [store]);
}

/** Reads the session state at the moment of the call, without subscribing to it. */
export function useAuthStateReader(): () => AuthState {
  const store = useStore();
  return useCallback(() => store.get(authStateAtom), [store]);
}

/** The session state, followed: the caller draws again whenever it is replaced. */
export function useSession(): AuthState {
  return useAtomValue(authStateAtom);
}

export function useSessionPhase(): SessionPhase {
  return useAtomValue(sessionPhaseAtom);
}

/**
 * Whether the session holds a token, as the redirect reads it: at each drawing, and again at
 * each of the holder's signals (the only thing that moves a page between the sign-in page and
 * the deals list).
 */
export function useSignedInForRedirect(): boolean {
  useAtomValue(routerSignalAtom);
  return useStore().get(authStateAtom).token !== undefined;
}
