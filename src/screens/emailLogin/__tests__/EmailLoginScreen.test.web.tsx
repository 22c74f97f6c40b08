/*
 * Drives the sign-in form in the rendered web app against a loopback server, to show what Enter
 * does both when the fields pass and when one is missing. Each test points its store at the
 * server's base URL, acts through labelled fields, waits for a text on screen and then reads the
 * recorded requests.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { PASSWORD_REQUIRED } from '@/screens/emailLogin/validators';
import { createTestStore } from '@/testing/renderApp';
import { renderWebApp } from '@/testing/renderWebApp';
import { withLoopbackServer } from '@/testing/withLoopbackServer';

const { server } = withLoopbackServer();

beforeEach(() => {
  server.on('POST /auth/login', {
    json: { success: true, token: 'fresh-token', user: { id: 9, email: 'ada@example.com' } },
  });
  server.on('GET /pactwell/my-deals', { json: [] });
});

// On the web Enter submits from any field of the form, as in every web form.
it.each(['Email', 'Password'])(
  'Enter in the %s field signs in once and lands on the deals list',
  async (field) => {
    const user = userEvent.setup();
    const app = renderWebApp(createTestStore({ baseUrl: server.baseUrl }), '/login');
    await user.type(await screen.findByLabelText('Email'), 'ada@example.com');
    await user.type(screen.getByLabelText('Password'), 'correct-horse');
    // Typing left the focus in Password, so this click decides which field gets Enter; without it
    // the Email case would repeat the Password one.
    await user.click(screen.getByLabelText(field));
    await user.keyboard('{Enter}');

    await screen.findByText('No deals yet');
    expect(app.getPathname()).toBe('/pactwell');
    const logins = server.requests.filter((r) => r.path === '/auth/login');
    // Comparing the whole list also checks the count: a second submit would add an entry and fail
    // here.
    expect(logins.map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { email: 'ada@example.com', password: 'correct-horse' },
    ]);
  },
);

it('runs the form checks on Enter: a missing password is named, nothing is sent, nothing lost', async () => {
  const user = userEvent.setup();
  renderWebApp(createTestStore({ baseUrl: server.baseUrl }), '/login');
  await user.type(await screen.findByLabelText('Email'), 'ada@example.com{Enter}');

  await screen.findByText(PASSWORD_REQUIRED);
  expect(screen.getByLabelText('Email')).toHaveProperty('value', 'ada@example.com');
  // Read only after the message has appeared, so the press has been handled by then.
  expect(server.requests.filter((r) => r.path === '/auth/login')).toEqual([]);
});
