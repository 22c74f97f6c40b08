import { useReducer } from 'react';

import { useStepRunner } from '@/data/useStepRunner';
import { textLimitProblem } from '@/domain/dealActionRules';
import { MESSAGE_LIMIT } from '@/domain/thread';
import { sending } from '@/services/operation';
import { sendMessage } from '@/services/operations/sendMessage';

import { composerReducer, NO_DRAFT } from './roomState';

export interface RoomComposer {
  /** What is typed, held here so that it outlasts the composer through every reload. */
  draft: string;
  /** A message is on its way: the send button shows its busy ring. */
  sending: boolean;
  /** Counts the user's own messages the room has shown once they were sent. */
  sentShown: number;
  changeDraft: (text: string) => void;
  send: () => void;
}

/**
 * The room's composer: a message is checked before it goes, sent once, and taken out of what is
 * typed once the service has it; the room then loads what is new and shows the message.
 * `tell` puts a failure on the snack bar.
 */
export function useRoomComposer(dealCode: string, tell: (said: unknown) => void): RoomComposer {
  const [state, dispatch] = useReducer(composerReducer, NO_DRAFT);
  const runner = useStepRunner<never, never>();

  const send = () => {
    const sent = state.draft;
    const body = sent.trim();
    if (body === '') return;
    const problem = textLimitProblem(body, MESSAGE_LIMIT);
    if (problem !== undefined) return tell(problem);
    runner.start(async (steps) => {
      const message = sending(sendMessage, { code: dealCode, body });
      const outcome = await steps.send(message, () => dispatch({ type: 'sent', sent }));
      if (!outcome.sent) tell(outcome.failure);
      else if (outcome.refreshFailure !== undefined) tell(outcome.refreshFailure);
      else dispatch({ type: 'shown' });
    });
  };

  return {
    ...state,
    sending: runner.busy,
    changeDraft: (text) => dispatch({ type: 'typed', text }),
    send,
  };
}
