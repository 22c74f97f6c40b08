// What a step of the deal room does, run by the step runner: its question (a prompt says which
// of the composer's files go with it), the request sent once, and what a refusal says.
import type { SendOutcome, StepTools } from '@/data/useStepRunner';
import { type AskAnswer, type DealActionQuestion, textToSend } from '@/domain/dealActionRules';
import type { DealStatusValue } from '@/domain/dealStatus';
import type { DealView } from '@/domain/records';
import { errorText } from '@/services/apiErrors';

import { askOf, type StepEntry } from './dealActions';
import { movedOnText, withFilesNote } from './roomView';
import { bannerFor } from './statusBannerLook';
import type { ComposerFilesControl } from './useComposerFiles';

export interface RoomStep {
  step: StepEntry;
  deal: DealView;
  code: string;
  /** The composer's files, for a step that takes them. */
  files: Pick<ComposerFilesControl, 'ready' | 'sent'>;
  /** Where the deal stands at the moment of the call (after the load a refusal brought). */
  statusNow: () => DealStatusValue | undefined;
  /** Puts it on the snack bar. */
  tell: (said: unknown) => void;
  shown: () => boolean;
}

const NO_FILES = { ids: [], keys: [] };

/**
 * A step that asks for a text keeps its prompt open, busy, while the step is on its way; on a
 * failure the prompt says why and keeps the text, for another try or a cancel. Any other step
 * tells its failure on the snack bar.
 */
export async function runRoomStep(
  { ask, askAgain, close, send }: StepTools<DealActionQuestion, AskAnswer>,
  { step, deal, code, files, statusNow, tell, shown }: RoomStep,
): Promise<void> {
  const ready = () => (step.takesFiles ? files.ready() : NO_FILES);
  const asks = withFilesNote(askOf(step, deal), ready().ids.length);
  const keepsOpen = (answer: AskAnswer) => asks.kind === 'text' && typeof answer === 'string';
  let asked = asks.kind === 'nothing' ? undefined : await ask(asks, keepsOpen);
  for (;;) {
    const text = textToSend(asks, asked?.answer);
    if (text === undefined) return;
    const { ids, keys } = ready();
    // A prompt closes once its step has gone, before the room loads what it changed.
    const outcome: SendOutcome<void> = await send(step.request(code, text, ids), () => {
      close();
      files.sent(keys);
    });
    tell(outcome.refreshFailure);
    if (outcome.sent || !shown()) return;
    // The deal changed under the step: where it stands now explains the refusal better.
    const now = outcome.refreshed ? statusNow() : undefined;
    const error = now ? movedOnText(bannerFor(now).label) : errorText(outcome.failure);
    if (!asked || asks.kind !== 'text') return tell(error);
    asked = await askAgain(asked, error);
  }
}
