/*
 * Replays lists of events through dealRoomReducer and checks the state they leave and the view
 * roomViewOf derives from it. Loads come in three modes: a blocking one takes over the screen, an
 * in-place one keeps the room drawn and counts as progress, a silent one shows nothing when it
 * fails. Dialogs and snack bars draw their ids from one counter, and an event with an outdated id
 * is ignored. Messages with ids merge across loads, while a thread without ids is replaced whole.
 * The reducer has to be pure, since the tests replay events and share prepared states.
 */
import type { DealActionQuestion } from '@/domain/dealActionRules';
import type { ThreadAnswer } from '@/domain/dealRoom';
import {
  type DealRoomEvent,
  dealRoomReducer,
  type DealRoomState,
  INITIAL_DEAL_ROOM_STATE,
  type LoadMode,
  roomViewOf,
} from '@/domain/dealRoomState';
import { type DealView, type MessageView, readDeal, readMessage } from '@/domain/records';

/**
 * The record goes through readDeal, so the tests hold what the reader makes of it and not a view
 * built by hand; the cast asserts that this record can be read.
 */
const deal = (status: string): DealView =>
  readDeal({
    status,
    title: 'Logo design',
    currency: 'gbp',
    amount_pence: 1250,
    platform_fee_pence: 50,
    deal_code: 'AB12CD',
    buyer_user_id: 7,
    seller_user_id: 8,
  }) as DealView;

/**
 * Carries no id, so the thread cannot recognise it when it comes a second time.
 */
const hello = readMessage({ body: 'Hello', sender_name: 'Sam', sender_user_id: 8 }) as MessageView;

const CONFIRMATION: DealActionQuestion = {
  kind: 'confirmation',
  title: 'Sure?',
  text: 'It cannot be undone.',
  confirmLabel: 'Yes',
};
const PROMPT: DealActionQuestion = {
  kind: 'text',
  title: 'Why?',
  hint: 'Say why',
  rule: { required: true, minLength: 10, maxLength: 2000, name: 'The reason' },
};

const started: DealRoomEvent = { type: 'loadStarted', mode: 'blocking' };
/**
 * Stands for a finished load with a whole thread, empty unless given. Without a version the deal
 * cannot be told older or newer than the shown one, so it is taken as it comes.
 */
const loaded = (
  status: string,
  messages: MessageView[] = [],
  mode: LoadMode = 'blocking',
  version?: number,
): DealRoomEvent => ({
  type: 'loaded',
  mode,
  deal: { ...deal(status), version },
  thread: { kind: 'whole', messages },
});
const failed = (
  error: string,
  signInOffered = false,
  mode: LoadMode = 'blocking',
): DealRoomEvent => ({
  type: 'loadFailed',
  mode,
  error,
  signInOffered,
});
const refresh = (mode: LoadMode = 'inPlace'): DealRoomEvent => ({ type: 'loadStarted', mode });

function after(events: DealRoomEvent[], from: DealRoomState = INITIAL_DEAL_ROOM_STATE) {
  return events.reduce(dealRoomReducer, from);
}

/**
 * Builds the same deal as `loaded` does, with the version key present even when it is undefined;
 * the two have to stay in step for the comparisons to hold.
 */
const withVersion = (status: string, version?: number) => ({ ...deal(status), version });

