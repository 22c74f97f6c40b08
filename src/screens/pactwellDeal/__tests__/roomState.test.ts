/*
 * Tests the logic behind the room's screen as plain functions, with nothing rendered. roomViewOf
 * chooses one view from the held deal, the last failure, the sign-in state and the code. The snack
 * bar and composer reducers are run over lists of events, so a row is a short history with the
 * state it must end in. draftAfterSend, the rule for what stays in the field after a send, is then
 * tested directly on pairs of texts.
 */
import { type DealView, readDeal } from '@/domain/records';
import {
  type ComposerEvent,
  composerReducer,
  draftAfterSend,
  NO_DRAFT,
  NO_SNACK,
  roomViewOf,
  type SnackEvent,
  snackReducer,
  type SnackState,
} from '@/screens/pactwellDeal/roomState';
import { apiErrors } from '@/services/apiErrors';

const deal = readDeal({
  status: 'funded',
  title: 'Logo design',
  currency: 'gbp',
  amount_pence: 1250,
  platform_fee_pence: 50,
}) as DealView;

describe('what the whole screen shows', () => {
  // The columns are the held deal, the failure, whether someone is signed in, and the view. A held
  // deal wins over any failure. With none held, a 401 asks for sign-in only while signed out, and
  // an unknown or impossible code offers no retry, since asking again would not help. The other
  // failures show their text with a retry; the timeout of 300 is in milliseconds, hence 0.3
  // seconds.
  it.each<[string, DealView | undefined, unknown, boolean, ReturnType<typeof roomViewOf>]>([
    [
      'nothing held and nothing failed: the spinner',
      undefined,
      undefined,
      true,
      { kind: 'loading' },
    ],
    ['a deal held', deal, undefined, true, { kind: 'loaded', deal }],
    // A reload that fails says so on the snack bar; the room stays.
    [
      'a deal held, whatever failed since',
      deal,
      apiErrors.connectionError(''),
      true,
      { kind: 'loaded', deal },
    ],
    [
      'a failure with nothing held shows its text',
      undefined,
      apiErrors.receiveTimeout(300),
      false,
      {
        kind: 'failed',
        error: "Receive timeout: the server's answer did not arrive within 0.3 seconds.",
        retry: true,
      },
    ],
    [
      'a 401 while signed out is the invitation to sign in, whatever the service said',
      undefined,
      apiErrors.badResponse(401, { serviceMessage: 'Sign in first: this needs a session token.' }),
      false,
      { kind: 'signIn' },
    ],
    [
      'a code the service does not know names it, with nothing to try again',
      undefined,
      apiErrors.badResponse(404, { serviceMessage: 'Deal not found.' }),
      true,
      { kind: 'failed', error: 'There is no deal with the code "AB12CD".', retry: false },
    ],
    [
      'a code that cannot name a deal says the same',
      undefined,
      apiErrors.invalidDealCode('..'),
      true,
      { kind: 'failed', error: 'There is no deal with the code "AB12CD".', retry: false },
    ],
    [
      'a 401 while signed in offers none',
      undefined,
      apiErrors.badResponse(401),
      true,
      {
        kind: 'failed',
        error: 'Bad response: the server answered with status 401 (client error).',
        retry: true,
      },
    ],
    [
      'what is not an ApiError is shown by its text',
      undefined,
      new TypeError('broken'),
      false,
      { kind: 'failed', error: 'broken', retry: true },
    ],
  ])('%s', (_, held, failure, signedIn, view) => {
    // The code comes from this argument and not from the error, so the row that failed on '..'
    // names AB12CD as well.
    expect(roomViewOf(held, failure, signedIn, 'AB12CD')).toEqual(view);
  });
});

