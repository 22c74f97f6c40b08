/*
 * Turns the pending question, if there is one, into a confirm or a prompt dialog and passes the
 * answer back with that question's id.
 */
import { memo } from 'react';

import type { Asked } from '@/data/useStepRunner';
import type { AskAnswer, DealActionQuestion } from '@/domain/dealActionRules';

import { ConfirmDialog } from './ConfirmDialog';
import { PromptDialog } from './PromptDialog';

export interface StepDialogProps {
  dialog: Asked<DealActionQuestion> | undefined;
  onAnswer: (id: number, answer: AskAnswer) => void;
}

/** The question a step asks before it goes, in the dialog of its kind. */
export const StepDialog = memo(function StepDialog({ dialog, onAnswer }: StepDialogProps) {
  if (!dialog) return null;
  const { id, question, busy, error } = dialog;
  const settle = (answer: AskAnswer) => onAnswer(id, answer);
  // The key is the question's id, so a new question mounts a fresh dialog and nothing held in the
  // last one carries over.
  return question.kind === 'confirmation' ? (
    <ConfirmDialog key={id} confirmation={question} onResult={settle} />
  ) : (
    <PromptDialog key={id} prompt={question} onResult={settle} busy={busy} error={error} />
  );
});