describe('loading', () => {
  // revealRequests counts the requests to show the end of the thread: 0 at first, 1 once the first
  // load has brought the deal. The last column is the view that follows from the state. In the
  // rows with two loads, the second result overwrites what the first one left, error and sign-in
  // offer included.
  it.each<[string, DealRoomEvent[], Partial<DealRoomState>, ReturnType<typeof roomViewOf>['kind']]>(
    [
      ['the first frame loads', [], { loading: true, revealRequests: 0 }, 'loading'],
      [
        'a first load that succeeds shows the deal and its thread at its newest message',
        [started, loaded('funded', [hello])],
        { loading: false, deal: withVersion('funded'), messages: [hello], revealRequests: 1 },
        'loaded',
      ],
      [
        'a failed first load shows its text',
        [started, failed('Timed out')],
        { loading: false, error: 'Timed out', signInOffered: false },
        'failed',
      ],
      [
        'a refused load may offer a sign-in',
        [started, failed('401', true)],
        { error: '401', signInOffered: true },
        'failed',
      ],
      [
        'a retry from the failed state clears the failure and its sign-in offer',
        [started, failed('401', true), started],
        { loading: true, error: undefined, signInOffered: false },
        'loading',
      ],
      // Loads are not guarded against each other: the last to finish decides.
      [
        'of two loads, a success finishing last wins over a failure',
        [started, started, failed('First'), loaded('delivered')],
        { loading: false, error: undefined, signInOffered: false, deal: withVersion('delivered') },
        'loaded',
      ],
      [
        'of two loads, a failure finishing last wins over a success',
        [started, started, loaded('delivered'), failed('Second', true)],
        { loading: false, error: 'Second', signInOffered: true },
        'failed',
      ],
    ],
  )('%s', (_, events, expected, view) => {
    const state = after(events);
    expect(state).toMatchObject(expected);
    expect(roomViewOf(state).kind).toBe(view);
  });

  // 'Not found' is what remains: not loading, no error, no deal. A load still running must not end
  // up here, or the text would flash before the deal arrives.
  it('shows "not found" when a finished load left no deal and no failure', () => {
    expect(roomViewOf({ ...INITIAL_DEAL_ROOM_STATE, loading: false })).toEqual({
      kind: 'notFound',
    });
  });

  it('hands the view what it draws', () => {
    // toEqual instead of toMatchObject, so a further field with a value would fail. The events
    // hold no loadStarted: a result is accepted without its start.
    expect(roomViewOf(after([failed('No', true)]))).toEqual({
      kind: 'failed',
      error: 'No',
      signInOffered: true,
    });
    expect(roomViewOf(after([loaded('funded')]))).toEqual({
      kind: 'loaded',
      deal: withVersion('funded'),
      refreshing: false,
    });
  });
});

describe('loading again with the room on screen', () => {
  // The room at version 5, with one reveal request and no refresh running. The rows share this
  // state, so a reducer that changed it in place would let one row spoil the next.
  const shown = after([started, loaded('funded', [hello], 'blocking', 5)]);
  const view = (events: DealRoomEvent[]) => roomViewOf(after(events, shown));

  // refreshes goes up with an in-place start and down with its end, and the view is refreshing
  // while it is above 0: two starts and one answer give 2 - 1 = 1, still refreshing. A failure in
  // place goes to the snack bar and leaves `error` undefined, so the room stays drawn. An answer
  // of version 4 loses to the shown 5, but one without a version is taken. revealRequests goes
  // from 1 to 2 for the answer with `reveal` and stays at 1 for the one without.
  it.each<[string, DealRoomEvent[], Partial<DealRoomState>, ReturnType<typeof roomViewOf>]>([
    [
      'an in-place load keeps the room drawn and shows its progress',
      [refresh()],
      { refreshes: 1 },
      { kind: 'loaded', deal: withVersion('funded', 5), refreshing: true },
    ],
    [
      'its answer replaces the deal and the thread and ends the progress',
      [refresh(), loaded('delivered', [], 'inPlace', 6)],
      { refreshes: 0, messages: [], revealRequests: 1 },
      { kind: 'loaded', deal: withVersion('delivered', 6), refreshing: false },
    ],
    [
      'the progress lasts until the last of two overlapping loads ends',
      [refresh(), refresh(), loaded('delivered', [], 'inPlace', 6)],
      { refreshes: 1 },
      { kind: 'loaded', deal: withVersion('delivered', 6), refreshing: true },
    ],
    [
      'a failure keeps the room and tells it on the snack bar',
      [refresh(), failed('Connection error', false, 'inPlace')],
      { refreshes: 0, error: undefined, snack: { id: 1, text: 'Connection error', tone: 'error' } },
      { kind: 'loaded', deal: withVersion('funded', 5), refreshing: false },
    ],
    [
      'a silent load shows no progress',
      [refresh('silent')],
      { refreshes: 0 },
      { kind: 'loaded', deal: withVersion('funded', 5), refreshing: false },
    ],
    [
      'a silent failure shows nothing',
      [refresh('silent'), failed('Connection error', false, 'silent')],
      { snack: undefined, error: undefined },
      { kind: 'loaded', deal: withVersion('funded', 5), refreshing: false },
    ],
    [
      'an answer moves the thread to its end only when asked',
      [
        refresh(),
        {
          type: 'loaded',
          mode: 'inPlace',
          deal: withVersion('funded', 6),
          thread: { kind: 'whole', messages: [hello] },
          reveal: true,
        },
      ],
      { revealRequests: 2 },
      { kind: 'loaded', deal: withVersion('funded', 6), refreshing: false },
    ],
    [
      'a deal read before the shown one, finishing last, is stale and left out',
      [refresh('silent'), loaded('pending_payment', [], 'silent', 4)],
      {},
      { kind: 'loaded', deal: withVersion('funded', 5), refreshing: false },
    ],
    [
      'without versions the load that finishes last decides',
      [loaded('delivered', [], 'silent'), loaded('pending_payment', [], 'silent')],
      {},
      { kind: 'loaded', deal: withVersion('pending_payment'), refreshing: false },
    ],
  ])('%s', (_, events, expected, expectedView) => {
    // An empty expectation matches any state, so the last two rows rest on the view below.
    expect(after(events, shown)).toMatchObject(expected);
    expect(view(events)).toEqual(expectedView);
  });
});

