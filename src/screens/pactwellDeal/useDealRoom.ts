import { useCallback, useEffect, useReducer, useRef } from 'react';

import { type AskAnswer, type DealActionAsk, textToSend } from '@/domain/dealActionRules';
import { invitationFor, movedOnText, offersSignIn } from '@/domain/dealRoom';
import {
  dealRoomReducer,
  type DealRoomState,
  INITIAL_DEAL_ROOM_STATE,
  type LoadMode,
  type SnackTone,
} from '@/domain/dealRoomState';
import type { DealView } from '@/domain/records';
import { useStillShown } from '@/hooks/useStillShown';
import { ApiError, errorText } from '@/services/apiErrors';
import { useApiClientReader, useAuthStateReader } from '@/state/authProvider';

import type { StepEntry } from './dealActions';
import { shareInvitation } from './share';
import { bannerFor } from './statusBannerLook';

export const INVITATION_COPIED_TEXT = 'Invitation copied';
export const INVITATION_NOT_SHARED_TEXT = 'The invitation could not be shared or copied.';

export interface DealRoom {
  state: DealRoomState;
  /** Loads again with the room kept on screen. */
  reload: () => void;
  /** Loads again from the failed state, behind the spinner. */
  retry: () => void;
  takeStep: (step: StepEntry) => void;
  shareLink: () => void;
  changeDraft: (text: string) => void;
  sendMessage: () => void;
  /** Closes the dialog `id` with its answer and lets the step that asked go on. */
  answerDialog: (id: number, answer: AskAnswer) => void;
  dismissSnack: (id: number) => void;
}

/** The deal room's state and what its controls do: the requests, the dialogs, the snack bar. */
export function useDealRoom(dealCode: string): DealRoom {
  const readClient = useApiClientReader();
  const readAuthState = useAuthStateReader();
  const stillShown = useStillShown();
  const [state, dispatch] = useReducer(dealRoomReducer, INITIAL_DEAL_ROOM_STATE);
  // Set at the first tap, before any redraw could disable the buttons.
  const stepRunning = useRef(false);
  // The step waiting for the dialog it opened; a step opens at most one at a time.
  const waitingForAnswer = useRef<((answer: AskAnswer) => void) | undefined>(undefined);

  /**
   * Loads the deal, then its thread; answers the deal, or undefined when the load failed or
   * the screen has gone. Loads are not guarded against each other (see the reducer).
   */
  const load = useCallback(
    async (mode: LoadMode, reveal = false): Promise<DealView | undefined> => {
      dispatch({ type: 'loadStarted', mode });
      try {
        const client = readClient();
        const deal = await client.pactwellGetDeal(dealCode);
        const messages = await client.pactwellGetMessages(dealCode);
        if (!stillShown()) return undefined;
        dispatch({ type: 'loaded', mode, deal, messages, reveal });
        return deal;
      } catch (failure) {
        if (!stillShown()) return undefined;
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

  // Set-up: one load when the screen is first shown.
  const setUpDone = useRef(false);
  useEffect(() => {
    if (setUpDone.current) return;
    setUpDone.current = true;
    void load('blocking');
  }, [load]);

  const showSnack = (text: string, tone: SnackTone) => dispatch({ type: 'snackShown', text, tone });

  const ask = (asks: DealActionAsk): Promise<AskAnswer> => {
    if (asks.kind === 'nothing') return Promise.resolve(undefined);
    return new Promise((resolve) => {
      waitingForAnswer.current = resolve;
      dispatch({ type: 'dialogOpened', question: asks });
    });
  };

  const answerDialog = (id: number, answer: AskAnswer) => {
    dispatch({ type: 'dialogClosed', id });
    const resolve = waitingForAnswer.current;
    waitingForAnswer.current = undefined;
    resolve?.(answer);
  };

  const runStep = async (step: StepEntry) => {
    // Money moves on these requests: a second tap while one runs starts nothing, and the bar
    // stays held until the room shows the deal as the step left it.
    if (stepRunning.current) return;
    stepRunning.current = true;
    try {
      const text = textToSend(step.asks, await ask(step.asks));
      if (text === undefined || !stillShown()) return;
      dispatch({ type: 'stepStarted' });
      try {
        await step.send(readClient(), dealCode, text);
      } catch (failure) {
        if (!stillShown()) return;
        // The deal changed under the step: where it stands now explains the refusal better.
        if (!(failure instanceof ApiError && failure.isConflict)) {
          showSnack(errorText(failure), 'error');
          return;
        }
        const now = await load('inPlace');
        if (now && stillShown()) showSnack(movedOnText(bannerFor(now.status).label), 'error');
        return;
      }
      if (stillShown()) await load('inPlace', true);
    } finally {
      stepRunning.current = false;
      if (stillShown()) dispatch({ type: 'stepEnded' });
    }
  };

  const shareLink = async () => {
    const { deal } = state;
    if (!deal) return;
    const outcome = await shareInvitation(invitationFor(deal.title, deal.shareLink));
    if (!stillShown()) return;
    if (outcome === 'copied') showSnack(INVITATION_COPIED_TEXT, 'info');
    if (outcome === 'failed') showSnack(INVITATION_NOT_SHARED_TEXT, 'error');
  };

  const sendMessage = async () => {
    const text = state.draft.trim();
    if (text === '') return;
    dispatch({ type: 'sendStarted' });
    try {
      await readClient().pactwellSendMessage(dealCode, text);
      if (!stillShown()) return;
      dispatch({ type: 'messageSent' });
      await load('inPlace', true);
    } catch (failure) {
      if (stillShown()) showSnack(errorText(failure), 'error');
    } finally {
      if (stillShown()) dispatch({ type: 'sendEnded' });
    }
  };

  return {
    state,
    reload: () => void load('inPlace'),
    retry: () => void load('blocking'),
    takeStep: (step) => void runStep(step),
    shareLink: () => void shareLink(),
    changeDraft: (text) => dispatch({ type: 'draftChanged', text }),
    sendMessage: () => void sendMessage(),
    answerDialog,
    dismissSnack: (id) => dispatch({ type: 'snackDismissed', id }),
  };
}
