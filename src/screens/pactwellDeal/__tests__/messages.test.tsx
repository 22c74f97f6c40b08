/*
 * Drives the loaded deal room as the buyer against a loopback server, and checks the composer,
 * sending, and how rows of the thread are drawn. Tests set up the service, open the room, act
 * through the small field helpers, then compare the screen with the calls the service received.
 * The list in `service.messages` is the shared state: a send handler appends to it, and the reload
 * after a successful send reads it back. A handler registered later for the same call takes the
 * place of the one from serveThread.
 */
import '@shopify/flash-list/jestSetup';

import { setTimeout as realSetTimeout } from 'node:timers';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import {
  appRequests,
  BUYER_ID,
  DEAL_PATH,
  dealRecord,
  type FakeDealService,
  heldAnswer,
  LOAD_CALLS,
  message,
  openLoadedRoom,
  RELOAD_CALLS,
  rowKindOf,
  serveDeal,
  styleOf,
} from '@/testing/dealRoomFixtures';
import { signedInAs } from '@/testing/renderApp';
import { withLoopbackServer } from '@/testing/withLoopbackServer';
import { colors } from '@/theme/colors';

const { server } = withLoopbackServer();

const buyer = signedInAs(BUYER_ID, 'buyer-token');
/**
 * One string does two jobs: it registers the handler, and it is the entry that `service.calls()`
 * shows for a send, so the order of calls can be compared directly.
 */
const SEND = `POST ${DEAL_PATH}/messages`;

/** A thread that takes new messages as the buyer's, as the service would. */
function serveThread(): FakeDealService {
  // Sender 8 is not the buyer, so the thread opens with one message from the other party.
  const service = serveDeal(server, dealRecord(), [message('Hi, ready when you are', 8, 'Sam')]);
  server.on(SEND, (request) => {
    const { body } = JSON.parse(request.body) as { body: string };
    // Assigns a new array and does not push, so a list already handed out stays as it was.
    service.messages = [...service.messages, message(body, BUYER_ID, 'User 7')];
    return { json: { success: true } };
  });
  return service;
}

const field = () => screen.getByLabelText('Message the other party');
/**
 * Looks the field up again at each call, because the value belongs to the render current at that
 * moment.
 */
const typed = () => field().props.value as string;
const type = (text: string) => fireEvent.changeText(field(), text);
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Send' }));

/**
 * Gives an unwanted request the chance to happen, for tests that expect nothing and so have no
 * event to wait for. Each of the five rounds waits 10 ms of real time, in which socket traffic can
 * proceed, then moves Jest's fake clock by 50 ms for timers the app has set. That makes 250 ms of
 * app time; Jest's fake timers must be on.
 */
async function letTimePass() {
  for (let i = 0; i < 5; i += 1) {
    await act(async () => {
      await new Promise<void>((resolve) => realSetTimeout(resolve, 10));
      jest.advanceTimersByTime(50);
    });
  }
}