describe('composer and steps', () => {
  const typed: DealRoomEvent = { type: 'draftChanged', text: 'Half a thought' };

  // The draft does not belong to a load, so reloads and failures leave it. messageSent takes just
  // the sent text from its front: what was typed after 'Half a thought' stays, without the line
  // break between them. It does not end the send, because a reload follows; `sending` falls with
  // sendEnded, which stands for a failed send when no messageSent came before it.
  it.each<[string, DealRoomEvent[], Partial<DealRoomState>]>([
    ['typing holds the text', [typed], { draft: 'Half a thought' }],
    [
      'the typed text survives a reload and a failed one',
      [loaded('funded'), typed, refresh(), loaded('funded', [], 'inPlace'), started, failed('x')],
      { draft: 'Half a thought' },
    ],
    ['a send is busy until it ends', [typed, { type: 'sendStarted' }], { sending: true }],
    [
      'a sent message clears the text, the send stays busy through its reload',
      [typed, { type: 'sendStarted' }, { type: 'messageSent', sent: 'Half a thought' }, refresh()],
      { draft: '', sending: true, refreshes: 1 },
    ],
    [
      'what was typed while the message was on its way stays',
      [
        typed,
        { type: 'sendStarted' },
        { type: 'draftChanged', text: 'Half a thought\nand the other half' },
        { type: 'messageSent', sent: 'Half a thought' },
      ],
      { draft: 'and the other half' },
    ],
    [
      'a failed send keeps the text',
      [typed, { type: 'sendStarted' }, { type: 'sendEnded' }],
      { draft: 'Half a thought', sending: false },
    ],
    ['a step on its way holds the bar', [{ type: 'stepStarted' }], { stepBusy: true }],
    [
      'an ended step frees the bar',
      [{ type: 'stepStarted' }, { type: 'stepEnded' }],
      { stepBusy: false },
    ],
  ])('%s', (_, events, expected) => {
    expect(after(events)).toMatchObject(expected);
  });
});

