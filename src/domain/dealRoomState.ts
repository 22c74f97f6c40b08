// The deal room's state and how each event changes it. The screen dispatches these events from
// its handlers, after every wait only while it is still shown, and draws what results.

import type { DealActionQuestion } from './dealActionRules';
import { draftAfterSend, mergeThread, threadAfter, type ThreadAnswer } from './dealRoom';
import type { DealEventView, DealView, MessageView } from './records';

export type SnackTone = 'error' | 'info';

export interface SnackNote {
  id: number;
  text: string;
  tone: SnackTone;
}

export interface DialogShown {
  id: number;
  question: DealActionQuestion;
  /** The step it asked for is on its way: the dialog waits for it and cannot be left. */
  busy: boolean;
  /** Why that step failed; the dialog stays open with what was typed. */
  error: string | undefined;
}

/**
 * How a load shows itself. "blocking": the whole screen waits behind the spinner (the first
 * load, a retry from the failed state). "inPlace": the room stays drawn with a small progress
 * indicator, and a failure is told on the snack bar (after a send, a step, the reload button).
 * "silent": the room stays as it is and a failure is not told (the live updates, which try
 * again by themselves).
 */
export type LoadMode = 'blocking' | 'inPlace' | 'silent';

export interface DealRoomState {
  /** A blocking load is in flight. */
  loading: boolean;
  /** In-place loads in flight: the room shows its progress indicator while there are any. */
  refreshes: number;
  deal: DealView | undefined;
  /** The part of the thread the room holds, oldest first, each message once. */
  messages: readonly MessageView[];
  /** Older messages remain on the service, above the first one held. */
  hasOlder: boolean;
  /** A page of older messages is on its way. */
  loadingOlder: boolean;
  /** The deal's timeline, oldest first; undefined while the service has given none. */
  events: readonly DealEventView[] | undefined;
  /** The text of the failed blocking load that finished last. */
  error: string | undefined;
  signInOffered: boolean;
  /** A message is on its way: the send button shows its busy ring. */
  sending: boolean;
  /** The composer's text, held here so that it outlasts the composer through every reload. */
  draft: string;
  /** A step is on its way: no button of the action bar starts another. */
  stepBusy: boolean;
  dialog: DialogShown | undefined;
  snack: SnackNote | undefined;
  /** Counts the requests to move the thread to its newest message (first load, own message). */
  revealRequests: number;
  /** The last id handed to a dialog or a snack bar; ids are never reused. */
  lastId: number;
}

export type DealRoomEvent =
  | { type: 'loadStarted'; mode: LoadMode }
  | {
      type: 'loaded';
      mode: LoadMode;
      deal: DealView;
      thread: ThreadAnswer;
      /** Move the thread to its newest message (the user has just sent one). */
      reveal?: boolean;
    }
  | { type: 'loadFailed'; mode: LoadMode; error: string; signInOffered: boolean }
  | { type: 'olderStarted' }
  | { type: 'olderLoaded'; messages: readonly MessageView[]; hasOlder: boolean }
  | { type: 'olderFailed' }
  | { type: 'eventsLoaded'; events: readonly DealEventView[] }
  | { type: 'draftChanged'; text: string }
  | { type: 'sendStarted' }
  /** `sent` is the composer's text as it was when the send began. */
  | { type: 'messageSent'; sent: string }
  | { type: 'sendEnded' }
  | { type: 'stepStarted' }
  | { type: 'stepEnded' }
  | { type: 'dialogOpened'; question: DealActionQuestion }
  | { type: 'dialogBusy'; id: number }
  | { type: 'dialogFailed'; id: number; error: string }
  | { type: 'dialogClosed'; id: number }
  /** Another session took over: nothing the last one loaded may show. */
  | { type: 'sessionChanged' }
  | { type: 'snackShown'; text: string; tone: SnackTone }
  | { type: 'snackDismissed'; id: number };

/** The first frame shows the loading state. */
export const INITIAL_DEAL_ROOM_STATE: DealRoomState = Object.freeze({
  loading: true,
  refreshes: 0,
  deal: undefined,
  messages: [],
  hasOlder: false,
  loadingOlder: false,
  events: undefined,
  error: undefined,
  signInOffered: false,
  sending: false,
  draft: '',
  stepBusy: false,
  dialog: undefined,
  snack: undefined,
  revealRequests: 0,
  lastId: 0,
});

/**
 * The deal a load brought, unless it is older than the one shown: of two loads that overlap,
 * the one that finishes last decides, except that a deal with a lower version than the shown
 * one was read before it and is stale. Without versions the last one decides.
 */
export function newerDeal(shown: DealView | undefined, loaded: DealView): DealView {
  if (shown?.version === undefined || loaded.version === undefined) return loaded;
  return loaded.version < shown.version ? shown : loaded;
}