describe('the snack bar', () => {
  const shown = (text: string, tone: 'error' | 'info' = 'error'): SnackEvent => ({
    type: 'shown',
    text,
    tone,
  });
  // Folds the events over a starting state, as a run of dispatches would.
  const after = (events: SnackEvent[], from: SnackState = NO_SNACK) =>
    events.reduce(snackReducer, from);

  // A dismissal names the note it is meant for, and `lastId` keeps counting after a note has gone,
  // so an id is not used twice. Traced: 'First' gets 1, 'Second' replaces it with 2, and the late
  // dismissal of 1 finds another note showing and leaves it. A change of session removes the note
  // but not the count, so 'Later' gets 2.
  it.each<[string, SnackEvent[], SnackState]>([
    [
      'a note shows with a new id',
      [shown('Refused')],
      { snack: { id: 1, text: 'Refused', tone: 'error' }, lastId: 1 },
    ],
    [
      'a new note replaces the one shown',
      [shown('First'), shown('Copied', 'info')],
      { snack: { id: 2, text: 'Copied', tone: 'info' }, lastId: 2 },
    ],
    [
      'the dismissal of a replaced note leaves the new one',
      [shown('First'), shown('Second'), { type: 'dismissed', id: 1 }],
      { snack: { id: 2, text: 'Second', tone: 'error' }, lastId: 2 },
    ],
    [
      'a dismissal closes its note',
      [shown('First'), { type: 'dismissed', id: 1 }],
      { snack: undefined, lastId: 1 },
    ],
    [
      'a new session hears nothing said to the last, and ids go on',
      [shown('Copied', 'info'), { type: 'sessionChanged' }, shown('Later')],
      { snack: { id: 2, text: 'Later', tone: 'error' }, lastId: 2 },
    ],
  ])('%s', (_, events, expected) => {
    expect(after(events)).toEqual(expected);
  });

  // toBe asks for the very same state object; an equal copy would count as a change.
  it('closing a note already dismissed changes nothing', () => {
    const state = after([shown('x'), { type: 'dismissed', id: 1 }]);
    expect(snackReducer(state, { type: 'dismissed', id: 1 })).toBe(state);
  });
});

describe('the composer', () => {
  const typed: ComposerEvent = { type: 'typed', text: 'Half a thought' };
  const after = (events: ComposerEvent[]) => events.reduce(composerReducer, NO_DRAFT);

  // 'sent' and 'shown' are separate steps. The first takes the sent text out of the draft and
  // leaves `sentShown` at 0; the second raises it to 1 and does not touch the draft.
  it.each<[string, ComposerEvent[], typeof NO_DRAFT]>([
    ['typing holds the text', [typed], { draft: 'Half a thought', sentShown: 0 }],
    [
      'a sent message clears the text',
      [typed, { type: 'sent', sent: 'Half a thought' }],
      { draft: '', sentShown: 0 },
    ],
    [
      'what was typed while the message was on its way stays',
      [
        typed,
        { type: 'typed', text: 'Half a thought\nand the other half' },
        { type: 'sent', sent: 'Half a thought' },
      ],
      { draft: 'and the other half', sentShown: 0 },
    ],
    [
      'a message the room shows moves the thread to it',
      [typed, { type: 'sent', sent: 'Half a thought' }, { type: 'shown' }],
      { draft: '', sentShown: 1 },
    ],
  ])('%s', (_, events, expected) => {
    expect(after(events)).toEqual(expected);
  });
});

describe('the composer after a send', () => {
  // The columns are the field's text now, the text as it was sent, and what must remain. The sent
  // text is removed only where the field still starts with it: 'Hello there' without 'Hello'
  // leaves ' there', and the white space in front is dropped. 'Hallo there' does not start with
  // 'Hello', so nothing is cut. The sent text is compared with its own spaces, which is why '
  // Hello  ' goes completely.
  it.each([
    ['the text sent is taken out', 'Hello', 'Hello', ''],
    ['what was typed after it stays', 'Hello there', 'Hello', 'there'],
    ['a new line typed after it does not lead what stays', 'Hello\nthere', 'Hello', 'there'],
    ['spaces sent around the text go with it', '  Hello  ', '  Hello  ', ''],
    ['a text changed inside what was sent stays whole', 'Hallo there', 'Hello', 'Hallo there'],
    ['a field cleared meanwhile stays clear', '', 'Hello', ''],
    ['a new text typed over it stays', 'Something else', 'Hello', 'Something else'],
  ])('%s', (_, now, sent, expected) => {
    expect(draftAfterSend(now, sent)).toBe(expected);
  });
});