describe('dialogs and snack bars', () => {
  const opened = (question: DealActionQuestion): DealRoomEvent => ({
    type: 'dialogOpened',
    question,
  });
  const snack = (text: string): DealRoomEvent => ({ type: 'snackShown', text, tone: 'error' });

  // The ids in the rows follow from the order of events, starting at 1: a dialog and then a snack
  // bar get 1 and 2. With two dialogs opened, an event for id 1 is meant for the replaced one and
  // must not close, block or mark the second. dialogBusy also clears the error, so a retry does
  // not show the old one; dialogFailed sets busy back to false.
  it.each<[string, DealRoomEvent[], Partial<DealRoomState>]>([
    [
      'an opened dialog shows its question',
      [opened(CONFIRMATION)],
      { dialog: { id: 1, question: CONFIRMATION, busy: false, error: undefined } },
    ],
    ['its answer closes it', [opened(CONFIRMATION), { type: 'dialogClosed', id: 1 }], {}],
    [
      'a late answer to an earlier dialog leaves the next one open',
      [opened(CONFIRMATION), opened(PROMPT), { type: 'dialogClosed', id: 1 }],
      { dialog: { id: 2, question: PROMPT, busy: false, error: undefined } },
    ],
    [
      'a prompt waits, busy, for the step it asked for',
      [opened(PROMPT), { type: 'dialogBusy', id: 1 }],
      { dialog: { id: 1, question: PROMPT, busy: true, error: undefined } },
    ],
    [
      'a failed step leaves the prompt open with its error, free again',
      [opened(PROMPT), { type: 'dialogBusy', id: 1 }, { type: 'dialogFailed', id: 1, error: 'No' }],
      { dialog: { id: 1, question: PROMPT, busy: false, error: 'No' } },
    ],
    [
      'trying again clears the error',
      [opened(PROMPT), { type: 'dialogFailed', id: 1, error: 'No' }, { type: 'dialogBusy', id: 1 }],
      { dialog: { id: 1, question: PROMPT, busy: true, error: undefined } },
    ],
    [
      'the news of an earlier dialog does not reach the next',
      [
        opened(CONFIRMATION),
        opened(PROMPT),
        { type: 'dialogBusy', id: 1 },
        { type: 'dialogFailed', id: 1, error: 'No' },
      ],
      { dialog: { id: 2, question: PROMPT, busy: false, error: undefined } },
    ],
    [
      'a snack bar takes an id no dialog had',
      [opened(PROMPT), snack('Refused')],
      {
        snack: { id: 2, text: 'Refused', tone: 'error' },
        dialog: { id: 1, question: PROMPT, busy: false, error: undefined },
      },
    ],
    [
      'a new snack bar replaces the one shown',
      [snack('First'), { type: 'snackShown', text: 'Copied', tone: 'info' }],
      { snack: { id: 2, text: 'Copied', tone: 'info' } },
    ],
    [
      'the dismissal of a replaced snack bar leaves the new one',
      [snack('First'), snack('Second'), { type: 'snackDismissed', id: 1 }],
      { snack: { id: 2, text: 'Second', tone: 'error' } },
    ],
    [
      'dialogs and snack bars outlast a reload',
      [opened(PROMPT), snack('Refused'), refresh(), loaded('funded', [], 'inPlace')],
      {
        dialog: { id: 1, question: PROMPT, busy: false, error: undefined },
        snack: { id: 2, text: 'Refused', tone: 'error' },
      },
    ],
  ])('%s', (_, events, expected) => {
    const state = after(events);
    expect(state).toMatchObject(expected);
    // toMatchObject says nothing about a field a row leaves out. These two checks turn leaving it
    // out into a claim that it is gone; the row whose answer closes the dialog depends on it.
    if (!('dialog' in expected)) expect(state.dialog).toBeUndefined();
    if (!('snack' in expected)) expect(state.snack).toBeUndefined();
  });

  it.each<[string, DealRoomEvent[], DealRoomEvent]>([
    [
      'a dialog already closed',
      [opened(PROMPT), { type: 'dialogClosed', id: 1 }],
      {
        type: 'dialogClosed',
        id: 1,
      },
    ],
    [
      'a snack bar already dismissed',
      [snack('x'), { type: 'snackDismissed', id: 1 }],
      {
        type: 'snackDismissed',
        id: 1,
      },
    ],
  ])('closing %s again changes nothing', (_, events, again) => {
    const state = after(events);
    // toBe asks for the very same object, not an equal one, so a consumer that compares states by
    // reference sees no change and has nothing to redraw.
    expect(dealRoomReducer(state, again)).toBe(state);
  });
});

describe('a change of session', () => {
  it('forgets what the last session loaded, keeps what was typed, and loads again', () => {
    const state = after([
      started,
      loaded('funded', [hello], 'blocking', 5),
      { type: 'draftChanged', text: 'Still mine' },
      { type: 'snackShown', text: 'Copied', tone: 'info' },
      { type: 'sessionChanged' },
    ]);
    // lastId keeps counting instead of returning to 0. Otherwise the next dialog or snack bar
    // would get id 1 again, and a late dismissal meant for the old snack bar could take away a new
    // one.
    expect(state).toMatchObject({
      loading: true,
      deal: undefined,
      messages: [],
      draft: 'Still mine',
      lastId: 1,
    });
    // The room waits again although no loadStarted followed: the change of session itself puts it
    // back to loading.
    expect(roomViewOf(state).kind).toBe('loading');
  });
});

