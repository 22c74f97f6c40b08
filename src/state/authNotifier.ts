// The session holder: resumes a stored session, signs in, registers and signs out, running the
// effects of each (the token store, the service, the audit lines) while the state machine
// (sessionMachine.ts) decides what they mean.
import { atom } from 'jotai';

import type { SessionAnswer } from '@/domain/records';
import type { ApiClient } from '@/services/apiClient';
import { ApiError } from '@/services/apiErrors';
import { logAudit } from '@/services/audit';
import { login } from '@/services/operations/login';
import { logout } from '@/services/operations/logout';
import { register } from '@/services/operations/register';
import { sessionCheck } from '@/services/operations/sessionCheck';

import {
  apiClientFor,
  type AppStore,
  type AuthState,
  authStateAtom,
  routerSignalAtom,
  serviceExtensionsAtom,
  type SessionDeps,
  sessionDepsAtom,
  sessionMachineAtom,
  SIGNED_OUT,
} from './authProvider';
import { offersOf } from './serviceOffers';
import {
  type CheckOutcome,
  checkVerdict,
  isOvertaken,
  phaseAfterCheck,
  sessionAfter,
  type SessionEvent,
  type SessionPhase,
} from './sessionMachine';
import {
  refusalText,
  REGISTRATION_FAILED,
  sessionFailureText,
  SIGN_IN_FAILED,
} from './sessionTexts';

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

/** Holds the session holder once it has been created for a store. */
export const authNotifierProvider = atom<AuthNotifier | undefined>(undefined);

/**
 * Holder of the session state and the router's refresh signal. Setting the state and
 * signalling are separate: the state feeds the current API client, while only the explicit
 * signal (after a resumed session, a sign-in, a registration or a sign-out) moves the router.
 */
export class AuthNotifier {
  private readonly store: AppStore;
  /** Settles when the latest resumption has finished; for tests and tooling. */
  hydration: Promise<void> = Promise.resolve();
  private stopWatchingForeground: (() => void) | undefined;
  /** Ends the session check in flight, when the user gives up waiting for it. */
  private checkInFlight: AbortController | undefined;

  constructor(store: AppStore) {
    this.store = store;
  }

  get state(): AuthState {
    return this.store.get(authStateAtom);
  }

  get phase(): SessionPhase {
    return this.store.get(sessionMachineAtom).phase;
  }

  build(): AuthState {
    logAudit('app_start');
    // A store that tells at once that it holds no token (the browser's) settles the start now:
    // the first frame is then already the signed-out page, as a page rendered ahead of time is.
    const storedNow = this.deps().tokenStore.readNow?.();
    if (storedNow !== undefined && !storedNow) {
      logAudit('session_none');
      this.dispatch({ type: 'resumeEnded', startedIn: this.generation(), phase: 'settled' });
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
    this.dispatch({ type: 'retryAsked' });
    this.hydration = this.resume();
    return this.hydration;
  }

  /**
   * The user gave up waiting for the stored session: the check in flight is ended, the stored
   * token let go, and the sign-in page shown. Does nothing once the resumption has ended.
   */
  async abandonResume(): Promise<void> {
    if (this.phase !== 'resuming') return;
    this.dispatch({ type: 'userActed' });
    this.checkInFlight?.abort();
    try {
      await this.deps().tokenStore.remove();
    } catch {
      // The sign-in page is shown all the same; a later sign-in writes over the entry.
      return;
    }
    logAudit('session_discarded');
  }

  /** Stops watching the app's foreground; for tests that make many holders. */
  dispose(): void {
    this.stopWatchingForeground?.();
    this.stopWatchingForeground = undefined;
  }

  private generation(): number {
    return this.store.get(sessionMachineAtom).generation;
  }

  private async resume(): Promise<void> {
    const startedIn = this.generation();
    let phase: SessionPhase = 'settled';
    try {
      phase = await this._hydrate(() => isOvertaken(this.store.get(sessionMachineAtom), startedIn));
    } finally {
      this.dispatch({ type: 'resumeEnded', startedIn, phase });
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

    let outcome: CheckOutcome;
    const check = new AbortController();
    this.checkInFlight = check;
    try {
      outcome = { answer: await sessionCheck(this.client(stored), check.signal) };
    } catch (error) {
      outcome = {
        failed: {
          status: error instanceof ApiError ? error.status : undefined,
          unreadable: error instanceof ApiError && error.kind === 'badShape',
        },
      };
    } finally {
      if (this.checkInFlight === check) this.checkInFlight = undefined;
    }
    if (overtaken()) return 'settled';

    const verdict = checkVerdict(outcome);
    if (verdict === 'resumed' && 'answer' in outcome) {
      this.publishState(stored, outcome.answer);
      logAudit('session_resumed');
      this.signal();
    } else if (verdict === 'unreachable') {
      logAudit('session_unreachable');
    } else {
      try {
        await tokenStore.remove();
      } catch {
        return 'settled';
      }
      logAudit('session_expired');
    }
    return phaseAfterCheck(verdict);
  }

  /**
   * Ends the session: asks the service to end it too (a service that does not know the
   * request, or cannot be reached, does not stop the sign-out), forgets the stored token,
   * and signals, so every page leaves for the sign-in page. Never raises.
   */
  async signOut(): Promise<void> {
    const { token } = this.state;
    if (token !== undefined && offersOf(this.store).offered('logout')) {
      // Not waited for beyond a short while: the user is signed out whatever the service says.
      const ended = logout(this.client(token)).catch(() => undefined);
      await settledWithin(ended, LOGOUT_WAIT_MS);
    }
    try {
      await this.deps().tokenStore.remove();
    } catch {
      // The session ends on this device even when the store cannot be cleared.
    }
    // A resumption still running must not bring the old session back.
    this.dispatch({ type: 'userActed' });
    this.store.set(serviceExtensionsAtom, undefined);
    this.store.set(authStateAtom, SIGNED_OUT);
    logAudit('logout');
    this.signal();
  }

  /** Completes with undefined on success, or with the text to show. Never raises. */
  async loginWithEmail(email: string, password: string): Promise<string | undefined> {
    try {
      const answer = await login(this.client(), email, password);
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
      const answer = await register(this.client(), { email, name, password, role });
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

  /** A new session from a sign-in or a registration: the token stored, then the state set. */
  private async publish(answer: SessionAnswer): Promise<void> {
    const { token } = answer;
    if (token === undefined) throw new TypeError('The answer carries no session token.');
    // From here on an older resumption must not undo this session, whatever happens next.
    this.dispatch({ type: 'userActed' });
    await this.deps().tokenStore.write(token);
    this.publishState(token, answer);
  }

  private publishState(token: string, answer: SessionAnswer): void {
    if (!answer.user) throw new TypeError('The answer carries no user record.');
    this.store.set(serviceExtensionsAtom, answer.extensions);
    this.store.set(authStateAtom, { token, user: answer.user });
  }

  private dispatch(event: SessionEvent): void {
    this.store.set(sessionMachineAtom, sessionAfter(this.store.get(sessionMachineAtom), event));
  }

  private signal(): void {
    this.store.set(routerSignalAtom, (count) => count + 1);
  }

  private deps(): SessionDeps {
    return this.store.get(sessionDepsAtom);
  }

  private client(token?: string): ApiClient {
    return apiClientFor(this.deps().apiConfig, token);
  }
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