/** Whether older messages remain once a load's answer is in. */
function hasOlderAfter(had: boolean, answer: ThreadAnswer): boolean {
  switch (answer.kind) {
    case 'page':
      return answer.hasOlder;
    case 'whole':
      return false;
    case 'newer':
      return had;
  }
}

function withSnack(state: DealRoomState, text: string, tone: SnackTone): DealRoomState {
  const id = state.lastId + 1;
  return { ...state, snack: { id, text, tone }, lastId: id };
}

function afterInPlaceLoad(state: DealRoomState, mode: LoadMode): number {
  return mode === 'inPlace' ? Math.max(0, state.refreshes - 1) : state.refreshes;
}

/**
 * Loads are not guarded against each other: each one that finishes sets the room from its own
 * outcome. Closing a dialog or a snack bar that has already given way to another changes
 * nothing.
 */
export function dealRoomReducer(state: DealRoomState, event: DealRoomEvent): DealRoomState {
  switch (event.type) {
    case 'loadStarted':
      switch (event.mode) {
        case 'blocking':
          return { ...state, loading: true, error: undefined, signInOffered: false };
        case 'inPlace':
          return { ...state, refreshes: state.refreshes + 1 };
        case 'silent':
          return state;
      }
      break;
    case 'loaded': {
      const blocking = event.mode === 'blocking';
      return {
        ...state,
        loading: blocking ? false : state.loading,
        refreshes: afterInPlaceLoad(state, event.mode),
        deal: blocking ? event.deal : newerDeal(state.deal, event.deal),
        messages: threadAfter(blocking ? [] : state.messages, event.thread),
        hasOlder: hasOlderAfter(state.hasOlder, event.thread),
        error: blocking ? undefined : state.error,
        signInOffered: blocking ? false : state.signInOffered,
        revealRequests: state.revealRequests + (blocking || event.reveal ? 1 : 0),
      };
    }
    case 'loadFailed':
      switch (event.mode) {
        case 'blocking':
          return {
            ...state,
            loading: false,
            error: event.error,
            signInOffered: event.signInOffered,
          };
        case 'inPlace':
          return withSnack(
            { ...state, refreshes: afterInPlaceLoad(state, 'inPlace') },
            event.error,
            'error',
          );
        case 'silent':
          return state;
      }
      break;
    case 'olderStarted':
      return { ...state, loadingOlder: true };
    case 'olderLoaded':
      return {
        ...state,
        loadingOlder: false,
        messages: mergeThread(state.messages, event.messages),
        hasOlder: event.hasOlder,
      };
    case 'olderFailed':
      return { ...state, loadingOlder: false };
    case 'eventsLoaded':
      return { ...state, events: event.events };
    case 'draftChanged':
      return { ...state, draft: event.text };
    case 'sendStarted':
      return { ...state, sending: true };
    case 'messageSent':
      return { ...state, draft: draftAfterSend(state.draft, event.sent) };
    case 'sendEnded':
      return { ...state, sending: false };
    case 'stepStarted':
      return { ...state, stepBusy: true };
    case 'stepEnded':
      return { ...state, stepBusy: false };
    case 'dialogOpened': {
      const id = state.lastId + 1;
      const dialog = { id, question: event.question, busy: false, error: undefined };
      return { ...state, dialog, lastId: id };
    }
    case 'dialogBusy':
      return state.dialog?.id === event.id
        ? { ...state, dialog: { ...state.dialog, busy: true, error: undefined } }
        : state;
    case 'dialogFailed':
      return state.dialog?.id === event.id
        ? { ...state, dialog: { ...state.dialog, busy: false, error: event.error } }
        : state;
    case 'dialogClosed':
      return state.dialog?.id === event.id ? { ...state, dialog: undefined } : state;
    case 'snackShown':
      return withSnack(state, event.text, event.tone);
    case 'sessionChanged':
      // What was typed stays: it is the same person at the same screen.
      return { ...INITIAL_DEAL_ROOM_STATE, draft: state.draft, lastId: state.lastId };
    case 'snackDismissed':
      return state.snack?.id === event.id ? { ...state, snack: undefined } : state;
  }
  return state;
}

export type DealRoomView =
  | { kind: 'loading' }
  | { kind: 'failed'; error: string; signInOffered: boolean }
  | { kind: 'notFound' }
  | { kind: 'loaded'; deal: DealView; refreshing: boolean };

/** What the whole screen shows, tested in this order. */
export function roomViewOf(state: DealRoomState): DealRoomView {
  if (state.loading) return { kind: 'loading' };
  if (state.error !== undefined) {
    return { kind: 'failed', error: state.error, signInOffered: state.signInOffered };
  }
  if (!state.deal) return { kind: 'notFound' };
  return { kind: 'loaded', deal: state.deal, refreshing: state.refreshes > 0 };
}
