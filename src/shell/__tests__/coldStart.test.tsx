// A deal link that starts the app while a session is stored: the room waits for the session
// and then loads with its token, however slowly the session check answers.
import { act, screen, waitFor } from 'expo-router/testing-library';

import { readAuthNotifier } from '@/state/authNotifier';
import { MemoryTokenStore } from '@/state/tokenStore';
import { CODE, DEAL_PATH, dealRecord, heldAnswer, serveDeal } from '@/testing/dealRoomFixtures';
import { createTestStore, renderApp } from '@/testing/renderApp';
import { withLoopbackServer } from '@/testing/withLoopbackServer';

const { server, auditLines } = withLoopbackServer();

it('loads a linked room only once the stored session is back, with its token', async () => {
  const me = heldAnswer({ json: { success: true, user: { id: 7, name: 'Ann' } } });
  server.on('GET /auth/me', me.handler);
  serveDeal(server, dealRecord({ status: 'pending_payment' }));
  const store = createTestStore({
    baseUrl: server.baseUrl,
    tokenStore: new MemoryTokenStore('stored-token'),
  });
  const app = await renderApp(store, `/pactwell/${CODE}`);

  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(screen.getByTestId('session-wait')).toBeTruthy();
  expect(server.requests.map((r) => r.path)).toEqual(['/auth/me']);

  await act(async () => {
    me.release();
    await readAuthNotifier(store).hydration;
  });
  expect(await screen.findByText('Fund Deal')).toBeTruthy();
  expect(app.getPathname()).toBe(`/pactwell/${CODE}`);
  expect(screen.queryByTestId('deal-error')).toBeNull();
  const dealRequest = server.requests.find((r) => r.path === DEAL_PATH);
  expect(dealRequest?.headers.authorization).toBe('Bearer stored-token');
  expect(auditLines().map((line) => line.replace('[QUOR-AUDIT] ', ''))).toEqual([
    'event=app_start',
    'event=session_resumed',
  ]);
});
