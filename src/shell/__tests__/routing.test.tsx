/*
 * Renders the whole app at a URL against a loopback server and checks which path the router
 * settles on and what the page shows. The three screens are replaced by text stubs, so a test sees
 * what a route hands to its screen and not how the screen behaves. Each test builds its own store,
 * either signed in through a given session, holding a stored token that must first be checked, or
 * signed out and then signed in by calling the notifier directly.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';

import { readAuthNotifier } from '@/state/authNotifier';
import { MemoryTokenStore } from '@/state/tokenStore';
import { createTestStore, renderApp, signedInAs } from '@/testing/renderApp';
import { withLoopbackServer } from '@/testing/withLoopbackServer';
import * as quorTheme from '@/theme/quorTheme';

// Jest lifts these mocks above the imports, so each factory fetches Text itself instead of using
// an imported one. This stub prints its props as JSON, which lets a test compare everything the
// route passes.
jest.mock('@/screens/emailLogin/EmailLoginScreen', () => ({
  EmailLoginScreen: (props: Record<string, unknown>) => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text>login screen {JSON.stringify(props)}</Text>;
  },
}));
jest.mock('@/screens/pactwell/PactwellScreen', () => ({
  PactwellScreen: () => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text>deals list</Text>;
  },
}));
jest.mock('@/screens/pactwellDeal/PactwellDealScreen', () => ({
  PactwellDealScreen: ({ dealCode }: { dealCode: string }) => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text>deal room {dealCode}</Text>;
  },
}));

const { server } = withLoopbackServer();

describe('routes and redirect', () => {
  // Signed out, paths lead to the sign-in page except a deal link, which opens with or without a
  // session. Only the path is compared, so '/pactwell?tab=1' counts as '/pactwell'.
  it.each([
    ['/', false, '/login'],
    ['/pactwell', false, '/login'],
    ['/pactwell/', false, '/login'],
    ['/somewhere', false, '/login'],
    ['/login', true, '/pactwell'],
    ['/pactwell/AB12CD', false, '/pactwell/AB12CD'],
    ['/pactwell/AB12CD', true, '/pactwell/AB12CD'],
    ['/pactwell?tab=1', true, '/pactwell'],
  ])('%s (signed in: %s) ends at %s', async (url, signedIn, expected) => {
    const store = createTestStore({
      baseUrl: server.baseUrl,
      session: signedIn ? signedInAs(1) : undefined,
    });
    const app = await renderApp(store, url);
    // The redirect may land after the first render, so the path is polled rather than read once.
    await waitFor(() => expect(app.getPathname()).toBe(expected));
  });

  it('gives the sign-in page its fixed arguments', async () => {
    await renderApp(createTestStore({ baseUrl: server.baseUrl }), '/login');
    // The whole text must match, so an extra prop, a missing one or a changed key order fails
    // here.
    expect(
      await screen.findByText(
        'login screen {"title":"Pactwell","subtitle":"The guardian of your money","accent":"brandTeal","defaultRole":"seller"}',
      ),
    ).toBeTruthy();
  });

  it('hands the deal code to the deal room unchanged', async () => {
    // The address holds '%20' followed by '12', so one decoding gives 'AB 12'. The space must
    // survive as part of the code.
    await renderApp(createTestStore({ baseUrl: server.baseUrl }), '/pactwell/AB%2012');
    expect(await screen.findByText('deal room AB 12')).toBeTruthy();
  });

  // The session matters: signed out, an unknown path such as '/somewhere' ends at the sign-in page
  // instead.
  it('shows the not-found page for an unknown path while signed in', async () => {
    await renderApp(
      createTestStore({ baseUrl: server.baseUrl, session: signedInAs(1) }),
      '/nowhere',
    );
    expect(await screen.findByText('Page not found')).toBeTruthy();
  });

  it('waits quietly while a stored session is resumed, then opens the deals list', async () => {
    // Replaced by the handler below once the request arrives. Until it is called, the server holds
    // its reply and the session stays undecided.
    let answer: () => void = () => undefined;
    server.on(
      'GET /auth/me',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ json: { success: true, user: { id: 5 } } });
        }),
    );
    const store = createTestStore({
      baseUrl: server.baseUrl,
      tokenStore: new MemoryTokenStore('stored'),
    });
    const app = await renderApp(store, '/pactwell');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // Neither the sign-in form nor the list while the session is not known yet.
    expect(screen.getByTestId('session-wait')).toBeTruthy();
    expect(screen.queryByText(/login screen/)).toBeNull();
    expect(screen.queryByText('deals list')).toBeNull();
    expect(app.getPathname()).toBe('/pactwell');
    // Waiting for hydration inside act lets the state changes it causes reach the screen before
    // the next checks.
    await act(async () => {
      answer();
      await readAuthNotifier(store).hydration;
    });
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell'));
    expect(await screen.findByText('deals list')).toBeTruthy();
  });

  it('returns to the deal link named in "from" after a sign-in', async () => {
    server.on('POST /auth/login', { json: { success: true, token: 't', user: { id: 1 } } });
    const store = createTestStore({ baseUrl: server.baseUrl });
    // The parameter decodes to '/pactwell/AB12CD', which replaces the usual target, the deals
    // list.
    const app = await renderApp(store, '/login?from=%2Fpactwell%2FAB12CD');
    await screen.findByText(/login screen/);
    // The stubbed screen has no form to fill in, so the sign-in goes straight through the
    // notifier.
    await act(async () => {
      await readAuthNotifier(store).loginWithEmail('a@b.c', 'pw');
    });
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell/AB12CD'));
  });

  it('keeps the root app through a sign-in: only the redirect runs again', async () => {
    // The spy is in place before the first render, so the builds made there are counted too.
    const themeBuilds = jest.spyOn(quorTheme, 'buildQuorTheme');
    server.on('POST /auth/login', { json: { success: true, token: 't', user: { id: 1 } } });
    const store = createTestStore({ baseUrl: server.baseUrl });
    const app = await renderApp(store, '/login');
    await screen.findByText(/login screen/);
    await act(async () => {
      await readAuthNotifier(store).loginWithEmail('a@b.c', 'pw');
    });
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell'));
    // Two equal themes, built in the root app's first build and never again.
    expect(themeBuilds).toHaveBeenCalledTimes(2);
    themeBuilds.mockRestore();
  });
});
