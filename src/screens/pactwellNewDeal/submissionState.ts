// What the new deal form shows of its submission, as a reducer: the field messages, the fee
// confirmation, the busy button and the error above it.
import type { FeeQuestion, SubmissionCheck } from './submission';
import { type CheckedField, type FieldMessages, messagesAfterEdit } from './validation';

export interface SubmissionState {
  /** The field rules' messages of the last press, each until its field passes. */
  messages: FieldMessages;
  /** The create request is in flight: the button is busy and disabled. */
  sending: boolean;
  /** Shown above the button: the amount refused at its second reading, or a failed request. */
  error: string | undefined;
  /** Kept after the answer, so the dialog's figures do not vanish while it fades out. */
  feeQuestion: FeeQuestion | undefined;
  feeDialogOpen: boolean;
}

export const IDLE_SUBMISSION: SubmissionState = {
  messages: {},
  sending: false,
  error: undefined,
  feeQuestion: undefined,
  feeDialogOpen: false,
};

export type SubmissionAction =
  | { type: 'checked'; check: SubmissionCheck }
  | { type: 'feeAnswered' }
  | { type: 'sending' }
  | { type: 'failed'; error: string }
  /** The form's texts as they are after an edit; `ownEmail` is the signed-in user's. */
  | { type: 'edited'; texts: Readonly<Record<CheckedField, string>>; ownEmail?: string };

export function submissionReducer(
  state: SubmissionState,
  action: SubmissionAction,
): SubmissionState {
  switch (action.type) {
    case 'checked':
      return afterCheck(state, action.check);
    case 'feeAnswered':
      return { ...state, feeDialogOpen: false };
    case 'sending':
      return { ...state, sending: true, error: undefined };
    case 'failed':
      return { ...state, sending: false, error: action.error };
    case 'edited': {
      if (Object.keys(state.messages).length === 0) return state;
      return {
        ...state,
        messages: messagesAfterEdit(state.messages, action.texts, action.ownEmail),
      };
    }
  }
}

/** The press's messages replace the last ones; an earlier error stays unless it is replaced. */
function afterCheck(state: SubmissionState, check: SubmissionCheck): SubmissionState {
  const checked = { ...state, messages: check.messages };
  switch (check.next) {
    case 'stop':
      return checked;
    case 'refuse':
      return { ...checked, error: check.error };
    case 'ask':
      return { ...checked, feeQuestion: check.question, feeDialogOpen: true };
  }
}
