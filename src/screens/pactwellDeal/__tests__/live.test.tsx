/*
 * Runs the whole deal room through the app's router against a scripted server and checks how it
 * keeps up to date: by the change feed, by timed reloads where there is no feed, and by loading
 * older pages of a long thread. A test scripts the service, opens the room, changes the service's
 * state and waits for the screen to follow. `service.calls()` lists the ordinary requests and
 * `service.waits()` those to the change feed, so a test can state exactly what was asked. Time
 * moves only as far as the tests advance the fake timers.
 */
import '@shopify/flash-list/jestSetup';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import {
  BUYER_ID,
  DEAL_PATH,
  dealRecord,
  isTimeline,
  LOAD_CALLS,
  message,
  openLoadedRoom,
  PAGED_LOAD_CALLS,
  RELOAD_CALLS,
  ROOM_EXTENSIONS,
  SELLER_ID,
  serveDeal,
  serveLiveDeal,
  settle,
} from '@/testing/dealRoomFixtures';
import { signedInAs } from '@/testing/renderApp';
import { withLoopbackServer } from '@/testing/withLoopbackServer';

const { server } = withLoopbackServer();

const buyer = signedInAs(BUYER_ID);

/**
 * A function and not a stored element, so each use reads the field as it is drawn at that moment.
 */
const field = () => screen.getByLabelText('Message the other party');
const threadList = () => screen.getByTestId('deal-thread-list');

/** Brings the thread's first row held to the top of the list, as a reader scrolling up does. */
async function scrollToFirstHeld() {
  // No real layout takes place in the tests, so the event itself has to carry the sizes: 3000
  // pixels of content in a window of 600, at offset 0.
  await fireEvent.scroll(threadList(), {
    nativeEvent: {
      contentOffset: { x: 0, y: 0 },
      contentSize: { width: 400, height: 3000 },
      layoutMeasurement: { width: 400, height: 600 },
    },
  });
}

/** Scrolls the thread as a finger would: `fromEnd` pixels above its end. */
async function scrollThread(fromEnd: number) {
  // The end is at 3000 − 600 = 2400, so 0 gives offset 2400, 10 gives 2390 and 1200 gives 1200.
  // The `Math.max` keeps a distance beyond 2400 from giving a negative offset.
  await fireEvent.scroll(threadList(), {
    nativeEvent: {
      contentOffset: { x: 0, y: Math.max(0, 3000 - 600 - fromEnd) },
      contentSize: { width: 400, height: 3000 },
      layoutMeasurement: { width: 400, height: 600 },
    },
  });
}

describe('the live room', () => {
  it("shows the other party's message and step by themselves, keeping what was typed", async () => {
    const service = serveLiveDeal(server, dealRecord(), ['Hello from Sam']);
    await openLoadedRoom(server, buyer, ROOM_EXTENSIONS);
    // The first wait must be open before anything changes; otherwise the post could arrive with
    // the load and the feed would go untested.
    await waitFor(() => expect(service.waits()).toEqual([`${DEAL_PATH}/changes?since=100`]));
    await fireEvent.changeText(field(), 'Half a thought');

    await act(async () => service.post('Are you there?', SELLER_ID, 'Sam'));
    expect(await screen.findByText('Are you there?')).toBeTruthy();
    // Only what is new: the messages after the newest one held.
    expect(service.calls()).toEqual([
      ...PAGED_LOAD_CALLS,
      `GET ${DEAL_PATH}`,
      `GET ${DEAL_PATH}/messages?after=1`,
    ]);

    await act(async () => service.step('cancelled'));
    expect(await screen.findByText('Cancelled')).toBeTruthy();
    expect(screen.queryByTestId('deal-action-bar')).toBeNull();
    expect(screen.getByText('Are you there?')).toBeTruthy();
    // One copy only: adding the new messages must not repeat those already held.
    expect(screen.getAllByText('Hello from Sam')).toHaveLength(1);
    // The room never went back to its spinner, and the feed follows the newest version.
    expect(screen.queryByTestId('deal-loading')).toBeNull();
    // The post and the step are two changes, which take the feed from 100 to 102.
    await waitFor(() => expect(service.waits().at(-1)).toBe(`${DEAL_PATH}/changes?since=102`));
  });

  it('keeps the text typed in the composer while changes come in', async () => {
    const service = serveLiveDeal(server, dealRecord({ status: 'funded' }));
    await openLoadedRoom(server, buyer);
    await fireEvent.changeText(field(), 'Draft to keep');

    await act(async () => service.post('First', SELLER_ID));
    await screen.findByText('First');
    await act(async () => service.step('delivered'));
    await screen.findByText('Delivered — awaiting buyer confirmation');
    await settle();

    // Read only after both changes have been drawn, since either redraw could have reset the
    // field.
    expect(field().props.value).toBe('Draft to keep');
  });

  it('follows a new message when the user reads the newest one, and otherwise says it is there', async () => {
    // Thirty messages fill the thread, but where the reader stands is decided by the sizes in the
    // scroll events, not by this number.
    const thread = Array.from({ length: 30 }, (_, i) => `Message ${i + 1}`);
    const service = serveLiveDeal(server, dealRecord(), thread);
    await openLoadedRoom(server, buyer);

    // At the end: the list follows, no chip.
    await scrollThread(0);
    await act(async () => service.post('Arrives at the end', SELLER_ID));
    await screen.findByText('Arrives at the end');
    expect(screen.queryByRole('button', { name: 'New messages' })).toBeNull();

    // Further up: the position stays and the chip says there is more below.
    await scrollThread(1200);
    await act(async () => service.post('Arrives below', SELLER_ID));
    const chip = await screen.findByRole('button', { name: 'New messages' });
    await fireEvent.press(chip);
    expect(screen.queryByRole('button', { name: 'New messages' })).toBeNull();

    // Scrolling down by hand to the end takes it away too.
    await scrollThread(1200);
    await act(async () => service.post('One more', SELLER_ID));
    await screen.findByRole('button', { name: 'New messages' });
    // Ten pixels above the end still counts as being at the end, while 1200 does not.
    await scrollThread(10);
    expect(screen.queryByRole('button', { name: 'New messages' })).toBeNull();
  });

  it('stops following when the room is left', async () => {
    const service = serveLiveDeal(server, dealRecord());
    const { app } = await openLoadedRoom(server, buyer);
    await waitFor(() => expect(service.waits()).toHaveLength(1));
    // Back leads to the deals list, which sends this request when it opens, so an answer has to be
    // ready.
    server.on('GET /pactwell/my-deals', { json: [] });

    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.getPathname()).toBe('/pactwell'));
    // Taken after the room is left, so that `slice` below looks only at requests sent from here
    // on.
    const asked = service.calls().length;
    await act(async () => service.post('Nobody is reading', SELLER_ID));
    await act(async () => {
      // Three times the 20 s of the timed reload, so a timer left running would have shown itself.
      jest.advanceTimersByTime(60_000);
    });

    expect(service.waits()).toHaveLength(1);
    // Requests for other paths are let through, since the list now on the screen may send its own.
    expect(
      service
        .calls()
        .slice(asked)
        .filter((call) => call.includes(DEAL_PATH)),
    ).toEqual([]);
  });
});

