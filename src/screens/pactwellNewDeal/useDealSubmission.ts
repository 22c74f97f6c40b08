// The new deal form's submission: the checks of a press, the fee confirmation, the create
// request, and the form's replacement by the new deal's room. One runs at a time.
import { randomUUID } from 'expo-crypto';
import { useRouter } from 'expo-router';
import { useEffect, useReducer, useRef } from 'react';

import { dealPath } from '@/domain/routes';
import { useStillShown } from '@/hooks/useStillShown';
import { signalPushedPageReplaced } from '@/navigation/pushedPages';
import { errorText } from '@/services/apiErrors';
import { type AuthState, useApiClientReader, useAuthStateReader } from '@/state/authProvider';

import { afterCreate, keyForCreate, NO_CREATES, type UnansweredCreates } from './createKeys';
import {
  checkSubmission,
  createDealArgs,
  type DealFormEntries,
  type FeeAnswer,
} from './submission';
import { IDLE_SUBMISSION, submissionReducer, type SubmissionState } from './submissionState';

/** The signed-in user's own address, when the session record holds one. */
function ownEmailOf(session: AuthState): string | undefined {
  const email = session.user?.email;
  return typeof email === 'string' ? email : undefined;
}

export interface DealSubmission extends SubmissionState {
  /** The main button's action. */
  submit: () => void;
  /** The fee confirmation's answer; only the first answer to a question counts. */
  answerFee: (answer: FeeAnswer) => void;
}

/**
 * `readEntries` gives the form's entries as they are when read: the press reads them for the
 * checks, the request for what it sends, so edits made while the dialog is open are sent.
 */
export function useDealSubmission(readEntries: () => DealFormEntries): DealSubmission {
  const router = useRouter();
  const readClient = useApiClientReader();
  const readSession = useAuthStateReader();
  const stillShown = useStillShown();
  const [state, dispatch] = useReducer(submissionReducer, IDLE_SUBMISSION);
  const pendingFeeAnswer = useRef<(answer: FeeAnswer) => void>(undefined);
  // Guards against a second press landing before the redraw that disables the button.
  const running = useRef(false);
  const unanswered = useRef<UnansweredCreates>(NO_CREATES);

  useEffect(
    () => () => {
      // A dialog left open when the screen goes counts as no answer.
      pendingFeeAnswer.current?.(undefined);
      pendingFeeAnswer.current = undefined;
    },
    [],
  );

  const answerFee = (answer: FeeAnswer) => {
    const resolve = pendingFeeAnswer.current;
    if (!resolve) return;
    pendingFeeAnswer.current = undefined;
    dispatch({ type: 'feeAnswered' });
    resolve(answer);
  };

  const submitOnce = async () => {
    const check = checkSubmission(readEntries(), ownEmailOf(readSession()));
    // The check's messages show at once; its 'ask' outcome opens the dialog.
    dispatch({ type: 'checked', check });
    if (check.next !== 'ask') return;
    const answer = await new Promise<FeeAnswer>((resolve) => {
      pendingFeeAnswer.current = resolve;
    });
    if (answer !== true || !stillShown()) return;

    const args = createDealArgs(readEntries(), check.question.amountMinor);
    dispatch({ type: 'sending' });
    let key: string | undefined;
    try {
      // One key per confirmation, but a retry of the same values keeps the first one's.
      const keyed = keyForCreate(unanswered.current, args, randomUUID);
      key = keyed.key;
      unanswered.current = keyed.creates;
      const code = await readClient().pactwellCreateDeal(args, { idempotencyKey: key });
      unanswered.current = afterCreate(unanswered.current, key, { type: 'created' });
      if (!stillShown()) return;
      // The list that pushed this page takes the replacement as this page being done.
      signalPushedPageReplaced();
      router.replace(dealPath(code));
    } catch (failure) {
      if (key !== undefined) {
        unanswered.current = afterCreate(unanswered.current, key, { type: 'failed', failure });
      }
      if (!stillShown()) return;
      dispatch({ type: 'failed', error: errorText(failure) });
    }
  };

  const submit = () => {
    if (running.current) return;
    running.current = true;
    void submitOnce().finally(() => {
      running.current = false;
    });
  };

  return { ...state, submit, answerFee };
}
