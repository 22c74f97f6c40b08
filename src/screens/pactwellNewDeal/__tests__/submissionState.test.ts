/*
 * Checks the submission reducer one transition at a time: a table row holds a name, a state, one
 * action and the whole state expected from it. The states are built by spreading the idle one or
 * each other, so a row shows just what changes. The later rows follow a press through the fee
 * dialog, its answer, the request and its failure, but no row depends on another having run.
 */
import type { FeeQuestion } from '@/screens/pactwellNewDeal/submission';
import {
  IDLE_SUBMISSION,
  type SubmissionAction,
  submissionReducer,
  type SubmissionState,
} from '@/screens/pactwellNewDeal/submissionState';
import {
  ENTER_VALID_AMOUNT,
  PLEASE_ENTER_VALID_AMOUNT,
  REQUIRED,
} from '@/screens/pactwellNewDeal/validation';

/**
 * The reducer stores the question as given and computes nothing from it, so these figures only
 * have to come through unchanged.
 */
const QUESTION: FeeQuestion = { currency: 'gbp', amountMinor: 10_000, feeMinor: 250 };
const FAILED: SubmissionState = { ...IDLE_SUBMISSION, error: 'Connection error: refused' };
/**
 * The old error is still here with the dialog open, because a check that asks leaves it alone; it
 * goes when sending starts.
 */
const ASKING: SubmissionState = { ...FAILED, feeQuestion: QUESTION, feeDialogOpen: true };
const SENDING: SubmissionState = { ...IDLE_SUBMISSION, feeQuestion: QUESTION, sending: true };

describe('the submission state', () => {
  // The explicit tuple type holds each action to the union, so a misspelt type fails type
  // checking.
  it.each<[string, SubmissionState, SubmissionAction, SubmissionState]>([
    [
      'failing rules show their messages and nothing else',
      IDLE_SUBMISSION,
      { type: 'checked', check: { next: 'stop', messages: { title: REQUIRED } } },
      { ...IDLE_SUBMISSION, messages: { title: REQUIRED } },
    ],
    [
      'failing rules leave an earlier error shown',
      FAILED,
      { type: 'checked', check: { next: 'stop', messages: { amount: ENTER_VALID_AMOUNT } } },
      { ...FAILED, messages: { amount: ENTER_VALID_AMOUNT } },
    ],
    [
      'a refused second reading clears the messages and shows its error',
      { ...IDLE_SUBMISSION, messages: { title: REQUIRED } },
      {
        type: 'checked',
        check: { next: 'refuse', messages: {}, error: PLEASE_ENTER_VALID_AMOUNT },
      },
      { ...IDLE_SUBMISSION, error: PLEASE_ENTER_VALID_AMOUNT },
    ],
    [
      'a priced deal opens the fee confirmation, the earlier error still shown',
      { ...FAILED, messages: { title: REQUIRED } },
      { type: 'checked', check: { next: 'ask', messages: {}, question: QUESTION } },
      ASKING,
    ],
    [
      'an answer closes the dialog and keeps its figures for the fade',
      ASKING,
      { type: 'feeAnswered' },
      { ...ASKING, feeDialogOpen: false },
    ],
    [
      'sending makes the button busy and clears the error',
      { ...ASKING, feeDialogOpen: false },
      { type: 'sending' },
      SENDING,
    ],
    [
      'a failed request ends the busy state and shows its text',
      SENDING,
      { type: 'failed', error: 'Bad response: the server answered with status 500.' },
      {
        ...SENDING,
        sending: false,
        error: 'Bad response: the server answered with status 500.',
      },
    ],
  ])('%s', (_, before, action, after) => {
    // toEqual treats a key holding undefined like an absent one, so values decide here.
    expect(submissionReducer(before, action)).toEqual(after);
  });
});