describe('the thread across loads', () => {
  const m = (id: number) =>
    readMessage({ id, body: `Message ${id}`, sender_user_id: 8 }) as MessageView;
  const ids = (state: DealRoomState) => state.messages.map((message) => message.id);
  // Silent unless said otherwise. The deal has no version, so no answer is turned away as stale
  // and the rows test the thread alone.
  const answer = (thread: ThreadAnswer, mode: LoadMode = 'silent'): DealRoomEvent => ({
    type: 'loaded',
    mode,
    deal: deal('funded'),
    thread,
  });
  const opened = (messages: MessageView[], hasOlder: boolean) =>
    after([started, answer({ kind: 'page', messages, hasOlder }, 'blocking')]);

  // Messages are joined by id and end up in id order: [51, 52] with an older page [2, 50, 51]
  // gives [2, 50, 51, 52]. A message missing from a later answer is kept, so a whole thread [1,
  // 52] over [51, 52] gives [1, 51, 52]. Without ids nothing can be matched, so the last whole
  // thread stands: one hello, then two, gives two and not three. A new blocking load does not
  // merge with what was held: [60] stands alone.
  it.each<[string, DealRoomState, DealRoomEvent[], (number | undefined)[], boolean]>([
    [
      'the opening page shows the newest messages',
      opened([m(51), m(52)], true),
      [],
      [51, 52],
      true,
    ],
    [
      'newer messages follow the held ones',
      opened([m(51), m(52)], true),
      [answer({ kind: 'newer', messages: [m(53), m(54)] })],
      [51, 52, 53, 54],
      true,
    ],
    [
      'a message that two overlapping loads both bring is held once',
      opened([m(51), m(52)], true),
      [
        answer({ kind: 'newer', messages: [m(53)] }),
        answer({ kind: 'newer', messages: [m(53), m(54)] }),
      ],
      [51, 52, 53, 54],
      true,
    ],
    [
      'a load that finishes after a newer one takes nothing back',
      opened([m(51), m(52)], true),
      [
        answer({ kind: 'newer', messages: [m(53), m(54)] }),
        answer({ kind: 'newer', messages: [m(53)] }),
      ],
      [51, 52, 53, 54],
      true,
    ],
    [
      'an older page arrives above, without doubles where it meets the held ones',
      opened([m(51), m(52)], true),
      [
        { type: 'olderStarted' },
        { type: 'olderLoaded', messages: [m(2), m(50), m(51)], hasOlder: false },
      ],
      [2, 50, 51, 52],
      false,
    ],
    [
      'an older page and newer messages in either order make one thread',
      opened([m(51), m(52)], true),
      [
        { type: 'olderStarted' },
        answer({ kind: 'newer', messages: [m(53)] }),
        { type: 'olderLoaded', messages: [m(49), m(50)], hasOlder: true },
      ],
      [49, 50, 51, 52, 53],
      true,
    ],
    [
      'a whole thread with ids keeps what a later load brought',
      opened([m(1), m(2)], false),
      [
        answer({ kind: 'newer', messages: [m(3)] }),
        answer({ kind: 'whole', messages: [m(1), m(2)] }),
      ],
      [1, 2, 3],
      false,
    ],
    [
      'a whole thread without ids stands as it is: the service holds no other',
      opened([], false),
      [
        answer({ kind: 'whole', messages: [hello] }),
        answer({ kind: 'whole', messages: [hello, hello] }),
      ],
      [undefined, undefined],
      false,
    ],
    [
      'a whole thread where paging was expected says there is nothing older',
      opened([m(51), m(52)], true),
      [answer({ kind: 'whole', messages: [m(1), m(52)] })],
      [1, 51, 52],
      false,
    ],
    [
      'a retried opening starts the thread afresh',
      opened([m(51), m(52)], true),
      [started, answer({ kind: 'page', messages: [m(60)], hasOlder: true }, 'blocking')],
      [60],
      true,
    ],
  ])('%s', (_, from, events, expectedIds, hasOlder) => {
    const state = after(events, from);
    expect(ids(state)).toEqual(expectedIds);
    // An older page sets the flag from its own answer, a whole thread sets it to false, and newer
    // messages leave it as it was.
    expect(state.hasOlder).toBe(hasOlder);
  });

  it('holds the top while an older page is on its way, and frees it on a failure', () => {
    const asking = after([{ type: 'olderStarted' }], opened([m(51)], true));
    expect(asking.loadingOlder).toBe(true);
    const failedOlder = after([{ type: 'olderFailed' }], asking);
    // hasOlder stays true after the failure, so the page can be asked for again.
    expect(failedOlder).toMatchObject({ loadingOlder: false, hasOlder: true });
    expect(ids(failedOlder)).toEqual([51]);
  });
});
