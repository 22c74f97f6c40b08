import { atom, createStore, useStore } from 'jotai';
import { useCallback } from 'react';

import type { JsonObject } from '@/domain/json';
import type { SessionAnswer } from '@/domain/records';
import { ApiClient, type ApiClientOptions } from '@/services/apiClient';
import { ApiError } from '@/services/apiErrors';
import { logAudit } from '@/services/audit';

import { MemoryTokenStore, type TokenStore } from './tokenStore';

export type AppStore = ReturnType<typeof createStore>;

/** The session: both members present when signed in, both absent when signed out. */
export interface AuthState {
  readonly token?: string;
  readonly user?: JsonObject;
}

export const SIGNED_OUT: AuthState = Object.freeze({});

export const COULD_NOT_REACH = 'Could not reach server. Check your connection.';
export const SIGN_IN_FAILED = 'Sign-in failed.';
export const REGISTRATION_FAILED = 'Registration failed.';

export type ApiConfig = Omit<ApiClientOptions, 'token'>;

interface SessionDeps {
  apiConfig: ApiConfig;
  tokenStore: TokenStore;
}

const sessionDepsAtom = atom<SessionDeps>({
  apiConfig: { baseUrl: 'http://127.0.0.1:4100' },
  tokenStore: new MemoryTokenStore(),
});

/** The current session state; replaced whole on every change. */
export const authStateAtom = atom<AuthState>(SIGNED_OUT);

/** The current API client: rebuilt with the session's token whenever the session changes. */
export const apiClientProvider = atom(
  (get) => new ApiClient({ ...get(sessionDepsAtom).apiConfig, token: get(authStateAtom).token }),
);

/** Holds the session holder once it has been created for a store. */
export const authNotifierProvider = atom<AuthNotifier | undefined>(undefined);

type Listener = () => void;

/**
 * Holder of the session state and the router's refresh signal. Setting the state and
 * signalling are separate: the state feeds the current API client, while only the explicit
 * signal (after a resumed session, a sign-in or a registration) reaches the listeners.
 */
export class AuthNotifier {
  private readonly store: AppStore;
  private readonly listeners = new Set<Listener>();
  /** Set once a sign-in or registration has begun publishing its session. */
  private userSessionStarted = false;
  /** Settles when the resumption started by build() has finished; for tests and tooling. */
  hydration: Promise<void> = Promise.resolve();

  constructor(store: AppStore) {
    this.store = store;
  }

  get state(): AuthState {
    return this.store.get(authStateAtom);
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  build(): AuthState {
    logAudit('app_start');
    this.hydration = this._hydrate();
    return this.state;
  }

  async _hydrate(): Promise<void> {
    const { tokenStore } = this.deps();
    let stored: string | null;
    try {
      stored = await tokenStore.read();
    } catch {
      return;
    }
    if (this.userSessionStarted) return;
    if (!stored) {
      logAudit('session_none');
      return;
    }

    let refused: boolean;
    try {
      const answer = await this.client(stored).me();
      if (this.userSessionStarted) return;
      if (answer.success && answer.user) {
        this.setState({ token: stored, user: answer.user });
        logAudit('session_resumed');
        this.signal();
        return;
      }
      refused = !answer.success;
    } catch (error) {
      if (this.userSessionStarted) return;
      refused = error instanceof ApiError && (error.status === 401 || error.status === 403);
    }

    // Only a refusal by the service ends the stored session; a start without network, a
    // timeout or a failing service keeps the token for the next start.
    if (!refused) {
      logAudit('session_unreachable');
      return;
    }
    try {
      await tokenStore.remove();
    } catch {
      return;
    }
    logAudit('session_expired');
  }

  /** Completes with undefined on success, or with the text to show. Never raises. */
  async loginWithEmail(email: string, password: string): Promise<string | undefined> {
    try {
      const answer = await this.client().login(email, password);
      if (answer.success) {
        await this.publish(answer);
        logAudit('email_login_success', { email });
        this.signal();
        return undefined;
      }
      logAudit('email_login_failed', { email });
      return refusalText(answer, SIGN_IN_FAILED);
    } catch (error) {
      return sessionFailureText(error, SIGN_IN_FAILED);
    }
  }

  async registerWithEmail(
    email: string,
    name: string,
    password: string,
    role: string,
  ): Promise<string | undefined> {
    try {
      const answer = await this.client().register(email, name, password, role);
      if (answer.success) {
        await this.publish(answer);
        logAudit('email_register_success', { email });
        this.signal();
        return undefined;
      }
      return refusalText(answer, REGISTRATION_FAILED);
    } catch (error) {
      return sessionFailureText(error, REGISTRATION_FAILED);
    }
  }

  private async publish(answer: SessionAnswer): Promise<void> {
    const { token, user } = answer;
    if (token === undefined) throw new TypeError('The answer carries no session token.');
    // From here on an older resumption must not undo this session, whatever happens next.
    this.userSessionStarted = true;
    await this.deps().tokenStore.write(token);
    if (!user) throw new TypeError('The answer carries no user record.');
    this.setState({ token, user });
  }

  private setState(state: AuthState): void {
    this.store.set(authStateAtom, state);
  }

  private signal(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private deps(): SessionDeps {
    return this.store.get(sessionDepsAtom);
  }

  private client(token?: string): ApiClient {
    return new ApiClient({ ...this.deps().apiConfig, token });
  }
}

function refusalText(answer: SessionAnswer, fallback: string): string {
  if (answer.unreadableMessage) throw new TypeError('The answer carries an unreadable message.');
  return answer.message ?? fallback;
}

/** What a sign-in or registration that raised shows: a 4xx refusal is the service saying no. */
function sessionFailureText(error: unknown, refusedText: string): string {
  return error instanceof ApiError && error.isClientRefusal ? refusedText : COULD_NOT_REACH;
}

export function createAppStore(deps: SessionDeps): AppStore {
  const store = createStore();
  store.set(sessionDepsAtom, deps);
  return store;
}

/** The store's session holder, created (and its resumption started) on first use. */
export function readAuthNotifier(store: AppStore): AuthNotifier {
  let notifier = store.get(authNotifierProvider);
  if (!notifier) {
    notifier = new AuthNotifier(store);
    store.set(authNotifierProvider, notifier);
    notifier.build();
  }
  return notifier;
}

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
