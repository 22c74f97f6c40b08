/*
 * Opens the deal room against a scripted server and checks what it shows from the first request
 * on: loading, failing, reloading, the app bar and banner, the steps offered to the reader, and
 * the thread. The deal is asked for first and the messages only once it has been read, so many
 * cases check the requests as well as the screen. A test puts its records on the server before
 * opening the room, and either opens it and looks at once or waits until it is loaded. Held
 * answers keep a request pending, so that the state in between can be examined.
 */
import '@shopify/flash-list/jestSetup';

import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import type { JsonObject } from '@/domain/json';
import {
  appRequests,
  CODE,
  DEAL_PATH,
  dealRecord,
  dealRecordWithout,
  heldAnswer,
  LOAD_CALLS,
  message,
  openLoadedRoom,
  openRoom,
  RELOAD_CALLS,
  rowKindOf,
  serveDeal,
  styleOf,
} from '@/testing/dealRoomFixtures';
import type { ScriptedAnswer } from '@/testing/loopbackServer';
import { signedInAs } from '@/testing/renderApp';
import { withLoopbackServer } from '@/testing/withLoopbackServer';
import { type ColorRole, colors, translucent } from '@/theme/colors';

const { server } = withLoopbackServer();

/**
 * The id is the number 7. Its type matters, since the cases below tell 7 from the text "7".
 */
const buyer = signedInAs(7);

