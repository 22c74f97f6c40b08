// What the deal room keeps of its own besides the data it shows (its snack bar, its composer),
// and what the whole screen shows from its data.

import type { DealView } from '@/domain/records';
import { ApiError, errorText } from '@/services/apiErrors';

import { noDealText, offersSignIn } from './roomView';

export type SnackTone = 'error' | 'info';

export interface SnackNote {
  id: number;
  text: string;
  tone: SnackTone;
}

export interface SnackState {
  snack: SnackNote | undefined;
  /** The last id handed to a snack bar; ids are never reused. */
  lastId: number;
}

export type SnackEvent =
  | { type: 'shown'; text: string; tone: SnackTone }
  | { type: 'dismissed'; id: number }
  /** Another session took over: nothing said to the last one stays. */
  | { type: 'sessionChanged' };

export const NO_SNACK: SnackState = Object.freeze({ snack: undefined, lastId: 0 });

/** Closing a snack bar that has already given way to another changes nothing. */
export function snackReducer(state: SnackState, event: SnackEvent): SnackState {
  switch (event.type) {
    case 'shown': {
      const id = state.lastId + 1;
      return { snack: { id, text: event.text, tone: event.tone }, lastId: id };
    }
    case 'dismissed':
      return state.snack?.id === event.id ? { ...state, snack: undefined } : state;
    case 'sessionChanged':
      return state.snack === undefined ? state : { ...state, snack: undefined };
  }
}

export interface ComposerState {
  draft: string;
  /** Counts the user's own messages shown once they were sent. */
  sentShown: number;
}

export type ComposerEvent =
  | { type: 'typed'; text: string }
  /** `sent` is the composer's text as it was when the send began. */
  | { type: 'sent'; sent: string }
  /** The room shows the message the user has just sent. */
  | { type: 'shown' };

export const NO_DRAFT: ComposerState = Object.freeze({ draft: '', sentShown: 0 });

/**
 * The composer's text once a send has gone through: the text that was sent is taken out, and
 * whatever was typed while it was on its way stays. A text changed inside what was sent stays
 * whole, so nothing typed is lost.
 */
export function draftAfterSend(draftNow: string, draftSent: string): string {
  if (draftNow === draftSent) return '';
  if (draftSent !== '' && draftNow.startsWith(draftSent)) {
    return draftNow.slice(draftSent.length).replace(/^\s+/, '');
  }
  return draftNow;
}

export function composerReducer(state: ComposerState, event: ComposerEvent): ComposerState {
  switch (event.type) {
    case 'typed':
      return { ...state, draft: event.text };
    case 'sent':
      return { ...state, draft: draftAfterSend(state.draft, event.sent) };
    case 'shown':
      return { ...state, sentShown: state.sentShown + 1 };
  }
}

export type DealRoomView =
  | { kind: 'loading' }
  /** A deal link opened while signed out: the way in, and nothing to try again. */
  | { kind: 'signIn' }
  /** `retry` where the same load may go otherwise: not for a code the service does not know. */
  | { kind: 'failed'; error: string; retry: boolean }
  | { kind: 'loaded'; deal: DealView };

/**
 * What the whole screen shows: the deal once it is held, else why it could not be loaded (a
 * sign-in where that is what it needs), else the spinner.
 */
export function roomViewOf(
  deal: DealView | undefined,
  failure: unknown,
  signedIn: boolean,
  code: string,
): DealRoomView {
  if (deal) return { kind: 'loaded', deal };
  if (failure === undefined) return { kind: 'loading' };
  const refusal = failure instanceof ApiError ? failure : undefined;
  if (offersSignIn(refusal?.status, signedIn)) return { kind: 'signIn' };
  const unknownCode =
    refusal?.kind === 'invalidRequest' ||
    (refusal?.kind === 'badResponse' && refusal.status === 404);
  if (unknownCode) return { kind: 'failed', error: noDealText(code), retry: false };
  return { kind: 'failed', error: errorText(failure), retry: true };
}
