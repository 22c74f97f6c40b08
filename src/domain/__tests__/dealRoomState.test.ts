import type { DealActionQuestion } from '@/domain/dealActionRules';
import {
  type DealRoomEvent,
  dealRoomReducer,
  type DealRoomState,
  INITIAL_DEAL_ROOM_STATE,
  roomViewOf,
} from '@/domain/dealRoomState';
import { type DealView, type MessageView, readDeal, readMessage } from '@/domain/records';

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
  rule: { required: true, minLength: 10 },
};

const started: DealRoomEvent = { type: 'loadStarted' };
const loaded = (status: string, messages: MessageView[] = []): DealRoomEvent => ({
  type: 'loaded',
  deal: deal(status),
  messages,
});
const failed = (error: string, signInOffered = false): DealRoomEvent => ({
  type: 'loadFailed',
  error,
  signInOffered,
});

function after(events: DealRoomEvent[], from: DealRoomState = INITIAL_DEAL_ROOM_STATE) {
  return events.reduce(dealRoomReducer, from);
}

describe('loading', () => {
  it.each<[string, DealRoomEvent[], Partial<DealRoomState>, ReturnType<typeof roomViewOf>['kind']]>(
    [
      ['the first frame loads', [], { loading: true, loadsDone: 0 }, 'loading'],
      [
        'a load that succeeds shows the deal and its thread',
        [started, loaded('funded', [hello])],
        { loading: false, deal: deal('funded'), messages: [hello], loadsDone: 1 },
        'loaded',
      ],
      [
        'a reload passes through the loading state and keeps what it had',
        [started, loaded('funded', [hello]), started],
        { loading: true, deal: deal('funded'), messages: [hello] },
        'loading',
      ],
      [
        'a failed load shows its text',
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
        'a reload clears the failure and its sign-in offer',
        [started, failed('401', true), started],
        { loading: true, error: undefined, signInOffered: false },
        'loading',
      ],
      [
        'a failed reload after a success shows the failure',
        [started, loaded('funded'), started, failed('Gone')],
        { error: 'Gone', deal: deal('funded'), loadsDone: 1 },
        'failed',
      ],
      // Loads are not guarded against each other: the last to finish decides.
      [
        'of two loads, a success finishing last wins over a failure',
        [started, started, failed('First'), loaded('delivered')],
        { loading: false, error: undefined, signInOffered: false, deal: deal('delivered') },
        'loaded',
      ],
      [
        'of two loads, a failure finishing last wins over a success',
        [started, started, loaded('delivered'), failed('Second', true)],
        { loading: false, error: 'Second', signInOffered: true },
        'failed',
      ],
      [
        'of two successes, the last sets the deal, and each moves the thread',
        [started, started, loaded('funded'), loaded('delivered')],
        { deal: deal('delivered'), loadsDone: 2 },
        'loaded',
      ],
    ],
  )('%s', (_, events, expected, view) => {
    const state = after(events);
    expect(state).toMatchObject(expected);
    expect(roomViewOf(state).kind).toBe(view);
  });

  it('shows "not found" when a finished load left no deal and no failure', () => {
    expect(roomViewOf({ ...INITIAL_DEAL_ROOM_STATE, loading: false })).toEqual({
      kind: 'notFound',
    });
  });

  it('hands the view what it draws', () => {
    expect(roomViewOf(after([failed('No', true)]))).toEqual({
      kind: 'failed',
      error: 'No',
      signInOffered: true,
    });
    expect(roomViewOf(after([loaded('funded')]))).toEqual({
      kind: 'loaded',
      deal: deal('funded'),
    });
  });
});

describe('composer and steps', () => {
  const typed: DealRoomEvent = { type: 'draftChanged', text: 'Half a thought' };

  it.each<[string, DealRoomEvent[], Partial<DealRoomState>]>([
    ['typing holds the text', [typed], { draft: 'Half a thought' }],
    [
      'the typed text survives a reload and a failed one',
      [loaded('funded'), typed, started, loaded('funded'), started, failed('x')],
      { draft: 'Half a thought' },
    ],
    ['a send is busy until it ends', [typed, { type: 'sendStarted' }], { sending: true }],
    [
      'a sent message clears the text, the send stays busy through its reload',
      [typed, { type: 'sendStarted' }, { type: 'messageSent' }, started],
      { draft: '', sending: true, loading: true },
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

  it.each<[string, DealRoomEvent[], Partial<DealRoomState>]>([
    [
      'an opened dialog shows its question',
      [opened(CONFIRMATION)],
      { dialog: { id: 1, question: CONFIRMATION } },
    ],
    ['its answer closes it', [opened(CONFIRMATION), { type: 'dialogClosed', id: 1 }], {}],
    [
      'a late answer to an earlier dialog leaves the next one open',
      [opened(CONFIRMATION), opened(PROMPT), { type: 'dialogClosed', id: 1 }],
      { dialog: { id: 2, question: PROMPT } },
    ],
    [
      'a snack bar takes an id no dialog had',
      [opened(PROMPT), snack('Refused')],
      { snack: { id: 2, text: 'Refused', tone: 'error' }, dialog: { id: 1, question: PROMPT } },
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
      [opened(PROMPT), snack('Refused'), started, loaded('funded')],
      { dialog: { id: 1, question: PROMPT }, snack: { id: 2, text: 'Refused', tone: 'error' } },
    ],
  ])('%s', (_, events, expected) => {
    const state = after(events);
    expect(state).toMatchObject(expected);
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
    expect(dealRoomReducer(state, again)).toBe(state);
  });
});
