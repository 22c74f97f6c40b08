// The session's entries in the app's one state container, and the one place API clients are
// made. The session holder (authNotifier.ts) writes these entries; screens and the data layer
// read them through the hooks in sessionHooks.ts.
import { atom, createStore } from 'jotai';

import type { UserView } from '@/domain/records';
import { ApiClient, type ApiClientOptions } from '@/services/apiClient';

import { type SessionMachine, STARTING_SESSION } from './sessionMachine';
import { MemoryTokenStore, type TokenStore } from './tokenStore';

export type AppStore = ReturnType<typeof createStore>;

/** The session: both members present when signed in, both absent when signed out. */
export interface AuthState {
  readonly token?: string;
  readonly user?: UserView;
}

export const SIGNED_OUT: AuthState = Object.freeze({});

export type ApiConfig = Omit<ApiClientOptions, 'token' | 'extensions'>;

export interface SessionDeps {
  apiConfig: ApiConfig;
  tokenStore: TokenStore;
  /** Calls back whenever the app returns to the foreground; answers how to stop. */
  onForeground?: (callback: () => void) => () => void;
}

export const sessionDepsAtom = atom<SessionDeps>({
  apiConfig: { baseUrl: 'http://127.0.0.1:4100' },
  tokenStore: new MemoryTokenStore(),
});

/** The current session state; replaced whole on every change. */
export const authStateAtom = atom<AuthState>(SIGNED_OUT);

/** The session's state machine (sessionMachine.ts): its phase and the user's generation. */
export const sessionMachineAtom = atom<SessionMachine>(STARTING_SESSION);

/** Where the stored session stands; see `SessionPhase`. */
export const sessionPhaseAtom = atom((get) => get(sessionMachineAtom).phase);

/**
 * What the service told the current session it offers beyond the base endpoints; undefined
 * when its answer said nothing of them.
 */
export const serviceExtensionsAtom = atom<readonly string[] | undefined>(undefined);

/**
 * The router's refresh signal: moves on after a resumed session, a sign-in, a registration
 * and a sign-out, and only then; the redirect of every page runs again when it does.
 */
export const routerSignalAtom = atom(0);

const sessionNumbers = new WeakMap<AuthState, number>();
let lastSessionNumber = 0;

/**
 * A number for each session value, new whenever the session is replaced: what the data layer
 * files a session's answers under, so that nothing loaded for one session shows in another.
 */
export const sessionNumberAtom = atom((get) => {
  const session = get(authStateAtom);
  let number = sessionNumbers.get(session);
  if (number === undefined) {
    lastSessionNumber += 1;
    number = lastSessionNumber;
    sessionNumbers.set(session, number);
  }
  return number;
});

/** The one way an API client is made: the service's settings, a token, what it offers. */
export function apiClientFor(
  config: ApiConfig,
  token: string | undefined,
  extensions: readonly string[] | undefined = undefined,
): ApiClient {
  return new ApiClient({ ...config, token, extensions });
}

/** The current API client: rebuilt with the session's token whenever the session changes. */
export const apiClientProvider = atom((get) =>
  apiClientFor(
    get(sessionDepsAtom).apiConfig,
    get(authStateAtom).token,
    get(serviceExtensionsAtom),
  ),
);

export function createAppStore(deps: SessionDeps): AppStore {
  const store = createStore();
  store.set(sessionDepsAtom, deps);
  return store;
}