describe('loading', () => {
  it('shows only the progress indicator until the deal arrives, and asks for messages after it', async () => {
    // The answer stays back until `release` is called, which keeps the room in its loading state
    // for the checks in between.
    const dealAnswer = heldAnswer({ json: { deal: dealRecord() } });
    server.on(`GET ${DEAL_PATH}`, dealAnswer.handler);
    server.on(`GET ${DEAL_PATH}/messages`, { json: { messages: [] } });
    await openRoom(server, buyer);

    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByTestId('deal-loading')).toBeTruthy();
    expect(screen.queryByTestId('deal-app-bar')).toBeNull();
    expect(screen.queryByTestId('deal-status-banner')).toBeNull();
    expect(screen.queryByLabelText('Message the other party')).toBeNull();
    // The messages wait for the deal.
    await act(async () => {
      // Gives a messages request that did not wait for the deal the time to show up in the log.
      jest.advanceTimersByTime(200);
    });
    expect(server.requests.map((r) => r.path)).toEqual([DEAL_PATH]);

    dealAnswer.release();
    expect(await screen.findByText('Waiting for buyer to fund')).toBeTruthy();
    expect(appRequests(server).map((r) => `${r.method} ${r.path}`)).toEqual(LOAD_CALLS);
    expect(appRequests(server)[0]?.headers.authorization).toBe('Bearer test-token');
    expect(screen.queryByTestId('deal-loading')).toBeNull();
  });

  it('never asks for the messages when the deal request fails', async () => {
    server.on(`GET ${DEAL_PATH}`, { status: 500, json: {} });
    // Scripted to succeed, so a messages request would be answered normally and only the log can
    // tell that none was sent.
    server.on(`GET ${DEAL_PATH}/messages`, { json: { messages: [] } });
    await openRoom(server, buyer);

    const error = await screen.findByTestId('deal-error');
    expect(error.props.children).toBe(
      'Bad response: the server answered with status 500 (server error).',
    );
    expect(styleOf(error).color).toBe(colors.error);
    // The failure is already on the screen; this leaves room for a messages request that might
    // still follow it.
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    expect(server.requests.map((r) => r.path)).toEqual([DEAL_PATH]);
    expect(screen.queryByTestId('deal-app-bar')).toBeNull();
    // A server error is no matter of the session, so signing in is not offered.
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
  });

  it('offers Retry on the failed state, which runs the same load again', async () => {
    let answer: ScriptedAnswer = { status: 503, json: { message: 'Busy' } };
    // The handler reads the variable at each request, so assigning a new answer below changes the
    // next reply without scripting the path again.
    server.on(`GET ${DEAL_PATH}`, () => answer);
    server.on(`GET ${DEAL_PATH}/messages`, { json: { messages: [message('Hello', 8, 'Sam')] } });
    await openRoom(server, buyer);

    await screen.findByTestId('deal-error');
    answer = { json: { deal: dealRecord() } };
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));

    expect(await screen.findByText('Waiting for buyer to fund')).toBeTruthy();
    expect(screen.getByText('Hello')).toBeTruthy();
    // The first entry is the failed deal request, which no messages request followed. Retry then
    // runs the full load, deal first.
    expect(appRequests(server).map((r) => `${r.method} ${r.path}`)).toEqual([
      LOAD_CALLS[0],
      ...LOAD_CALLS,
    ]);
  });

  // Each row gives the deal answer, the messages answer, the error text and whether the messages
  // were asked for. Seven rows spoil the deal, so the load ends before the messages; the last two
  // have a good deal and fail one request later.
  it.each<[string, unknown, unknown, string, boolean]>([
    [
      'a deal answer without "deal"',
      {},
      { messages: [] },
      'Unexpected answer: the deal answer holds no "deal" object.',
      false,
    ],
    [
      'a "deal" that is a list',
      { deal: [dealRecord()] },
      { messages: [] },
      'Unexpected answer: the deal answer holds no "deal" object.',
      false,
    ],
    [
      'a deal without a title',
      { deal: dealRecord({ title: null }) },
      { messages: [] },
      'This deal could not be read.',
      false,
    ],
    [
      'a deal with its amount as text',
      { deal: dealRecord({ amount_pence: '1250' }) },
      { messages: [] },
      'This deal could not be read.',
      false,
    ],
    [
      'a deal with a fractional fee',
      { deal: dealRecord({ platform_fee_pence: 12.5 }) },
      { messages: [] },
      'This deal could not be read.',
      false,
    ],
    [
      'a deal with a numeric status',
      { deal: dealRecord({ status: 3 }) },
      { messages: [] },
      'This deal could not be read.',
      false,
    ],
    [
      'a deal without a currency',
      { deal: dealRecordWithout('currency') },
      { messages: [] },
      'This deal could not be read.',
      false,
    ],
    [
      'a messages answer without "messages"',
      { deal: dealRecord() },
      {},
      'Unexpected answer: the messages answer holds no "messages" list.',
      true,
    ],
    [
      '"messages" that is an object',
      { deal: dealRecord() },
      { messages: { 0: message('hi') } },
      'Unexpected answer: the messages answer holds no "messages" list.',
      true,
    ],
  ])('fails for %s', async (_, dealBody, messagesBody, text, messagesAsked) => {
    server.on(`GET ${DEAL_PATH}`, { json: dealBody });
    server.on(`GET ${DEAL_PATH}/messages`, { json: messagesBody });
    await openRoom(server, buyer);

    // The full text is compared, which keeps an answer of the wrong shape apart from a deal that
    // is there but cannot be read.
    expect((await screen.findByTestId('deal-error')).props.children).toBe(text);
    expect(server.requests.some((r) => r.path.includes('/messages'))).toBe(messagesAsked);
    expect(screen.queryByTestId('deal-status-banner')).toBeNull();
  });

  it('reloads in place: the room stays drawn with its progress line, then shows what the service now says', async () => {
    const service = serveDeal(server, dealRecord(), [message('Hello', 8, 'Sam')]);
    await openLoadedRoom(server, buyer);
    expect(screen.queryByTestId('deal-refreshing')).toBeNull();

    service.deal = dealRecord({ status: 'funded' });
    // Holding the new deal back opens a gap in which the service already says funded and the room
    // cannot know it yet.
    const reload = heldAnswer({ json: { deal: service.deal } });
    server.on(`GET ${DEAL_PATH}`, reload.handler);
    await fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    // Two calls from the opening plus the deal request of the reload. Its messages request is not
    // out, as the deal is still held.
    await waitFor(() => expect(service.calls()).toHaveLength(3));
    expect(screen.queryByTestId('deal-loading')).toBeNull();
    expect(screen.getByTestId('deal-refreshing')).toBeTruthy();
    expect(screen.getByText('Hello')).toBeTruthy();
    // The old status stays until the new deal arrives, so the room is never empty during a reload.
    expect(screen.getByText('Waiting for buyer to fund')).toBeTruthy();
    expect(screen.getByLabelText('Message the other party')).toBeTruthy();

    reload.release();
    expect(await screen.findByText('Funded — in progress')).toBeTruthy();
    expect(screen.queryByTestId('deal-refreshing')).toBeNull();
    expect(service.calls()).toEqual([...LOAD_CALLS, ...RELOAD_CALLS]);
  });

  it('keeps the room when a reload fails, and says why on the snack bar', async () => {
    serveDeal(server, dealRecord(), [message('Hello', 8, 'Sam')]);
    await openLoadedRoom(server, buyer);

    // Replaces the good answer only after the room is loaded, so the failure hits a room that has
    // something to keep.
    server.on(`GET ${DEAL_PATH}`, { status: 503, json: { message: 'Busy' } });
    await fireEvent.press(screen.getByRole('button', { name: 'Reload' }));

    const snack = await screen.findByTestId('deal-snackbar');
    expect(snack).toHaveTextContent(
      'Bad response: the server answered with status 503 (server error).',
    );
    // The full-page error belongs to a first load; with a room on the screen the same text goes to
    // the snack bar.
    expect(screen.queryByTestId('deal-error')).toBeNull();
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(screen.getByText('Waiting for buyer to fund')).toBeTruthy();
    // The progress line has to go after a failure too, or the room would seem to be loading for
    // good.
    expect(screen.queryByTestId('deal-refreshing')).toBeNull();
  });
});

