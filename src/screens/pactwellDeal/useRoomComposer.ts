import { useReducer } from 'react';
import useLatestCallback from 'use-latest-callback';

import { useStepRunner } from '@/data/useStepRunner';
import { textLimitProblem } from '@/domain/dealActionRules';
import { MESSAGE_LIMIT } from '@/domain/thread';
import { sending } from '@/services/operation';
import { sendMessage } from '@/services/operations/sendMessage';

import { sendProblem } from './composerFiles';
import { composerReducer, NO_DRAFT } from './roomState';
import { type ComposerFilesControl, useComposerFiles } from './useComposerFiles';

export interface RoomComposer {
  /** What is typed, held here so that it outlasts the composer through every reload. */
  draft: string;
  /** A message is on its way: the send button shows its busy ring. */
  sending: boolean;
  /** Counts the user's own messages the room has shown once they were sent. */
  sentShown: number;
  /** The files to send with the next message (or a dispute), where the service takes them. */
  files: ComposerFilesControl;
  changeDraft: (text: string) => void;
  send: () => void;
}

/**
 * The room's composer: a message (its text, its files, or both) is checked before it goes, sent
 * once, and taken out of the composer once the service has it; the room then loads what is new
 * and shows the message. `tell` puts a failure on the snack bar.
 */
export function useRoomComposer(dealCode: string, tell: (said: unknown) => void): RoomComposer {
  const [state, dispatch] = useReducer(composerReducer, NO_DRAFT);
  const files = useComposerFiles(dealCode, tell);
  const runner = useStepRunner<never, never>();

  const send = useLatestCallback(() => {
    const sent = state.draft;
    const body = sent.trim();
    const waiting = sendProblem(files.state);
    const { ids, keys } = files.ready();
    if (body === '' && ids.length === 0 && waiting === undefined) return;
    const problem = waiting ?? (body === '' ? undefined : textLimitProblem(body, MESSAGE_LIMIT));
    if (problem !== undefined) return tell(problem);
    runner.start(async (steps) => {
      const message = sending(sendMessage, { code: dealCode, body, attachmentIds: ids });
      const outcome = await steps.send(message, () => {
        files.sent(keys);
        dispatch({ type: 'sent', sent });
      });
      if (!outcome.sent) tell(outcome.failure);
      else if (outcome.refreshFailure !== undefined) tell(outcome.refreshFailure);
      else dispatch({ type: 'shown' });
    });
  });
  const changeDraft = useLatestCallback((text: string) => dispatch({ type: 'typed', text }));

  return {
    ...state,
    sending: runner.busy,
    files,
    changeDraft,
    send,
  };
}
