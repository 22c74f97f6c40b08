import { useIsFocused } from 'expo-router';
import { useAtomValue } from 'jotai';
import { startTransition, useCallback, useEffect, useReducer, useRef } from 'react';

import {
  type AskAnswer,
  type DealActionAsk,
  type DealActionQuestion,
  textLimitProblem,
  textToSend,
} from '@/domain/dealActionRules';
import { invitationFor, MESSAGE_LIMIT, movedOnText, offersSignIn } from '@/domain/dealRoom';
import {
  dealRoomReducer,
  type DealRoomState,
  INITIAL_DEAL_ROOM_STATE,
  type LoadMode,
  type SnackTone,
} from '@/domain/dealRoomState';
import type { JsonValue } from '@/domain/json';
import { type DealView, userIdOf } from '@/domain/records';
import { useLiveChanges } from '@/hooks/useLiveChanges';
import { useStillShown } from '@/hooks/useStillShown';
import { ApiError, errorText } from '@/services/apiErrors';
import { authStateAtom, useApiClientReader, useAuthStateReader } from '@/state/authProvider';

import { sendProblem } from './composerFiles';
import { askOf, type StepEntry } from './dealActions';
import { initialForms, loadLatest, loadOlder, loadOpening } from './roomLoads';
import { shareInvitation } from './share';
import { bannerFor } from './statusBannerLook';
import { type ComposerFilesControl, useComposerFiles } from './useComposerFiles';

export const INVITATION_COPIED_TEXT = 'Invitation copied';
export const INVITATION_NOT_SHARED_TEXT = 'The invitation could not be shared or copied.';

export interface DealRoom {
  state: DealRoomState;
  /** The signed-in user's id, which tells the user's side and own messages. */
  userId: JsonValue | undefined;
  /** Loads again with the room kept on screen. */
  reload: () => void;
  /** Loads again from the failed state, behind the spinner. */
  retry: () => void;
  takeStep: (step: StepEntry) => void;
  shareLink: () => void;
  /** Loads the page of messages above the first one held, when there are older ones. */
  loadEarlier: () => void;
  changeDraft: (text: string) => void;
  sendMessage: () => void;
  /** The composer's files, where the service takes them. */
  files: ComposerFilesControl;
  /** Closes the dialog `id` with its answer and lets the step that asked go on. */
  answerDialog: (id: number, answer: AskAnswer) => void;
  dismissSnack: (id: number) => void;
}

interface DialogAnswer {
  /** The dialog that answered. */
  id: number;
  answer: AskAnswer;
}

/** Why a step failed, as the room tells it once it has reloaded where that helps. */
type StepOutcome = { sent: true } | { sent: false; error: string };

/**
 * The deal room's state and what its controls do: the loads, live and in place, the steps and
 * their dialogs, the thread's pages, the composer and the snack bar.
 */