describe('app bar and banner', () => {
  // Amounts are in hundredths: 1250 reads 12.50, and 500000 reads 5000.00 without a thousands
  // separator. The fee is shown beside the amount and not taken off it. The pound sign is followed
  // by a space in the second line but not in the fee line, and codes appear in capitals whatever
  // the case in the record.
  it.each([
    ['gbp', 1250, 50, 'AB12CD · £ 12.50', 'Fee: £0.50'],
    ['usd', 999, 50, 'AB12CD · USD 9.99', 'Fee: USD 0.50'],
    ['EUR', 100, 0, 'AB12CD · EUR 1.00', 'Fee: EUR 0.00'],
    ['ngn', 500000, 12500, 'AB12CD · NGN 5000.00', 'Fee: NGN 125.00'],
  ])(
    'a deal in %s of %p with fee %p reads %j and %j',
    async (currency, amount, fee, sub, feeLine) => {
      serveDeal(server, dealRecord({ currency, amount_pence: amount, platform_fee_pence: fee }));
      await openLoadedRoom(server, buyer);

      expect(screen.getByTestId('deal-title').props.children).toBe('Logo design');
      expect(screen.getByTestId('deal-subtitle').props.children).toBe(sub);
      expect(screen.getByTestId('deal-fee').props.children).toBe(feeLine);
    },
  );

  it('draws the title in white and the second line in green at 80 %', async () => {
    serveDeal(server, dealRecord());
    await openLoadedRoom(server, buyer);

    expect(styleOf(screen.getByTestId('deal-title'))).toMatchObject({
      color: colors.textStrong,
      fontSize: 15,
    });
    expect(styleOf(screen.getByTestId('deal-subtitle'))).toMatchObject({
      color: translucent('action', 80),
      fontSize: 11,
    });
  });

  // The last row is a status the app has no wording for: it is shown as it came, on the quiet
  // colour, instead of failing the load.
  it.each<[string, string, ColorRole]>([
    ['funded', 'Funded — in progress', 'bannerFunded'],
    ['completed', 'Completed — deal closed', 'bannerCompleted'],
    ['disputed', 'Disputed — admin reviewing', 'bannerDisputed'],
    ['on_hold', 'on_hold', 'bannerQuiet'],
  ])('the banner of %s reads %j on %s', async (status, label, colour) => {
    serveDeal(server, dealRecord({ status }));
    await openLoadedRoom(server, buyer);

    expect(screen.getByTestId('deal-status-label').props.children).toBe(label);
    expect(styleOf(screen.getByTestId('deal-status-banner')).backgroundColor).toBe(colors[colour]);
  });

  it('goes back to the page behind it, and from a room opened by a link to the deals list', async () => {
    serveDeal(server, dealRecord());
    // The second room and the deals list need answers of their own, since the test passes through
    // all three pages.
    server.on('GET /pactwell/deals/OTHER', { json: { deal: dealRecord({ deal_code: 'OTHER' }) } });
    server.on('GET /pactwell/deals/OTHER/messages', { json: { messages: [] } });
    server.on('GET /pactwell/my-deals', { json: [] });
    const { app } = await openLoadedRoom(server, buyer);

    // A push puts the second room on top of the first, so the first way back has a page to return
    // to.
    await act(async () => router.push('/pactwell/OTHER'));
    await screen.findByText('OTHER · £ 12.50');
    await fireEvent.press(screen.getByTestId('deal-back'));
    await waitFor(() => expect(app.getPathname()).toBe(`/pactwell/${CODE}`));

    // Nothing is behind the room the link opened: its way back leads to the deals list.
    await screen.findByText('AB12CD · £ 12.50');
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell'));
  });

  it('hides the action bar when this side has no step', async () => {
    serveDeal(server, dealRecord({ status: 'pending_seller' }));
    // User 99 is neither party. The status matters as well: in `pending_seller` nothing is left
    // for such a reader, and the bar goes away altogether instead of staying empty.
    await openLoadedRoom(server, signedInAs(99));

    expect(screen.getByText('Waiting for seller to accept')).toBeTruthy();
    expect(screen.queryByTestId('deal-action-bar')).toBeNull();
  });
});

