/*
 * Runs the deal room in the web renderer, for behaviour that depends on a browser: the keys of the
 * composer and sharing through the clipboard. The tests open the room by its route as a signed-in
 * buyer, act through user-event, and read the outcome from the page, the clipboard or the requests
 * the server has recorded.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import {
  BUYER_ID,
  CODE,
  DEAL_PATH,
  dealRecord,
  message,
  serveDeal,
} from '@/testing/dealRoomFixtures';
import { createTestStore, signedInAs } from '@/testing/renderApp';
import { renderWebApp } from '@/testing/renderWebApp';
import { withLoopbackServer } from '@/testing/withLoopbackServer';

const { server } = withLoopbackServer();

function openRoom(status: string) {
  const service = serveDeal(server, dealRecord({ status }), [
    message('Hi, ready when you are', 8, 'Sam'),
  ]);
  renderWebApp(
    createTestStore({ baseUrl: server.baseUrl, session: signedInAs(BUYER_ID) }),
    `/pactwell/${CODE}`,
  );
  return service;
}

/**
 * Filters the server's log afresh at each call, so it can be asked both before and after Enter.
 */
const sent = () =>
  server.requests
    .filter((r) => r.method === 'POST' && r.path === `${DEAL_PATH}/messages`)
    .map((r) => JSON.parse(r.body) as unknown);

describe('the composer on the web', () => {
  it('sends with Enter and makes a new line with Shift+Enter', async () => {
    const service = openRoom('pending_payment');
    server.on(`POST ${DEAL_PATH}/messages`, (request) => {
      const { body } = JSON.parse(request.body) as { body: string };
      service.messages = [...service.messages, message(body, BUYER_ID, 'User 7')];
      return { json: { success: true } };
    });
    const user = userEvent.setup();
    const field = await screen.findByLabelText('Message the other party');

    // `{Shift>}` holds the key down until `{/Shift}`, so this Enter arrives with Shift pressed.
    await user.type(field, 'First line{Shift>}{Enter}{/Shift}second line');
    expect(field).toHaveProperty('value', 'First line\nsecond line');
    expect(sent()).toEqual([]);

    await user.keyboard('{Enter}');
    // The message contains a line break; the normalizer turns each run of white space into one
    // space so that the one-line text matches.
    await screen.findByText('First line second line', {
      normalizer: (text) => text.replace(/\s+/g, ' '),
    });
    expect(sent()).toEqual([{ body: 'First line\nsecond line' }]);
    await waitFor(() => expect(field).toHaveProperty('value', ''));
  });
});

describe('sharing on the web', () => {
  it('copies the invitation where the browser has no share sheet, and says so', async () => {
    openRoom('pending_seller');
    // setup() also puts a clipboard stub on navigator, which readText below reads from.
    const user = userEvent.setup();
    // A precondition: with a share sheet present, the copying would not be what is tested.
    expect('share' in navigator).toBe(false);

    await user.click(await screen.findByRole('button', { name: 'Share Link' }));

    await screen.findByText('Invitation copied');
    await expect(navigator.clipboard.readText()).resolves.toBe(
      'Join my Pactwell deal: Logo design\n\nhttps://pactwell.quorvane.app/pactwell/AB12CD',
    );
  });
});
