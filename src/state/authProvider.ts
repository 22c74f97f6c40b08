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
  /** Calls back whenever the app returns to the foreground; answers how to stop. */
  onForeground?: (callback: () => void) => () => void;
}

/** How long a sign-out waits for the service to end the session before going on without it. */
export const LOGOUT_WAIT_MS = 3000;

/** Waits for `work`, but no longer than `ms`. */
async function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((settle) => {
    timer = setTimeout(settle, ms);
  });
  try {
    await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

const sessionDepsAtom = atom<SessionDeps>({
  apiConfig: { baseUrl: 'http://127.0.0.1:4100' },
  tokenStore: new MemoryTokenStore(),
});

/** The current session state; replaced whole on every change. */
export const authStateAtom = atom<AuthState>(SIGNED_OUT);

/**
 * Where the stored session stands. "resuming" until the first check of a stored token has
 * ended; "unreachable" when that check could not reach the service and the token was kept
 * for another try; "retrying" while such a try runs; "settled" otherwise.
 */
export type SessionPhase = 'resuming' | 'settled' | 'unreachable' | 'retrying';

export const sessionPhaseAtom = atom<SessionPhase>('resuming');

/** What the service told the current session it offers beyond the base endpoints. */
export const serviceExtensionsAtom = atom<readonly string[]>([]);

/** The current API client: rebuilt with the session's token whenever the session changes. */
export const apiClientProvider = atom(
  (get) =>
    new ApiClient({
      ...get(sessionDepsAtom).apiConfig,
      token: get(authStateAtom).token,
      extensions: get(serviceExtensionsAtom),
    }),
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
  /**
   * Counts the sessions begun or ended by the user (a sign-in, a registration, a sign-out): a
   * resumption that started under an older count must not undo what the user did since.
   */
  private generation = 0;
  /** Settles when the latest resumption has finished; for tests and tooling. */
  hydration: Promise<void> = Promise.resolve();
  private stopWatchingForeground: (() => void) | undefined;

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

  get phase(): SessionPhase {
    return this.store.get(sessionPhaseAtom);
  }

  build(): AuthState {
    logAudit('app_start');
    // A store that tells at once that it holds no token (the browser's) settles the start now:
    // the first frame is then already the signed-out page, as a page rendered ahead of time is.
    const storedNow = this.deps().tokenStore.readNow?.();
    if (storedNow !== undefined && !storedNow) {
      logAudit('session_none');
      this.setPhase('settled');
    } else {
      this.hydration = this.resume();
    }
    this.stopWatchingForeground = this.deps().onForeground?.(() => void this.retryResume());
    return this.state;
  }

  /**
   * Tries a kept token again after a start that could not reach the service: on the user's
   * Retry, and when the app comes back to the foreground. Does nothing in any other phase.
   */
  retryResume(): Promise<void> {
    if (this.phase !== 'unreachable') return this.hydration;
    this.setPhase('retrying');
    this.hydration = this.resume();
    return this.hydration;
  }

  /** Stops watching the app's foreground; for tests that make many holders. */
  dispose(): void {
    this.stopWatchingForeground?.();
    this.stopWatchingForeground = undefined;
  }

  private async resume(): Promise<void> {
    const started = this.generation;
    let outcome: SessionPhase = 'settled';
    try {
      outcome = await this._hydrate(() => this.generation !== started);
    } finally {
      // A sign-in or sign-out meanwhile has settled the phase already.
      if (this.generation === started) this.setPhase(outcome);
    }
  }

  /**
   * Resumes a stored session; answers the phase the session is left in. `overtaken` tells
   * whether the user has signed in or out since it began.
   */
  async _hydrate(overtaken: () => boolean): Promise<SessionPhase> {
    const { tokenStore } = this.deps();
    let stored: string | null;
    try {
      stored = await tokenStore.read();
    } catch {
      return 'settled';
    }
    if (overtaken()) return 'settled';
    if (!stored) {
      logAudit('session_none');
      return 'settled';
    }

    let refused: boolean;
    try {
      const answer = await this.client(stored).me();
      if (overtaken()) return 'settled';
      if (answer.success && answer.user) {
        this.store.set(serviceExtensionsAtom, answer.extensions);
        this.setState({ token: stored, user: answer.user });
        this.setPhase('settled');
        logAudit('session_resumed');
        this.signal();
        return 'settled';
      }
      refused = !answer.success;
    } catch (error) {
      if (overtaken()) return 'settled';
      refused = error instanceof ApiError && (error.status === 401 || error.status === 403);
    }

    // Only a refusal by the service ends the stored session; a start without network, a
    // timeout or a failing service keeps the token for another try.
    if (!refused) {
      logAudit('session_unreachable');
      return 'unreachable';
    }
    try {
      await tokenStore.remove();
    } catch {
      return 'settled';
    }
    logAudit('session_expired');
    return 'settled';
  }

  /**
   * Ends the session: asks the service to end it too (a service that does not know the
   * request, or cannot be reached, does not stop the sign-out), forgets the stored token,
   * and signals, so every page leaves for the sign-in page. Never raises.
   */
  async signOut(): Promise<void> {
    const { token } = this.state;
    if (token !== undefined) {
      // Not waited for beyond a short while: the user is signed out whatever the service says.
      const ended = this.client(token)
        .logout()
        .catch(() => undefined);
      await settledWithin(ended, LOGOUT_WAIT_MS);
    }
    try {
      await this.deps().tokenStore.remove();
    } catch {
      // The session ends on this device even when the store cannot be cleared.
    }
    // A resumption still running must not bring the old session back.
    this.generation += 1;
    this.store.set(serviceExtensionsAtom, []);
    this.setState(SIGNED_OUT);
    this.setPhase('settled');
    logAudit('logout');
    this.signal();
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
    this.generation += 1;
    this.setPhase('settled');
    await this.deps().tokenStore.write(token);
    if (!user) throw new TypeError('The answer carries no user record.');
    this.store.set(serviceExtensionsAtom, answer.extensions);
    this.setState({ token, user });
  }

  private setState(state: AuthState): void {
    this.store.set(authStateAtom, state);
  }

  private setPhase(phase: SessionPhase): void {
    this.store.set(sessionPhaseAtom, phase);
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

/**
 * What a sign-in or registration that raised shows: a 4xx refusal is the service saying no, in
 * its own words when it gave some (a 429 says when to try again).
 */
function sessionFailureText(error: unknown, refusedText: string): string {
  if (!(error instanceof ApiError) || !error.isClientRefusal) return COULD_NOT_REACH;
  if (error.status === 429) return error.message;
  return error.serviceMessage ?? refusedText;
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