describe("the user's side", () => {
  // Reads the buttons' spoken names in drawing order, so the expectations below fix the order of
  // the steps too.
  const labels = () =>
    within(screen.getByTestId('deal-action-bar'))
      .queryAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string);

  // Ids are compared without conversion: the number 7 and the text "7" are different users, and
  // null is not the same as a missing id. "Fund Deal" is the step that tells the buyer from the
  // others here, as "Raise Dispute" appears in every row.
  it.each<[string, JsonObject, JsonObject, string[]]>([
    [
      'the number 7 is buyer 7',
      { id: 7 },
      dealRecord({ buyer_user_id: 7 }),
      ['Fund Deal', 'Raise Dispute'],
    ],
    [
      'the number 7 is not buyer "7"',
      { id: 7 },
      dealRecord({ buyer_user_id: '7' }),
      ['Raise Dispute'],
    ],
    [
      'the text "7" is buyer "7"',
      { id: '7' },
      dealRecord({ buyer_user_id: '7' }),
      ['Fund Deal', 'Raise Dispute'],
    ],
    [
      'a user without id is the buyer of a deal without buyer',
      { name: 'No id' },
      dealRecordWithout('buyer_user_id'),
      ['Fund Deal', 'Raise Dispute'],
    ],
    [
      'a user without id is not buyer null',
      { name: 'No id' },
      dealRecord({ buyer_user_id: null }),
      ['Raise Dispute'],
    ],
  ])('%s', async (_, user, deal, expected) => {
    serveDeal(server, deal);
    // The session is written out by hand so that the user record can be exactly the one in the
    // row, even one without an id.
    await openLoadedRoom(server, { token: 't', user });
    expect(labels()).toEqual(expected);
  });

  // In this status the two parties have different steps, so seeing both shows that one side does
  // not hide the other.
  it('gives a user who is both parties the steps of both', async () => {
    serveDeal(
      server,
      dealRecord({ status: 'pending_seller', buyer_user_id: 7, seller_user_id: 7 }),
    );
    await openLoadedRoom(server, buyer);
    expect(labels()).toEqual(['Share Link', 'Accept Deal']);
  });
});

