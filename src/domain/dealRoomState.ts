// The deal room's state and how each event changes it. The screen dispatches these events from
// its handlers, after every wait only while it is still shown, and draws what results.

import type { DealActionQuestion } from './dealActionRules';
import type { DealView, MessageView } from './records';

export type SnackTone = 'error' | 'info';

export interface SnackNote {
  id: number;
  text: string;
  tone: SnackTone;
}

export interface DialogShown {
  id: number;
  question: DealActionQuestion;
}

export interface DealRoomState {
  loading: boolean;
  deal: DealView | undefined;
  messages: readonly MessageView[];
  /** The text of the failed load that finished last. */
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
  /** Counts the loads that succeeded, so the thread can move to its newest message after each. */
  loadsDone: number;
  /** The last id handed to a dialog or a snack bar; ids are never reused. */
  lastId: number;
}

export type DealRoomEvent =
  | { type: 'loadStarted' }
  | { type: 'loaded'; deal: DealView; messages: readonly MessageView[] }
  | { type: 'loadFailed'; error: string; signInOffered: boolean }
  | { type: 'draftChanged'; text: string }
  | { type: 'sendStarted' }
  | { type: 'messageSent' }
  | { type: 'sendEnded' }
  | { type: 'stepStarted' }
  | { type: 'stepEnded' }
  | { type: 'dialogOpened'; question: DealActionQuestion }
  | { type: 'dialogClosed'; id: number }
  | { type: 'snackShown'; text: string; tone: SnackTone }
  | { type: 'snackDismissed'; id: number };

/** The first frame shows the loading state. */
export const INITIAL_DEAL_ROOM_STATE: DealRoomState = Object.freeze({
  loading: true,
  deal: undefined,
  messages: [],
  error: undefined,
  signInOffered: false,
  sending: false,
  draft: '',
  stepBusy: false,
  dialog: undefined,
  snack: undefined,
  loadsDone: 0,
  lastId: 0,
});

/**
 * Loads are not guarded against each other: each one that finishes sets the room from its own
 * outcome, so the one that finishes last decides. Closing a dialog or a snack bar that has
 * already given way to another changes nothing.
 */
export function dealRoomReducer(state: DealRoomState, event: DealRoomEvent): DealRoomState {
  switch (event.type) {
    case 'loadStarted':
      return { ...state, loading: true, error: undefined, signInOffered: false };
    case 'loaded':
      return {
        ...state,
        loading: false,
        deal: event.deal,
        messages: event.messages,
        error: undefined,
        signInOffered: false,
        loadsDone: state.loadsDone + 1,
      };
    case 'loadFailed':
      return {
        ...state,
        loading: false,
        error: event.error,
        signInOffered: event.signInOffered,
      };
    case 'draftChanged':
      return { ...state, draft: event.text };
    case 'sendStarted':
      return { ...state, sending: true };
    case 'messageSent':
      return { ...state, draft: '' };
    case 'sendEnded':
      return { ...state, sending: false };
    case 'stepStarted':
      return { ...state, stepBusy: true };
    case 'stepEnded':
      return { ...state, stepBusy: false };
    case 'dialogOpened': {
      const id = state.lastId + 1;
      return { ...state, dialog: { id, question: event.question }, lastId: id };
    }
    case 'dialogClosed':
      return state.dialog?.id === event.id ? { ...state, dialog: undefined } : state;
    case 'snackShown': {
      const id = state.lastId + 1;
      return { ...state, snack: { id, text: event.text, tone: event.tone }, lastId: id };
    }
    case 'snackDismissed':
      return state.snack?.id === event.id ? { ...state, snack: undefined } : state;
  }
}

export type DealRoomView =
  | { kind: 'loading' }
  | { kind: 'failed'; error: string; signInOffered: boolean }
  | { kind: 'notFound' }
  | { kind: 'loaded'; deal: DealView };

/** What the whole screen shows, tested in this order. */
export function roomViewOf(state: DealRoomState): DealRoomView {
  if (state.loading) return { kind: 'loading' };
  if (state.error !== undefined) {
    return { kind: 'failed', error: state.error, signInOffered: state.signInOffered };
  }
  if (!state.deal) return { kind: 'notFound' };
  return { kind: 'loaded', deal: state.deal };
}