describe('against a service without the change feed', () => {
  it('reloads quietly every 20 s, and shows no error', async () => {
    const service = serveDeal(server, dealRecord(), [message('Hello', SELLER_ID, 'Sam')]);
    await openLoadedRoom(server, buyer);
    // This service is asked for changes without a `since`, and the single wait here is still the
    // only one at the end of the test.
    await waitFor(() => expect(service.waits()).toEqual([`${DEAL_PATH}/changes`]));

    // Changed on the service alone: nothing announces it, so only the timed reload can bring it to
    // the screen.
    service.messages = [...service.messages, message('Twenty seconds later', SELLER_ID, 'Sam')];
    service.deal = dealRecord({ status: 'funded' });
    await act(async () => {
      // Stops one second short. Nothing new at 19 s and the message at 20 s together pin the
      // interval down from both sides.
      jest.advanceTimersByTime(19_000);
    });
    expect(screen.queryByText('Twenty seconds later')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1_000);
    });

    expect(await screen.findByText('Twenty seconds later')).toBeTruthy();
    expect(screen.getByText('Funded — in progress')).toBeTruthy();
    // The whole thread, the one form such a service has; the feed is not asked again.
    expect(service.calls()).toEqual([...LOAD_CALLS, ...RELOAD_CALLS]);
    expect(service.waits()).toHaveLength(1);
    expect(screen.queryByTestId('deal-error')).toBeNull();
    expect(screen.queryByTestId('deal-snackbar')).toBeNull();
    // Unlike a reload by the button, a timed one does not even show the progress line.
    expect(screen.queryByTestId('deal-refreshing')).toBeNull();
  });
});

