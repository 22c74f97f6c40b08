/*
 * Checks how the room treats a deal link whose load is refused, and how it recovers once there is
 * a session. The loopback server answers by the authorization header of each request, so the same
 * routes refuse at first and serve the deal later without being set up again. A session arrives
 * either through the login screen or straight into the store that the app shares with the test. In
 * both cases the room must load the deal again with the new token.
 */
import '@shopify/flash-list/jestSetup';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { readAuthNotifier } from '@/state/authNotifier';
import { authStateAtom } from '@/state/authProvider';
import {
  BUYER_ID,
  CODE,
  DEAL_PATH,
  dealRecord,
  openRoom,
  SELLER_ID,
} from '@/testing/dealRoomFixtures';
import { signedInAs } from '@/testing/renderApp';
import { withLoopbackServer } from '@/testing/withLoopbackServer';

const { server } = withLoopbackServer();

/** The service lets only a bearer of a token see the deal. */
function serveDealToSignedInUsers() {
  const refused = { status: 401, json: { message: 'Sign in first' } };
  // The header is looked at per request, not once at set-up; that lets a single test go from
  // refused to served. Any token will do here, so the tests check its value themselves.
  server.on(`GET ${DEAL_PATH}`, (request) =>
    request.headers.authorization
      ? { json: { deal: dealRecord({ status: 'pending_seller' }) } }
      : refused,
  );
  server.on(`GET ${DEAL_PATH}/messages`, (request) =>
    request.headers.authorization ? { json: { messages: [] } } : refused,
  );
}

describe('a deal link opened while signed out', () => {
  it('invites to sign in with one button, and after signing in the invited party is back in the room', async () => {
    serveDealToSignedInUsers();
    server.on('POST /auth/login', {
      json: { success: true, token: 'seller-token', user: { id: SELLER_ID, name: 'Sam' } },
    });
    const { store, app } = await openRoom(server);

    expect((await screen.findByTestId('deal-sign-in-invitation')).props.children).toBe(
      'Sign in to open this deal.',
    );
    // The service's own message and the Retry button must stay away, since repeating the request
    // without a token would be refused again.
    expect(screen.queryByText(/Sign in first/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    // The login screen is given the room's path, which is what brings the user back after signing
    // in.
    expect(app.getSearchParams()).toMatchObject({ from: `/pactwell/${CODE}` });

    // Signing in changes state that mounted screens read, so it runs inside act to let their
    // updates settle before the checks.
    await act(async () => {
      await readAuthNotifier(store).loginWithEmail('sam@example.com', 'secret');
    });
    await waitFor(() => expect(app.getPathname()).toBe(`/pactwell/${CODE}`));
    expect(await screen.findByText('Waiting for seller to accept')).toBeTruthy();
    // The button shows that the room took on the new user's side: the login reply carries the
    // seller's id, and the deal is waiting for the seller.
    expect(screen.getByRole('button', { name: 'Accept Deal' })).toBeTruthy();
    // The last request is the one that matters, as the first load went out without a token.
    const lastDealRequest = server.requests.filter((r) => r.path === DEAL_PATH).at(-1);
    expect(lastDealRequest?.headers.authorization).toBe('Bearer seller-token');
  });

  // Nothing is pressed and no screen changes here: the change of session alone has to start the
  // second load.
  it('loads again by itself when a session arrives while the room is shown', async () => {
    serveDealToSignedInUsers();
    const { store } = await openRoom(server);
    await screen.findByTestId('deal-sign-in-invitation');

    // As when a kept session is tried again once the service can be reached.
    await act(async () => store.set(authStateAtom, signedInAs(SELLER_ID, 'seller-token')));

    expect(await screen.findByText('Waiting for seller to accept')).toBeTruthy();
    expect(screen.queryByTestId('deal-sign-in-invitation')).toBeNull();
    expect(screen.getByRole('button', { name: 'Accept Deal' })).toBeTruthy();
    const lastDealRequest = server.requests.filter((r) => r.path === DEAL_PATH).at(-1);
    expect(lastDealRequest?.headers.authorization).toBe('Bearer seller-token');
  });

  // A 401 with a session offers Retry instead of sign-in, and so does a 403 without one. A 404
  // offers neither, and its text names the code that was asked for.
  it.each([
    ['a 401 while signed in', 401, signedInAs(BUYER_ID), true],
    ['a 403 while signed out', 403, undefined, true],
    ['a 404 while signed out', 404, undefined, false],
    ['a 404 while signed in', 404, signedInAs(BUYER_ID), false],
  ])('offers no sign-in for %s', async (_, status, session, retried) => {
    server.on(`GET ${DEAL_PATH}`, { status, json: {} });
    await openRoom(server, session);

    const error = await screen.findByTestId('deal-error');
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' }) !== null).toBe(retried);
    if (status === 404) {
      expect(error.props.children).toBe(`There is no deal with the code "${CODE}".`);
    }
  });
});