export function useDealRoom(dealCode: string): DealRoom {
  const readClient = useApiClientReader();
  const readAuthState = useAuthStateReader();
  const stillShown = useStillShown();
  // The room follows the session: another user, or one who has just signed in, sees the deal
  // as the service shows it to them.
  const session = useAtomValue(authStateAtom);
  const [state, dispatch] = useReducer(dealRoomReducer, INITIAL_DEAL_ROOM_STATE);
  const files = useComposerFiles(
    dealCode,
    useCallback((text: string) => dispatch({ type: 'snackShown', text, tone: 'error' }), []),
  );
  // Set at the first tap, before any redraw could disable the buttons.
  const stepRunning = useRef(false);
  // The step waiting for the dialog it opened; a step opens at most one at a time.
  const waitingForAnswer = useRef<((answer: DialogAnswer) => void) | undefined>(undefined);
  // Counts the sessions the room has loaded under: what a load of an earlier one brings back
  // is dropped.
  const sessionRun = useRef(0);
  // What the service has shown it offers of the thread's forms.
  const forms = useRef(initialForms());
  // The state as last drawn, for the loads that ask from where the thread stands.
  const latest = useRef(state);
  useEffect(() => {
    latest.current = state;
  });

  /**
   * Loads the deal, then its thread; answers the deal, or undefined when the load failed, the
   * session changed meanwhile or the screen has gone. Loads are not guarded against each
   * other (see the reducer).
   */
  const load = useCallback(
    async (mode: LoadMode, reveal = false): Promise<DealView | undefined> => {
      const run = sessionRun.current;
      const current = () => stillShown() && run === sessionRun.current;
      dispatch({ type: 'loadStarted', mode });
      try {
        const client = readClient();
        const { deal, thread } =
          mode === 'blocking'
            ? await loadOpening(client, dealCode)
            : await loadLatest(client, dealCode, latest.current.messages, forms.current);
        if (!current()) return undefined;
        dispatch({ type: 'loaded', mode, deal, thread, reveal });
        return deal;
      } catch (failure) {
        if (!current()) return undefined;
        const refusal = failure instanceof ApiError ? failure.status : undefined;
        dispatch({
          type: 'loadFailed',
          mode,
          error: errorText(failure),
          signInOffered: offersSignIn(refusal, readAuthState().token !== undefined),
        });
        return undefined;
      }
    },
    [dealCode, readClient, readAuthState, stillShown],
  );

  // Set-up: one load when the screen is first shown, and one again whenever the session
  // changes while it is shown.
  const loadedToken = useRef<{ token: string | undefined } | undefined>(undefined);
  useEffect(() => {
    const first = loadedToken.current === undefined;
    if (!first && loadedToken.current?.token === session.token) return;
    loadedToken.current = { token: session.token };
    if (!first) {
      sessionRun.current += 1;
      dispatch({ type: 'sessionChanged' });
    }
    void load('blocking');
  }, [load, session.token]);

  const showSnack = (text: string, tone: SnackTone) => dispatch({ type: 'snackShown', text, tone });

  /** Waits for the next answer of the dialog shown. */
  const nextAnswer = (): Promise<DialogAnswer> =>
    new Promise((resolve) => {
      waitingForAnswer.current = resolve;
    });

  const ask = (question: DealActionQuestion): Promise<DialogAnswer> => {
    const answer = nextAnswer();
    dispatch({ type: 'dialogOpened', question });
    return answer;
  };

  const answerDialog = (id: number, answer: AskAnswer) => {
    const resolve = waitingForAnswer.current;
    waitingForAnswer.current = undefined;
    // A prompt's text stays on screen until its step has answered; anything else closes now.
    if (!(state.dialog?.question.kind === 'text' && typeof answer === 'string')) {
      dispatch({ type: 'dialogClosed', id });
    }
    resolve?.({ id, answer });
  };

  /**
   * Sends the step; answers whether it went, or the text that says why not. A dispute takes
   * the composer's ready files with its reason.
   */
  const send = async (step: StepEntry, text: string): Promise<StepOutcome> => {
    try {
      const { ids, keys } = step.name === 'dispute' ? files.ready() : { ids: [], keys: [] };
      await step.send(readClient(), dealCode, text, ids);
      files.sent(keys);
      return { sent: true };
    } catch (failure) {
      if (!stillShown()) return { sent: false, error: errorText(failure) };
      // The deal changed under the step: where it stands now explains the refusal better.
      if (failure instanceof ApiError && failure.isConflict) {
        const now = await load('inPlace');
        if (now) return { sent: false, error: movedOnText(bannerFor(now.status).label) };
      }
      return { sent: false, error: errorText(failure) };
    }
  };

  /**
   * A step that asks for a text keeps its prompt open, busy, while the step is on its way; on
   * failure the prompt shows why and keeps the text, for another try or a cancel.
   */
  const runPromptedStep = async (step: StepEntry, prompt: DealActionAsk & { kind: 'text' }) => {
    const count = step.name === 'dispute' ? files.ready().ids.length : 0;
    const asks =
      count === 0
        ? prompt
        : {
            ...prompt,
            note:
              count === 1
                ? 'The file in the composer goes with the reason.'
                : `The ${count} files in the composer go with the reason.`,
          };
    let { id, answer } = await ask(asks);
    for (;;) {
      const text = textToSend(asks, answer);
      if (text === undefined || !stillShown()) return;
      dispatch({ type: 'dialogBusy', id });
      dispatch({ type: 'stepStarted' });
      const outcome = await send(step, text);
      if (!stillShown()) return;
      if (outcome.sent) {
        dispatch({ type: 'dialogClosed', id });
        await load('inPlace');
        return;
      }
      dispatch({ type: 'dialogFailed', id, error: outcome.error });
      dispatch({ type: 'stepEnded' });
      ({ id, answer } = await nextAnswer());
    }
  };

  const runStep = async (step: StepEntry, deal: DealView) => {
    // Money moves on these requests: a second tap while one runs starts nothing, and the bar
    // stays held until the room shows the deal as the step left it.
    if (stepRunning.current) return;
    stepRunning.current = true;
    try {
      const asks = askOf(step, deal);
      if (asks.kind === 'text') {
        await runPromptedStep(step, asks);
        return;
      }
      const answer = asks.kind === 'nothing' ? undefined : (await ask(asks)).answer;
      const text = textToSend(asks, answer);
      if (text === undefined || !stillShown()) return;
      dispatch({ type: 'stepStarted' });
      const outcome = await send(step, text);
      if (!stillShown()) return;
      if (outcome.sent) await load('inPlace');
      else showSnack(outcome.error, 'error');
    } finally {
      stepRunning.current = false;
      if (stillShown()) dispatch({ type: 'stepEnded' });
    }
  };

  // The timeline changes with the deal's status: asked for at the opening and after each
  // change of status. A service without it is not asked again, and nothing is said.
  const eventsOffered = useRef(true);
  const status = state.deal?.status;
  useEffect(() => {
    if (status === undefined || !eventsOffered.current) return;
    const run = sessionRun.current;
    void (async () => {
      try {
        const events = await readClient().pactwellGetEvents(dealCode);
        if (stillShown() && run === sessionRun.current) dispatch({ type: 'eventsLoaded', events });
      } catch (failure) {
        if (failure instanceof ApiError && failure.isNotOffered) eventsOffered.current = false;
      }
    })();
  }, [status, dealCode, readClient, stillShown]);

  // One page of older messages at a time, asked for as the user scrolls up to the first.
  const olderRunning = useRef(false);
  // Stable, so the thread is not redrawn by every key typed in the composer.
  const loadEarlier = useCallback(async () => {
    if (olderRunning.current || !latest.current.hasOlder) return;
    olderRunning.current = true;
    const run = sessionRun.current;
    dispatch({ type: 'olderStarted' });
    try {
      const page = await loadOlder(readClient(), dealCode, latest.current.messages);
      if (!stillShown() || run !== sessionRun.current) return;
      if (page) {
        // Drawn as a transition: the rows above can wait for the frames of the scroll.
        startTransition(() =>
          dispatch({ type: 'olderLoaded', messages: page.messages, hasOlder: page.hasOlder }),
        );
      } else dispatch({ type: 'olderFailed' });
    } catch {
      // Nothing is lost: the row at the top offers the page again.
      if (stillShown()) dispatch({ type: 'olderFailed' });
    } finally {
      olderRunning.current = false;
    }
  }, [dealCode, readClient, stillShown]);
  const askForEarlier = useCallback(() => void loadEarlier(), [loadEarlier]);

  // While the room is shown and the app in front: every change to the deal, by either party
  // or an administrator, comes in by itself.
  const focused = useIsFocused();
  useLiveChanges({
    enabled: focused && state.deal !== undefined && !state.loading && state.error === undefined,
    since: () => latest.current.deal?.version,
    wait: (since, signal) => readClient().pactwellWaitForDealChange(dealCode, since, { signal }),
    onChange: () => void load('silent'),
  });

  const shareLink = async () => {
    const { deal } = state;
    if (!deal) return;
    const outcome = await shareInvitation(invitationFor(deal.title, deal.shareLink));
    if (!stillShown()) return;
    if (outcome === 'copied') showSnack(INVITATION_COPIED_TEXT, 'info');
    if (outcome === 'failed') showSnack(INVITATION_NOT_SHARED_TEXT, 'error');
  };

  const sendMessage = async () => {
    const draft = state.draft;
    const text = draft.trim();
    const waiting = sendProblem(files.state);
    const { ids, keys } = files.ready();
    if (text === '' && ids.length === 0 && waiting === undefined) return;
    const problem = waiting ?? (text === '' ? undefined : textLimitProblem(text, MESSAGE_LIMIT));
    if (problem !== undefined) {
      showSnack(problem, 'error');
      return;
    }
    dispatch({ type: 'sendStarted' });
    try {
      await readClient().pactwellSendMessage(dealCode, text, ids);
      if (!stillShown()) return;
      files.sent(keys);
      dispatch({ type: 'messageSent', sent: draft });
      await load('inPlace', true);
    } catch (failure) {
      if (stillShown()) showSnack(errorText(failure), 'error');
    } finally {
      if (stillShown()) dispatch({ type: 'sendEnded' });
    }
  };

  return {
    state,
    userId: userIdOf(session.user),
    reload: () => void load('inPlace'),
    retry: () => void load('blocking'),
    takeStep: (step) => {
      if (state.deal) void runStep(step, state.deal);
    },
    shareLink: () => void shareLink(),
    loadEarlier: askForEarlier,
    changeDraft: (text) => dispatch({ type: 'draftChanged', text }),
    sendMessage: () => void sendMessage(),
    files,
    answerDialog,
    dismissSnack: (id) => dispatch({ type: 'snackDismissed', id }),
  };
}