describe('the composer', () => {
  it('is a text field with its hint and a send button', async () => {
    serveThread();
    await openLoadedRoom(server, buyer);

    expect(field().props.placeholder).toBe('Message the other party...');
    expect(field().props.multiline).toBe(true);
    expect(styleOf(screen.getByTestId('message-composer')).backgroundColor).toBe(colors.surface);
    // The button does not depend on the field: it is enabled while the field is empty.
    expect(screen.getByRole('button', { name: 'Send' }).props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });
});

describe('sending', () => {
  it('sends the trimmed text, clears the field and shows the thread as the service has it', async () => {
    const service = serveThread();
    await openLoadedRoom(server, buyer);

    await type('  Sent you the brief  \n');
    await send();

    expect(await screen.findByText('Sent you the brief')).toBeTruthy();
    expect(rowKindOf(screen.getByText('Sent you the brief'))).toBe('message-mine');
    expect(typed()).toBe('');
    // The comparison is exact: one send, then one reload, and no call besides.
    expect(service.calls()).toEqual([...LOAD_CALLS, SEND, ...RELOAD_CALLS]);
    // The opening load takes indexes 0 and 1, so the send is at index 2.
    const sent = appRequests(server)[2]!;
    expect(JSON.parse(sent.body)).toEqual({ body: 'Sent you the brief' });
    expect(sent.headers.authorization).toBe('Bearer buyer-token');
  });

  it('shows the busy ring and keeps the text until the send has succeeded', async () => {
    const service = serveThread();
    const answer = heldAnswer({ json: { success: true } });
    server.on(SEND, () => {
      // Stored before the answer is held back, so the reload that follows the release finds the
      // message.
      service.messages = [...service.messages, message('On my way', BUYER_ID)];
      return answer.handler();
    });
    await openLoadedRoom(server, buyer);

    await type('On my way');
    await send();
    // The request has now reached the server while its answer is still held, which is the state
    // the next checks look at.
    await waitFor(() => expect(service.calls()).toContain(SEND));

    expect(screen.getByTestId('message-sending')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    expect(typed()).toBe('On my way');

    answer.release();
    expect(await screen.findByText('On my way')).toBeTruthy();
    expect(screen.queryByTestId('message-sending')).toBeNull();
    expect(typed()).toBe('');
  });

  it('reloads in place after a send: the thread and the composer stay, with the progress line', async () => {
    const service = serveThread();
    await openLoadedRoom(server, buyer);
    const reload = heldAnswer({ json: { deal: dealRecord() } });
    // Registered after the room has opened, so the opening load is answered normally and the
    // reload is the one that hangs.
    server.on(`GET ${DEAL_PATH}`, reload.handler);

    await type('Sent you the brief');
    await send();
    // With the deal's answer held, the reload has got no further than its first call,
    // `LOAD_CALLS[0]`.
    await waitFor(() => expect(service.calls()).toEqual([...LOAD_CALLS, SEND, LOAD_CALLS[0]]));

    expect(screen.queryByTestId('deal-loading')).toBeNull();
    expect(screen.getByTestId('deal-refreshing')).toBeTruthy();
    expect(screen.getByText('Hi, ready when you are')).toBeTruthy();
    expect(screen.getByText('Waiting for buyer to fund')).toBeTruthy();
    expect(field()).toBeTruthy();

    reload.release();
    expect(await screen.findByText('Sent you the brief')).toBeTruthy();
    expect(screen.queryByTestId('deal-refreshing')).toBeNull();
  });

  it('clears only the text that was sent: what was typed meanwhile stays', async () => {
    const service = serveThread();
    const answer = heldAnswer({ json: { success: true } });
    server.on(SEND, (request) => {
      const { body } = JSON.parse(request.body) as { body: string };
      service.messages = [...service.messages, message(body, BUYER_ID)];
      return answer.handler();
    });
    await openLoadedRoom(server, buyer);

    await type('First thought');
    await send();
    await waitFor(() => expect(service.calls()).toContain(SEND));
    // The field now starts with the text on its way. Taking out 'First thought' leaves ' and a
    // second one', and the space in front goes too, hence 'and a second one' below.
    await type('First thought and a second one');

    answer.release();
    expect(await screen.findByText('First thought')).toBeTruthy();
    // The ring goes once the send is over; reading the field earlier could still find the full
    // text.
    await waitFor(() => expect(screen.queryByTestId('message-sending')).toBeNull());
    expect(typed()).toBe('and a second one');
    expect(JSON.parse(appRequests(server)[2]!.body)).toEqual({ body: 'First thought' });
  });

  it('sends when the keyboard submits the field', async () => {
    const service = serveThread();
    await openLoadedRoom(server, buyer);

    // The return key of a hardware keyboard submits it; with Shift it makes a new line.
    expect(field().props.submitBehavior).toBe('submit');
    await type('From the keyboard');
    await fireEvent(field(), 'submitEditing');

    expect(await screen.findByText('From the keyboard')).toBeTruthy();
    expect(service.calls()).toEqual([...LOAD_CALLS, SEND, ...RELOAD_CALLS]);
  });

  it('says before sending that a message is too long, and keeps it', async () => {
    const service = serveThread();
    await openLoadedRoom(server, buyer);

    // Trimmed, this is 2,001 characters, one over the limit; with its four spaces it is 2,005. The
    // number in the snack bar therefore shows that the length is taken after trimming, while the
    // field keeps the spaces.
    const long = `  ${'m'.repeat(2001)}  `;
    await type(long);
    await send();

    expect(await screen.findByTestId('deal-snackbar')).toHaveTextContent(
      'A message can be at most 2,000 characters long; this one has 2,001.',
    );
    expect(typed()).toBe(long);
    // Only the opening calls are there, so the refusal came before any request.
    expect(service.calls()).toEqual(LOAD_CALLS);
  });

  // All three are empty once trimmed. The %j in the title prints them as JSON, which makes the
  // white space visible.
  it.each(['', '   ', ' \n\t '])(
    'sends nothing for %j and leaves the field as it is',
    async (blank) => {
      const service = serveThread();
      await openLoadedRoom(server, buyer);

      await type(blank);
      await send();
      await letTimePass();

      expect(service.calls()).toEqual(LOAD_CALLS);
      expect(typed()).toBe(blank);
    },
  );

  it('keeps the text and says why on a red snack bar when the send fails', async () => {
    const service = serveThread();
    // Replaces the handler from serveThread, so nothing is added to the thread and the service's
    // own words, 'Closed', are what the snack bar has to show.
    server.on(SEND, { status: 403, json: { message: 'Closed' } });
    await openLoadedRoom(server, buyer);

    await type('Are you there?');
    await send();

    const snack = await screen.findByTestId('deal-snackbar');
    expect(styleOf(snack).backgroundColor).toBe(colors.error);
    expect(screen.getByText('Closed')).toBeTruthy();
    expect(typed()).toBe('Are you there?');
    // The list ends with the send: a failed one is not followed by a reload.
    expect(service.calls()).toEqual([...LOAD_CALLS, SEND]);
    expect(screen.queryByTestId('message-sending')).toBeNull();
    expect(screen.getByText('Hi, ready when you are')).toBeTruthy();
  });

  it('keeps a typed text through a reload', async () => {
    const service = serveThread();
    await openLoadedRoom(server, buyer);

    await type('Half a thought');
    await fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    // Waiting for the full reload matters, since a check made earlier would pass without the draft
    // having been through it.
    await waitFor(() => expect(service.calls()).toEqual([...LOAD_CALLS, ...RELOAD_CALLS]));
    await screen.findByLabelText('Message the other party');

    expect(typed()).toBe('Half a thought');
  });

  // No marks are passed to openLoadedRoom here, so the leading sign decides, and even the buyer's
  // own words are drawn as a notice.
  it('shows a message typed with a notice sign as a notice once it comes back', async () => {
    serveThread();
    await openLoadedRoom(server, buyer);

    await type('✅ all good on my side');
    await send();

    expect(await screen.findByText('✅ all good on my side')).toBeTruthy();
    expect(rowKindOf(screen.getByText('✅ all good on my side'))).toBe('message-notice');
  });
});

describe('a service that marks its notices', () => {
  // Passed to openLoadedRoom, this makes a row follow the message's `kind` and not the sign its
  // text starts with.
  const MARKS = ['notice_kind'];

  // Both bodies begin with the same sign; the kind and the sender are what differ, and they alone
  // separate the two rows.
  it('draws a party’s message that starts with ✅ as that party’s message', async () => {
    serveDeal(server, dealRecord(), [
      { ...message('✅ Buyer has funded the deal.', 8, 'Sam'), kind: 'message' },
      { ...message('✅ Seller accepted the deal.', null), kind: 'notice' },
    ]);
    await openLoadedRoom(server, buyer, MARKS);

    expect(rowKindOf(screen.getByText('✅ Buyer has funded the deal.'))).toBe('message-theirs');
    expect(rowKindOf(screen.getByText('✅ Seller accepted the deal.'))).toBe('message-notice');
  });

  it('draws a delivery note as the seller’s quoted words under the notice', async () => {
    // The second line of the note looks like a notice itself. It has to stay inside the seller's
    // quote, or the seller's words would read as the service's statement.
    const note = 'Sent by courier.\n✅ Buyer confirmed receipt.';
    serveDeal(server, dealRecord(), [
      {
        ...message(`🚚 Seller marked the work as delivered.\n${note}`, null),
        kind: 'notice',
        quote: { body: note, sender_user_id: 8, sender_name: 'Sam' },
      },
    ]);
    await openLoadedRoom(server, buyer, MARKS);

    const notice = screen.getByTestId('message-notice');
    // The stored body holds the notice line and the note together. The exact match proves that the
    // note has been taken out of the notice text, and so is not shown twice.
    expect(notice).toHaveTextContent('🚚 Seller marked the work as delivered.', { exact: true });
    const quote = screen.getByTestId('message-quote');
    // The name and the note are separate texts, joined here with nothing between them.
    expect(quote).toHaveTextContent(`Sam${note}`);
    // No row kind is found for the quoted words: they count neither as a notice nor as a party's
    // message.
    expect(rowKindOf(screen.getByText(note))).toBeUndefined();
  });
});
