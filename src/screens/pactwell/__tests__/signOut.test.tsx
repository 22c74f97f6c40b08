/*
 * Runs the deals list against a loopback server and follows the sign-out from the press in the
 * profile menu to the sign-in page. Each test scripts the server's answers before openList,
 * because the list starts loading once it is opened. The tests then check both ends: the logout
 * requests the server received, and what is left on the device, such as the stored token, the
 * audit line, the route and the back stack. Server failures, a page under the list and a second
 * user signing in are covered too.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { JsonObject } from '@/domain/json';
import { readUser } from '@/domain/records';
import { DEALS, dealsListKit, Gate, pause } from '@/screens/pactwell/__fixtures__/dealsListKit';
import { LOGOUT_WAIT_MS } from '@/state/authNotifier';
import { MemoryTokenStore } from '@/state/tokenStore';
import { signedInAs } from '@/testing/renderApp';
import { withLoopbackServer } from '@/testing/withLoopbackServer';

// A room opened from a link, under the list, is a stand-in here: the test is about leaving it.
jest.mock('@/screens/pactwellDeal/PactwellDealScreen', () => ({
  // jest.mock is hoisted above the imports, so the factory fetches Text itself instead of using a
  // name from the file's scope.
  PactwellDealScreen: ({ dealCode }: { dealCode: string }) => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text>deal room {dealCode}</Text>;
  },
}));

const LOGOUT = 'POST /auth/logout';

const { server, auditLines } = withLoopbackServer();
const { answerDeals, openList } = dealsListKit(server);

/**
 * Filters the server's requests anew at each call, so that waitFor can poll it until the logout
 * arrives.
 */
function logouts() {
  return server.requests.filter((r) => r.method === 'POST' && r.path === '/auth/logout');
}

/** A token store holding the signed-in user's token, as after a sign-in. */
async function storeHolding(token: string): Promise<MemoryTokenStore> {
  const store = new MemoryTokenStore();
  // Written before the app opens, so that the start finds a token to resume from.
  await store.write(token);
  // The start resumes the stored session as the service would.
  server.on('GET /auth/me', { json: { success: true, user: signedInAs(7).user ?? {} } });
  return store;
}

/**
 * Hands back the sign-out item only once the menu has drawn it, so callers can press it straight
 * away or ignore it and look at the rest of the menu.
 */
async function openMenu() {
  await fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
  return screen.findByRole('menuitem', { name: 'Sign out' });
}

describe('the profile menu', () => {
  it.each<[string, JsonObject, string[]]>([
    [
      'name and e-mail',
      { id: 7, name: 'Ada Buyer', email: 'ada@example.com' },
      ['Ada Buyer', 'ada@example.com'],
    ],
    ['only the e-mail', { id: 7, email: 'ada@example.com' }, ['ada@example.com']],
    ['nothing to show', { id: 7, name: '  ', email: 42 }, []],
  ])('names the signed-in user: %s', async (_case, user, shown) => {
    answerDeals({ json: [] });
    // The user record as the service sends it, read as the session holder reads it.
    await openList({ session: { token: 'test-token', user: readUser(user) } });
    await screen.findByText('No deals yet');

    await openMenu();
    // An empty list of texts would make the loop below check nothing, so this case asserts that
    // the user block is missing altogether: the name of two spaces trims to nothing, and the
    // number 42 is no text.
    if (shown.length === 0) {
      expect(screen.queryByTestId('profile-menu-user')).not.toBeOnTheScreen();
    }
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('42')).not.toBeOnTheScreen();
  });
});

