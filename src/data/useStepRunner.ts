// "Ask first, then send once", for every screen that sends something: the question as a dialog
// whose answer the step waits for, one step at a time, the busy state while it is on its way,
// and the data it changed loaded again before the step ends.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useId, useState } from 'react';

import { useStillShown } from '@/hooks/useStillShown';
import { ApiError } from '@/services/apiErrors';
import type { Sending } from '@/services/operation';
import { sessionNumberAtom } from '@/state/authProvider';
import { useApiClientReader } from '@/state/sessionHooks';

import { sessionKey } from './queryClient';
import { refreshData } from './refresh';

/** The question a running step has put, as the screen draws it. */
export interface Asked<Question> {
  /** New for every question; an answer to another id changes nothing. */
  id: number;
  question: Question;
  /** Answered and kept open while its step is on its way: it waits and cannot be left. */
  busy: boolean;
  /** Why that step failed; the question stays open with what was typed. */
  error: string | undefined;
}

export type SendOutcome<Answer> =
  /** Sent; `refreshFailure` tells why the data it changed could not be loaded again. */
  | { sent: true; answer: Answer; refreshFailure: unknown }
  /**
   * Refused or lost. A refusal because the data had moved on (409) has loaded it again first,
   * so the screen can say where it stands now (`refreshed`), or why it could not.
   */
  | { sent: false; failure: unknown; refreshed: boolean; refreshFailure: unknown };

/** A question and its answer, handed back to ask it again with why its step failed. */
export interface Answered<Question, Answer> {
  id: number;
  question: Question;
  /** Undefined when it was dismissed, or the screen went. */
  answer: Answer | undefined;
  keepsOpen: (answer: Answer) => boolean;
}

export interface StepTools<Question, Answer> {
  /**
   * Puts the question and waits for its answer. The question closes on its answer unless
   * `keepsOpen` says that answer keeps it up (busy) while the step goes on.
   */
  ask(
    question: Question,
    keepsOpen?: (answer: Answer) => boolean,
  ): Promise<Answered<Question, Answer>>;
  /** Puts an answered question up again, the same, with why its step failed. */
  askAgain(asked: Answered<Question, Answer>, error: string): Promise<Answered<Question, Answer>>;
  /** Closes the question kept open. */
  close(): void;
  /**
   * Sends once (never retried) and loads again what the send changed, busy throughout;
   * `onSent` sees the answer first.
   */
  send<T>(sending: Sending<T>, onSent?: (answer: T) => void): Promise<SendOutcome<T>>;
}

export interface StepRunner<Question, Answer> {
  asked: Asked<Question> | undefined;
  /** A step is on its way (sent and not yet shown): nothing starts another. */
  busy: boolean;
  /** Runs `step`, unless one runs already: a second tap starts nothing. */
  start(step: (tools: StepTools<Question, Answer>) => Promise<void>): void;
  /** The answer of the question `id`; only the first answer to a question counts. */
  answer(id: number, answer: Answer | undefined): void;
}

interface Asking<Question, Answer> extends Omit<Answered<Question, Answer>, 'answer'> {
  error: string | undefined;
  /** Waiting for the answer; absent once it has come while the question stays open. */
  resolve: ((answer: Answer | undefined) => void) | undefined;
}

interface Questions<Question, Answer> {
  /** The last id handed out; ids are never reused. */
  lastId: number;
  asking: Asking<Question, Answer> | undefined;
}

const NONE = { lastId: 0, asking: undefined };
const never = () => false;

export function useStepRunner<Question, Answer>(): StepRunner<Question, Answer> {
  const client = useQueryClient();
  const readClient = useApiClientReader();
  const session = useAtomValue(sessionNumberAtom);
  const stillShown = useStillShown();
  const [{ asking }, setQuestions] = useState<Questions<Question, Answer>>(NONE);
  // A step runs as one mutation, from its first question to the end of its load after: the
  // mutation cache tells at once, before any redraw, whether one is running.
  const stepKey = ['step', useId()];
  const step = useMutation({
    mutationKey: stepKey,
    mutationFn: (run: () => Promise<void>) => run(),
  });

  // A question left open when the screen goes counts as no answer, so its step ends.
  useEffect(() => () => asking?.resolve?.(undefined), [asking]);

  /** Puts a question up (a new one when `id` is undefined) and waits for its answer. */
  const put = (
    asked: Omit<Asking<Question, Answer>, 'id' | 'resolve'> & { id?: number },
  ): Promise<Answered<Question, Answer>> =>
    new Promise((settle) => {
      if (!stillShown()) {
        settle({ ...asked, id: asked.id ?? 0, answer: undefined });
        return;
      }
      setQuestions(({ lastId }) => {
        const id = asked.id ?? lastId + 1;
        const resolve = (answer: Answer | undefined) => settle({ ...asked, id, answer });
        return { lastId: Math.max(lastId, id), asking: { ...asked, id, resolve } };
      });
    });

  const refresh = useCallback(
    (sending: Sending<unknown>) =>
      refreshData(
        client,
        sending.invalidates.map((key) => sessionKey(session, key)),
        'shown',
      ),
    [client, session],
  );

  const tools: StepTools<Question, Answer> = {
    ask: (question, keepsOpen = never) => put({ question, keepsOpen, error: undefined }),
    askAgain: ({ id, question, keepsOpen }, error) => put({ id, question, keepsOpen, error }),
    close: () => setQuestions((questions) => ({ ...questions, asking: undefined })),
    async send(sending, onSent) {
      let answer;
      try {
        answer = await sending.send(readClient());
      } catch (failure) {
        const conflict = failure instanceof ApiError && failure.isConflict && stillShown();
        const refreshFailure = conflict ? await refresh(sending) : undefined;
        return {
          sent: false,
          failure,
          refreshed: conflict && refreshFailure === undefined,
          refreshFailure,
        };
      }
      if (!stillShown()) return { sent: true, answer, refreshFailure: undefined };
      onSent?.(answer);
      return { sent: true, answer, refreshFailure: await refresh(sending) };
    },
  };

  return {
    asked: asking && {
      id: asking.id,
      question: asking.question,
      busy: asking.resolve === undefined,
      error: asking.error,
    },
    busy: step.isPending && asking?.resolve === undefined,
    start(run) {
      if (client.isMutating({ mutationKey: stepKey }) > 0) return;
      step.mutate(async () => {
        try {
          await run(tools);
        } finally {
          if (stillShown()) tools.close();
        }
      });
    },
    answer(id, given) {
      if (asking?.id !== id || !asking.resolve) return;
      const stays = given !== undefined && asking.keepsOpen(given);
      setQuestions((questions) =>
        questions.asking?.id !== id
          ? questions
          : {
              ...questions,
              asking: stays ? { ...questions.asking, resolve: undefined } : undefined,
            },
      );
      asking.resolve(given);
    },
  };
}
