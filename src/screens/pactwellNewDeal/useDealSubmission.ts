// The new deal form's submission: the checks of a press, the fee confirmation, the create
// request, and the form's replacement by the new deal's room. One runs at a time.
import { useRouter } from 'expo-router';
import { useReducer, useState } from 'react';

import { useStepRunner } from '@/data/useStepRunner';
import { useStillShown } from '@/hooks/useStillShown';
import { signalPushedPageReplaced } from '@/navigation/pushedPages';
import { dealPath } from '@/navigation/routes';
import { errorText } from '@/services/apiErrors';
import { newIdempotencyKey } from '@/services/idempotencyKey';
import { sending } from '@/services/operation';
import { createDeal } from '@/services/operations/createDeal';
import { useApiClientReader, useAuthStateReader } from '@/state/sessionHooks';

import { afterCreate, keyForCreate, NO_CREATES, type UnansweredCreates } from './createKeys';
import {
  checkSubmission,
  createDealArgs,
  type DealFormEntries,
  type FeeAnswer,
  type FeeQuestion,
} from './submission';
import { IDLE_SUBMISSION, submissionReducer, type SubmissionState } from './submissionState';

export interface DealSubmission extends SubmissionState {
  /** The main button's action. */
  submit: () => void;
  /** The fee confirmation's answer; only the first answer to a question counts. */
  answerFee: (answer: FeeAnswer) => void;
  /** After each edit: a field's message goes once its text passes. */
  edited: () => void;
}

/**
 * `readEntries` gives the form's entries as they are when read: the press reads them for the
 * checks, the request for what it sends, so edits made while the dialog is open are sent.
 */
export function useDealSubmission(readEntries: () => DealFormEntries): DealSubmission {
  const router = useRouter();
  const readSession = useAuthStateReader();
  const readClient = useApiClientReader();
  const stillShown = useStillShown();
  const [state, dispatch] = useReducer(submissionReducer, IDLE_SUBMISSION);
  const steps = useStepRunner<FeeQuestion, boolean>();
  // Every create of the form's life whose answer never came, with its key.
  const [unanswered, setUnanswered] = useState<UnansweredCreates>(NO_CREATES);

  const submit = () =>
    steps.start(async ({ ask, send }) => {
      const check = checkSubmission(readEntries(), readSession().user?.email);
      // The check's messages show at once; its 'ask' outcome opens the dialog.
      dispatch({ type: 'checked', check });
      if (check.next !== 'ask') return;
      const { answer } = await ask(check.question);
      if (answer !== true || !stillShown()) return;

      const deal = createDealArgs(readEntries(), check.question.amountMinor);
      // One key per confirmation, but a retry of the same values keeps the first one's; only
      // a service that honours keys is given one.
      const { key, creates } = readClient().says('idempotency')
        ? keyForCreate(unanswered, deal, newIdempotencyKey)
        : { key: undefined, creates: unanswered };
      setUnanswered(creates);
      dispatch({ type: 'sending' });
      const outcome = await send(sending(createDeal, { deal, idempotencyKey: key }));
      const known = outcome.sent
        ? { type: 'created' as const }
        : { type: 'failed' as const, failure: outcome.failure };
      setUnanswered(afterCreate(creates, key, known));
      if (!stillShown()) return;
      if (!outcome.sent) {
        dispatch({ type: 'failed', error: errorText(outcome.failure) });
        return;
      }
      // The list that pushed this page takes the replacement as this page being done.
      signalPushedPageReplaced();
      router.replace(dealPath(outcome.answer));
    });

  const answerFee = (answer: FeeAnswer) => {
    const { asked } = steps;
    if (!asked) return;
    dispatch({ type: 'feeAnswered' });
    steps.answer(asked.id, answer);
  };

  const edited = () =>
    dispatch({ type: 'edited', texts: readEntries(), ownEmail: readSession().user?.email });

  return { ...state, submit, answerFee, edited };
}