describe('signing out', () => {
  it('ends the session on the service and on the device, once, and lands on the sign-in page for good', async () => {
    // Holds back the answer to the logout until logout.open, which leaves time to look at the busy
    // menu while the request is in flight.
    const logout = new Gate();
    server.on(LOGOUT, () => logout.wait());
    answerDeals({ json: [{ title: 'Logo design', deal_code: 'AB12CD', status: 'funded' }] });
    const tokenStore = await storeHolding('test-token');
    const app = await openList({ tokenStore });
    await screen.findByText('Logo design');

    const item = await openMenu();
    expect(screen.getByText('User 7')).toBeOnTheScreen();
    expect(screen.getByText('user7@example.com')).toBeOnTheScreen();
    await fireEvent.press(item);
    await waitFor(() => expect(logouts()).toHaveLength(1));

    // Busy while the service answers: a second press sends nothing.
    const busy = screen.getByRole('menuitem', { name: 'Sign out' });
    expect(busy).toBeDisabled();
    expect(busy).toBeBusy();
    await fireEvent.press(busy);
    // Gives a second request time to arrive. Counted right after the press, the total could still
    // be 1 even if another had been sent.
    await pause(50);
    expect(logouts()).toHaveLength(1);
    expect(logouts()[0]?.headers.authorization).toBe('Bearer test-token');
    // The page stays where it is until the service has answered; only then does the route change.
    expect(app.getPathname()).toBe('/pactwell');

    await act(async () => logout.open({ json: { success: true } }));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(await screen.findByRole('button', { name: 'SIGN IN' })).toBeOnTheScreen();
    expect(await tokenStore.read()).toBeNull();
    expect(auditLines()).toContain('[QUOR-AUDIT] event=logout');
    expect(screen.queryByText('Logo design')).not.toBeOnTheScreen();
    expect(router.canGoBack()).toBe(false);
  });

  // Each case gives a script for the server and the time to let pass. The second registers no
  // logout handler at all, so its script does nothing.
  it.each<[string, () => void, number]>([
    ['the service fails', () => server.on(LOGOUT, { status: 500, json: {} }), 0],
    ['the service does not know the request', () => undefined, 0],
    ['the service never answers', () => server.on(LOGOUT, { hang: true }), LOGOUT_WAIT_MS],
  ])('still signs out when %s', async (_case, script, wait) => {
    script();
    answerDeals({ json: [] });
    const tokenStore = await storeHolding('test-token');
    const app = await openList({ tokenStore });
    await screen.findByText('No deals yet');

    await fireEvent.press(await openMenu());
    await waitFor(() => expect(logouts()).toHaveLength(1));
    // Only the hanging request needs the clock moved on by LOGOUT_WAIT_MS, after which sign-out
    // goes ahead without an answer. The request has been seen by then, so the case does cover one
    // that was sent.
    if (wait > 0) await act(async () => jest.advanceTimersByTime(wait));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(await tokenStore.read()).toBeNull();
    expect(auditLines()).toContain('[QUOR-AUDIT] event=logout');
    // A logout that failed on the service is not reported to the user, who is signed out on the
    // device either way.
    expect(screen.queryByText(/Could not|Bad response/)).not.toBeOnTheScreen();
  });

  it('leaves a page under the list behind too: back leads to nothing of the old session', async () => {
    server.on(LOGOUT, { json: { success: true } });
    answerDeals({ json: [{ title: 'Logo design', deal_code: 'AB12CD' }] });
    // A room opened from a link, and the list opened over it.
    const app = await openList({}, '/pactwell/AB12CD');
    await screen.findByText('deal room AB12CD');
    await act(() => router.push('/pactwell'));
    await screen.findByText('Logo design');
    // Proves the setup: without a page under the list, the check for no way back at the end would
    // hold for the wrong reason.
    expect(router.canGoBack()).toBe(true);

    await fireEvent.press(await openMenu());
    // With the room underneath, router.canDismiss() lets useSignOut go on to dismiss the stack and
    // replace what remains with the sign-in page.
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    await screen.findByRole('button', { name: 'SIGN IN' });
    expect(router.canGoBack()).toBe(false);
    expect(screen.queryByText('deal room AB12CD')).not.toBeOnTheScreen();
  });

  it('lets another user sign in afterwards, who sees only their own deals', async () => {
    server.on(LOGOUT, { json: { success: true } });
    // Answers by the token sent, so Bea's bike can appear only if the list is loaded with the new
    // session's token; any other header gets Ada's deals.
    server.on(DEALS, (request) => ({
      json:
        request.headers.authorization === 'Bearer token-8'
          ? [{ title: 'Bea’s bike', deal_code: 'BB8' }]
          : [{ title: 'Ada’s logo', deal_code: 'AA7' }],
    }));
    server.on('POST /auth/login', {
      json: {
        success: true,
        token: 'token-8',
        user: { id: 8, name: 'Bea Seller', email: 'bea@example.com' },
      },
    });
    const app = await openList({ session: signedInAs(7) });
    await screen.findByText('Ada’s logo');

    await fireEvent.press(await openMenu());
    await screen.findByRole('button', { name: 'SIGN IN' });
    await fireEvent.changeText(screen.getByLabelText('Email'), 'bea@example.com');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'correct-horse-9');
    await fireEvent.press(screen.getByRole('button', { name: 'SIGN IN' }));

    await waitFor(() => expect(app.getPathname()).toBe('/pactwell'));
    expect(await screen.findByText('Bea’s bike')).toBeOnTheScreen();
    // Bea's list is up by now, so a leftover of the first session would show beside it or in its
    // place; the menu is checked the same way below.
    expect(screen.queryByText('Ada’s logo')).not.toBeOnTheScreen();
    await openMenu();
    expect(screen.getByText('Bea Seller')).toBeOnTheScreen();
    expect(screen.queryByText('User 7')).not.toBeOnTheScreen();
  });
});
