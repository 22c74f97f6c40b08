// Starts with a stored session: a deal link waits for the session and then loads with its
// token, however slowly the session check answers; a session that cannot be resumed ends on
// the sign-in page, which says what happened.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { RESUME_PATIENCE_MS, SIGN_IN_AGAIN, STILL_TRYING_LINE } from '@/shell/SessionWait';
import { readAuthNotifier } from '@/state/authNotifier';
import { SESSION_UNREACHABLE_LINE, SESSION_UNREADABLE_LINE } from '@/state/sessionTexts';
import { MemoryTokenStore } from '@/state/tokenStore';
import { CODE, DEAL_PATH, dealRecord, heldAnswer, serveDeal } from '@/testing/dealRoomFixtures';
import { createTestStore, renderApp } from '@/testing/renderApp';
import { withLoopbackServer } from '@/testing/withLoopbackServer';

/**
 * Both tests read what the app did from here: the requests it sent and the audit lines it wrote.
 * Only the out-of-reach row calls stop, and it takes its base address from the result.
 */
const { server, auditLines, stop } = withLoopbackServer();

it('loads a linked room only once the stored session is back, with its token', async () => {
  // The session check stays unanswered until release is called, which gives the test a stretch of
  // time in which the session is still unknown.
  const me = heldAnswer({ json: { success: true, user: { id: 7, name: 'Ann' } } });
  server.on('GET /auth/me', me.handler);
  serveDeal(server, dealRecord({ status: 'pending_payment' }));
  const store = createTestStore({
    baseUrl: server.baseUrl,
    tokenStore: new MemoryTokenStore('stored-token'),
  });
  const app = await renderApp(store, `/pactwell/${CODE}`);

  // Waiting for the first request proves the resume has begun. A room request sent too early would
  // then stand beside /auth/me in the list and fail the path check.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(screen.getByTestId('session-wait')).toBeTruthy();
  expect(server.requests.map((r) => r.path)).toEqual(['/auth/me']);

  // The answer is released before hydration is awaited, because the resume cannot finish without
  // it. Both happen inside act so that the state changes they cause are rendered before the next
  // check.
  await act(async () => {
    me.release();
    await readAuthNotifier(store).hydration;
  });
  expect(await screen.findByText('Fund Deal')).toBeTruthy();
  expect(app.getPathname()).toBe(`/pactwell/${CODE}`);
  expect(screen.queryByTestId('deal-error')).toBeNull();
  const dealRequest = server.requests.find((r) => r.path === DEAL_PATH);
  expect(dealRequest?.headers.authorization).toBe('Bearer stored-token');
  // The whole list is compared, so an extra or repeated audit event fails the test as well as a
  // missing one.
  expect(auditLines().map((line) => line.replace('[QUOR-AUDIT] ', ''))).toEqual([
    'event=app_start',
    'event=session_resumed',
  ]);
});

describe('a stored session that cannot be resumed at once', () => {
  const STORED = 'stored-token';

  // Each row holds a label, how the service behaves, the line the sign-in page must show, the
  // token left in the store, and the audit event that follows app_start.
  it.each<
    [string, 'slow' | 'unreadable' | 'unreachable', string | undefined, string | null, string]
  >([
    // The wait can be left: the page says it is still trying and offers to sign in again.
    ['a slow service, left by the user', 'slow', undefined, null, 'session_discarded'],
    [
      'an answer of the wrong shape',
      'unreadable',
      SESSION_UNREADABLE_LINE,
      null,
      'session_expired',
    ],
    [
      'a service out of reach',
      'unreachable',
      SESSION_UNREACHABLE_LINE,
      STORED,
      'session_unreachable',
    ],
  ])('%s: the sign-in page says what happened', async (_label, service, line, kept, event) => {
    // The address and the route must be settled before the app is rendered, since the session
    // check goes out as part of the start.
    let baseUrl = server.baseUrl;
    if (service === 'slow') server.on('GET /auth/me', { hang: true });
    // This is valid JSON with a success flag, but user is a number where the other test sends an
    // object with id and name.
    if (service === 'unreadable') server.on('GET /auth/me', { json: { success: true, user: 7 } });
    if (service === 'unreachable') baseUrl = await stop();
    const tokenStore = new MemoryTokenStore(STORED);
    const app = await renderApp(createTestStore({ baseUrl, tokenStore }), '/pactwell');

    // Only the slow row needs the user to act; the other two reach the sign-in page by themselves.
    if (service === 'slow') {
      await waitFor(() => expect(server.requests).toHaveLength(1));
      expect(screen.queryByText(STILL_TRYING_LINE)).toBeNull();
      await act(async () => {
        jest.advanceTimersByTime(RESUME_PATIENCE_MS);
      });
      expect(screen.getByText(STILL_TRYING_LINE)).toBeTruthy();
      // Waiting alone lets nothing go.
      expect(await tokenStore.read()).toBe(STORED);
      await fireEvent.press(screen.getByRole('button', { name: SIGN_IN_AGAIN }));
    }

    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(await screen.findByRole('button', { name: 'SIGN IN' })).toBeTruthy();
    // Both lines are looked for in every row, so a wrong message fails too. In the slow row line
    // is undefined, and neither may show.
    for (const shown of [SESSION_UNREADABLE_LINE, SESSION_UNREACHABLE_LINE]) {
      if (shown === line) expect(screen.getByText(shown)).toBeTruthy();
      else expect(screen.queryByText(shown)).toBeNull();
    }
    // Retry goes with the row that keeps its token: after an unreachable service there is still a
    // session to resume.
    expect(screen.queryByRole('button', { name: 'Retry' }) !== null).toBe(
      service === 'unreachable',
    );
    expect(await tokenStore.read()).toBe(kept);
    expect(auditLines().map((entry) => entry.replace('[QUOR-AUDIT] ', ''))).toEqual([
      'event=app_start',
      `event=${event}`,
    ]);
  });
});