describe('thread', () => {
  it('draws notices centred and the parties as bubbles, skipping rows without a text body', async () => {
    serveDeal(server, dealRecord(), [
      message('✅ Deal accepted by the seller', 8, 'Sam'),
      message('Mine, from the buyer', 7, 'User 7'),
      message('Theirs, with a name', 8, 'Sam'),
      message('Theirs, without a name', 8),
      message('Mine as text id', '7', 'Sam'),
      { body: 42, sender_user_id: 8 },
      { sender_user_id: 8 },
      message('🚚 Marked delivered'),
      message('⚠️ Dispute raised: late'),
      message('\u26A0 no selector, so a party message', 8, 'Sam'),
      message('Note: Buyer has funded the deal'),
      message('✅ I typed this myself', 7, 'User 7'),
    ]);
    await openLoadedRoom(server, buyer);

    // Finds the row a text was drawn in and gives its kind, so each line below ties one record to
    // one way of drawing.
    const kind = (text: string) => rowKindOf(screen.getByText(text));
    expect(kind('✅ Deal accepted by the seller')).toBe('message-notice');
    expect(kind('Mine, from the buyer')).toBe('message-mine');
    expect(kind('Theirs, with a name')).toBe('message-theirs');
    expect(kind('Theirs, without a name')).toBe('message-theirs');
    // The sender is the text "7" and the reader the number 7, so this counts as the other party's
    // message in spite of its wording.
    expect(kind('Mine as text id')).toBe('message-theirs');
    expect(kind('🚚 Marked delivered')).toBe('message-notice');
    expect(kind('⚠️ Dispute raised: late')).toBe('message-notice');
    // The warning sign in the records above is followed by a variation selector. This one is the
    // bare character, so the text does not begin with the same mark and the sender decides.
    expect(kind('\u26A0 no selector, so a party message')).toBe('message-theirs');
    expect(kind('Note: Buyer has funded the deal')).toBe('message-notice');
    expect(kind('✅ I typed this myself')).toBe('message-notice');
    // Ten rows of twelve records: the two without a text body are left out.
    expect(screen.getAllByTestId(/^message-(notice|mine|theirs)$/)).toHaveLength(10);

    // Names head the other party's bubbles only.
    expect(screen.getAllByText('Sam')).toHaveLength(3);
    // Stands in for the name on the one bubble whose record has none.
    expect(screen.getAllByText('Other party')).toHaveLength(1);
    expect(screen.queryByText('User 7')).toBeNull();

    expect(styleOf(screen.getAllByTestId('message-mine')[0]!).backgroundColor).toBe(
      colors.bubbleMine,
    );
    expect(styleOf(screen.getAllByTestId('message-theirs')[0]!).backgroundColor).toBe(
      colors.bubbleTheirs,
    );
    expect(styleOf(screen.getAllByTestId('message-notice')[0]!)).toMatchObject({
      backgroundColor: colors.bubbleNotice,
      borderRadius: 20,
    });
  });

  it('counts a message without sender as the own message of a session without id', async () => {
    serveDeal(server, dealRecord(), [message('No sender'), message('Sender 7', 7, 'Seven')]);
    await openLoadedRoom(server, { token: 't', user: { name: 'No id' } });

    expect(rowKindOf(screen.getByText('No sender'))).toBe('message-mine');
    expect(rowKindOf(screen.getByText('Sender 7'))).toBe('message-theirs');
  });

  // An empty thread is a loaded state of its own, not a failure: the text takes the place of the
  // list and the composer stays usable.
  it('shows the privacy text for an empty thread, with the composer while open', async () => {
    serveDeal(server, dealRecord(), []);
    await openLoadedRoom(server, buyer);

    expect(screen.getByTestId('deal-thread-empty').props.children).toBe(
      'Deal room is private.\nOnly you and the other party can see this.',
    );
    expect(screen.getByLabelText('Message the other party')).toBeTruthy();
  });

  it('opens at the last message', async () => {
    // These texts count from 0, so the last of the thirty is Message 29.
    const thread = Array.from({ length: 30 }, (_, i) => message(`Message ${i}`, 8, 'Sam'));
    serveDeal(server, dealRecord(), thread);
    await openLoadedRoom(server, buyer);

    expect(screen.getByText('Message 29')).toBeTruthy();
    // The first message is outside the window, and the list builds no row for it.
    expect(screen.queryByText('Message 0')).toBeNull();
  });

  it('builds only the rows in view of a thread of 5,000 messages', async () => {
    // The senders alternate, so both kinds of bubble occur and the count below has to match both.
    const thread = Array.from({ length: 5000 }, (_, i) =>
      message(`Message ${i}`, i % 2 === 0 ? 7 : 8, 'Sam'),
    );
    serveDeal(server, dealRecord(), thread);
    await openLoadedRoom(server, buyer);

    expect(screen.getByText('Message 4999')).toBeTruthy();
    // A loose bound: it does not fix how many rows fit, but clearly separates a list that builds
    // its window from one that builds all 5,000 rows.
    expect(screen.getAllByTestId(/^message-(mine|theirs)$/).length).toBeLessThan(50);
  });

  // Completed, cancelled and resolved deals take no more messages. A disputed deal still does, and
  // so does one with an unknown status such as `on_hold`, which counts as open.
  it.each([
    ['completed', false],
    ['cancelled', false],
    ['resolved', false],
    ['disputed', true],
    ['delivered', true],
    ['on_hold', true],
  ])('in %s the composer is shown: %p, and the thread always', async (status, shown) => {
    serveDeal(server, dealRecord({ status }), [message('Still here', 8, 'Sam')]);
    await openLoadedRoom(server, buyer);

    expect(screen.getByText('Still here')).toBeTruthy();
    // Comparing with null turns the query into a boolean, so the same line serves the rows that
    // expect the field and those that do not.
    expect(screen.queryByLabelText('Message the other party') !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: 'Send' }) !== null).toBe(shown);
  });
});