describe('a long thread', () => {
  // The texts count from 1, so the number in a text is also the message's place in the thread.
  const thread = Array.from({ length: 5000 }, (_, i) => `Message ${i + 1}`);

  it('opens at its newest page and loads the older ones as the user reaches the top', async () => {
    const service = serveLiveDeal(server, dealRecord(), thread);
    await openLoadedRoom(server, buyer, ROOM_EXTENSIONS);

    expect(screen.getByText('Message 5000')).toBeTruthy();
    expect(service.calls()).toEqual(PAGED_LOAD_CALLS);

    await scrollToFirstHeld();
    // A page is 50 messages. The newest page holds 4951 to 5000, so the next asks for those before
    // 4951 and gets 4901 to 4950, and the one after that asks before 4901.
    await waitFor(() =>
      expect(service.calls().at(-1)).toBe(`GET ${DEAL_PATH}/messages?limit=50&before=4951`),
    );
    // Drawn above the first row held, which stays where it was.
    await screen.findByText('Message 4950');
    // The first older page has to be in place before the next scroll, since the second request
    // counts from the oldest row then held.
    await settle();
    await scrollToFirstHeld();
    await waitFor(() =>
      expect(service.calls().at(-1)).toBe(`GET ${DEAL_PATH}/messages?limit=50&before=4901`),
    );
    expect(service.calls()).toEqual([
      ...PAGED_LOAD_CALLS,
      `GET ${DEAL_PATH}/messages?limit=50&before=4951`,
      `GET ${DEAL_PATH}/messages?limit=50&before=4901`,
    ]);
  });

  it('offers the page again from the top when it could not be loaded, and asks only then', async () => {
    const service = serveLiveDeal(server, dealRecord(), thread);
    await openLoadedRoom(server, buyer, ROOM_EXTENSIONS);
    // Counted before the failure is scripted, so that the wait below can see the failing request
    // go out.
    const serve = server.requests.length;
    server.on(`GET ${DEAL_PATH}/messages`, { status: 503, json: {} });

    await scrollToFirstHeld();
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(serve));
    const again = await screen.findByRole('button', { name: 'Load earlier messages' });
    // The button in the thread is the only sign of the failure; it does not go to the snack bar as
    // well.
    expect(screen.queryByTestId('deal-snackbar')).toBeNull();
    expect(service.calls().at(-1)).toBe(`GET ${DEAL_PATH}/messages?limit=50&before=4951`);
    // Scrolling on at the top does not send the failed request again by itself.
    const failed = server.requests.length;
    await scrollToFirstHeld();
    await scrollToFirstHeld();
    expect(server.requests.length).toBe(failed);

    await fireEvent.press(again);
    // Exactly one more request, and for the same page: the failure has not moved the place to load
    // from.
    await waitFor(() => expect(server.requests.length).toBe(failed + 1));
    expect(service.calls().at(-1)).toBe(`GET ${DEAL_PATH}/messages?limit=50&before=4951`);
  });

  it('against a service that does not page, shows the whole thread as it is', async () => {
    const service = serveDeal(
      server,
      dealRecord(),
      thread.map((body) => message(body, SELLER_ID, 'Sam')),
    );
    await openLoadedRoom(server, buyer);

    expect(screen.getByText('Message 5000')).toBeTruthy();
    // The whole thread came in one answer, so there is nothing earlier to offer.
    expect(screen.queryByTestId('thread-earlier')).toBeNull();
    expect(service.calls()).toEqual(LOAD_CALLS);
  });
});

describe('message times', () => {
  it('shows when each message was written under it, and nothing without a time', async () => {
    serveLiveDeal(server, dealRecord(), ['Timed']);
    await openLoadedRoom(server, buyer);
    expect(screen.getAllByTestId('message-time')).toHaveLength(1);
  });

  it('draws no time for a message without one', async () => {
    serveDeal(server, dealRecord(), [message('Untimed', SELLER_ID)]);
    await openLoadedRoom(server, buyer);
    expect(screen.getByText('Untimed')).toBeTruthy();
    expect(screen.queryByTestId('message-time')).toBeNull();
  });
});

describe('the terms and the timeline', () => {
  // Counts timeline requests in the server's own log, because the expected call lists do not
  // mention them.
  const timelineAsks = () => server.requests.filter(isTimeline).length;

  it('shows the terms under the banner and the timeline closed, opened on a tap, kept up to date', async () => {
    const service = serveLiveDeal(server, dealRecord({ description: 'Three logo drafts' }));
    await openLoadedRoom(server, buyer);

    expect(screen.getByRole('button', { name: 'Deal terms' })).toBeTruthy();
    // Awaited, unlike the terms above: the timeline has its own request and its button appears
    // only once that is answered.
    const toggle = await screen.findByRole('button', { name: 'Timeline' });
    expect(screen.queryByTestId('deal-timeline')).toBeNull();
    await fireEvent.press(toggle);
    expect(screen.getByTestId('deal-timeline')).toHaveTextContent(/Created/);

    // A step brings its event; a message alone does not ask for the timeline again.
    await act(async () => service.post('Just a message', SELLER_ID));
    await screen.findByText('Just a message');
    // The one request is that of the opening; the step below makes it two.
    expect(timelineAsks()).toBe(1);
    await act(async () => service.step('cancelled', 'cancel'));
    // The banner and, once asked for, the timeline both say so.
    await waitFor(() =>
      expect(screen.getByTestId('deal-status-label')).toHaveTextContent('Cancelled'),
    );
    await waitFor(() => expect(screen.getByTestId('deal-timeline')).toHaveTextContent(/Cancelled/));
    expect(timelineAsks()).toBe(2);
  });

  it('draws no timeline, and says nothing, where the service keeps none', async () => {
    serveDeal(server, dealRecord({ status: 'funded' }));
    await openLoadedRoom(server, buyer);
    await waitFor(() => expect(timelineAsks()).toBe(1));
    await act(async () => {
      // Gives a late error the time to appear before the checks that there is none.
      jest.advanceTimersByTime(100);
    });

    expect(screen.getByRole('button', { name: 'Deal terms' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Timeline' })).toBeNull();
    expect(screen.queryByTestId('deal-snackbar')).toBeNull();
    expect(screen.queryByTestId('deal-error')).toBeNull();
  });
});
