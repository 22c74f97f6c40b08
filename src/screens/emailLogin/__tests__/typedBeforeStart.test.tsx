// On the web the sign-in page arrives drawn before the app runs; what a visitor typed into it
// meanwhile is handed to the form, which starts from it and signs in with it.
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { keepTypedBeforeStart } from '@/state/typedBeforeStart';
import { createTestStore, renderApp } from '@/testing/renderApp';
import { withLoopbackServer } from '@/testing/withLoopbackServer';

const { server } = withLoopbackServer();

it('starts the sign-in form from the text typed before the app ran, and sends it', async () => {
  server.on('POST /auth/login', { status: 401, json: { success: false, message: 'No.' } });
  keepTypedBeforeStart([
    ['login-email', 'early@pactwell.test'],
    ['login-password', 'typed-early'],
    ['register-name', ''],
  ]);
  await renderApp(createTestStore({ baseUrl: server.baseUrl }), '/login');

  expect(screen.getByTestId('login-email').props.value).toBe('early@pactwell.test');
  await fireEvent.press(screen.getByRole('button', { name: 'SIGN IN' }));
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(JSON.parse(server.requests[0]?.body ?? '{}')).toEqual({
    email: 'early@pactwell.test',
    password: 'typed-early',
  });
  expect(await screen.findByText('No.')).toBeTruthy();
});
