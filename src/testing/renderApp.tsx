// Renders the real root app and route files inside expo-router's in-memory test router, with a
// store of the test's own (its service address and session).
import fs from 'node:fs';
import path from 'node:path';

import { renderRouter, type RenderRouterResult } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { PactwellApp } from '@/shell/PactwellApp';
import {
  type AppStore,
  type AuthState,
  authStateAtom,
  createAppStore,
  serviceExtensionsAtom,
} from '@/state/authProvider';
import type { PushSessionOptions } from '@/state/pushSession';
import { MemoryTokenStore, type TokenStore } from '@/state/tokenStore';

export interface TestStoreOptions {
  baseUrl: string;
  /** A session already in place (as after a sign-in). */
  session?: AuthState;
  tokenStore?: TokenStore;
  receiveTimeoutMs?: number;
  /**
   * What the scripted service's session answer names beyond the base endpoints; by default
   * it names nothing, as a service that offers only the base endpoints.
   */
  extensions?: readonly string[];
}

export function createTestStore({
  baseUrl,
  session,
  tokenStore = new MemoryTokenStore(),
  receiveTimeoutMs,
  extensions,
}: TestStoreOptions): AppStore {
  const store = createAppStore({ apiConfig: { baseUrl, receiveTimeoutMs }, tokenStore });
  if (session) store.set(authStateAtom, session);
  store.set(serviceExtensionsAtom, extensions);
  return store;
}

/** A signed-in session for a user with the given id. */
export function signedInAs(id: number | string, token = 'test-token'): AuthState {
  return { token, user: { id, name: `User ${id}`, email: `user${id}@example.com` } };
}

/**
 * The route table of the app, read from the route files under src/app (all but the root
 * layout, which the test replaces with its own store, and the web's page document, which only
 * the export renders): a route file added there is routable
 * in every test without a list to keep.
 */
export const appRoutes: Readonly<Record<string, ComponentType>> = routeFilesUnder(
  path.join(__dirname, '..', 'app'),
);

function routeFilesUnder(folder: string, prefix = ''): Record<string, ComponentType> {
  const table: Record<string, ComponentType> = {};
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      Object.assign(table, routeFilesUnder(file, `${prefix}${entry.name}/`));
      continue;
    }
    const route = prefix + entry.name.replace(/\.tsx?$/, '');
    if (route === '_layout' || route === '+html' || route === entry.name) continue;
    // Route files are loaded the way the router loads them: by their default export.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    table[route] = (require(file) as { default: ComponentType }).default;
  }
  return table;
}

/**
 * Renders the app at a location. The session holder is created with the store's session as
 * it stands, so a test that passes a session starts signed in (the resumption then finds no
 * stored token and changes nothing).
 */
export function renderApp(
  store: AppStore,
  initialUrl: string,
  push?: PushSessionOptions,
): Promise<RenderRouterResult> {
  function TestRootLayout() {
    return <PactwellApp store={store} push={push} />;
  }
  return renderRouter({ _layout: TestRootLayout, ...appRoutes }, { initialUrl });
}
