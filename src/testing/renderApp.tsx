// Renders the real root app and route files inside expo-router's in-memory test router, with a
// store of the test's own (its service address and session).
import { renderRouter, type RenderRouterResult } from 'expo-router/testing-library';

import LoginRoute from '../app/login';
import NewDealRoute from '../app/new-deal';
import NotFoundRoute from '../app/+not-found';
import StartRoute from '../app/index';
import DealRoute from '../app/pactwell/[code]';
import DealsRoute from '../app/pactwell/index';
import { PactwellApp } from '../shell/PactwellApp';
import {
  authStateAtom,
  createAppStore,
  type AppStore,
  type AuthState,
} from '../state/authProvider';
import { MemoryTokenStore, type TokenStore } from '../state/tokenStore';

export interface TestStoreOptions {
  baseUrl: string;
  /** A session already in place (as after a sign-in). */
  session?: AuthState;
  tokenStore?: TokenStore;
  receiveTimeoutMs?: number;
}

export function createTestStore({
  baseUrl,
  session,
  tokenStore = new MemoryTokenStore(),
  receiveTimeoutMs,
}: TestStoreOptions): AppStore {
  const store = createAppStore({ apiConfig: { baseUrl, receiveTimeoutMs }, tokenStore });
  if (session) store.set(authStateAtom, session);
  return store;
}

/** A signed-in session for a user with the given id. */
export function signedInAs(id: number | string, token = 'test-token'): AuthState {
  return { token, user: { id, name: `User ${id}`, email: `user${id}@example.com` } };
}

export const appRoutes = {
  index: StartRoute,
  login: LoginRoute,
  'pactwell/index': DealsRoute,
  'pactwell/[code]': DealRoute,
  'new-deal': NewDealRoute,
  '+not-found': NotFoundRoute,
};

/**
 * Renders the app at a location. The session holder is created with the store's session as
 * it stands, so a test that passes a session starts signed in (the resumption then finds no
 * stored token and changes nothing).
 */
export function renderApp(store: AppStore, initialUrl: string): Promise<RenderRouterResult> {
  function TestRootLayout() {
    return <PactwellApp store={store} />;
  }
  return renderRouter({ _layout: TestRootLayout, ...appRoutes }, { initialUrl });
}
