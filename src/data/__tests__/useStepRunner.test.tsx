/*
 * Checks the runner that carries a user's step through its questions, its send and the reload of
 * what it changed. Each test mounts the runner beside a data hook under one store, so a send that
 * invalidates ['thing', 'A'] reaches the data shown. Questions are answered through the runner by
 * id, sends and loads by hand, which lets a test look at the busy state between any two stages.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { appAround, scriptedLoad, signedInStore } from '@/data/__fixtures__/dataKit';
import { useServerData } from '@/data/useServerData';
import {
  type Answered,
  type SendOutcome,
  type StepRunner,
  type StepTools,
  useStepRunner,
} from '@/data/useStepRunner';
import { apiErrors } from '@/services/apiErrors';
import type { Sending } from '@/services/operation';

type Tools = StepTools<string, string>;

/** The runner beside the data a step changes, as a screen holds them. */
async function runnerBesideData() {
  // The first load is answered here, so in the tests data.calls starts at one and a second entry
  // means a reload.
  const data = scriptedLoad<string>();
  const rendered = await renderHook(
    () => ({ runner: useStepRunner<string, string>(), shown: useServerData(data.load, 'A') }),
    { wrapper: appAround(signedInStore()) },
  );
  await act(async () => data.last().answer('before'));
  await waitFor(() => expect(rendered.result.current.shown.data).toBe('before'));
  return { ...rendered, data };
}

/** A send the test answers by hand, changing the data under the key ['thing', 'A']. */
function heldSend() {
  let settle: { answer: (value: string) => void; fail: (error: unknown) => void } | undefined;
  const sends = jest.fn(
    () =>
      new Promise<string>((answer, fail) => {
        settle = { answer, fail };
      }),
  );
  // The key matches the one the scripted load builds for args 'A'; with another key the reload
  // tests would see no second load.
  const sending: Sending<string> = { send: sends, invalidates: [['thing', 'A']] };
  return {
    sending,
    sends,
    // Does nothing before the send has started, as settle is still unset then.
    answer: (value: string) => settle?.answer(value),
    fail: (e: unknown) => settle?.fail(e),
  };
}

/** Starts a step that only sends, once; answers how to read its outcome once it has one. */
async function startSending(
  runner: () => StepRunner<string, string>,
  sending: Sending<string>,
  onSent?: (answer: string) => void,
): Promise<() => SendOutcome<string> | undefined> {
  let outcome: SendOutcome<string> | undefined;
  // start returns without waiting for the step, so act ends while the send is still open and the
  // test can settle it afterwards.
  await act(async () =>
    runner().start(async ({ send }) => {
      outcome = await send(sending, onSent);
    }),
  );
  // A reader rather than the value: the outcome is still undefined at this point and is assigned
  // once the send, with any reload, is over.
  return () => outcome;
}

describe('a step', () => {
  it('runs one at a time: a second start while one runs starts nothing', async () => {
    const { result } = await runnerBesideData();
    // The step lasts as long as its question is open, which keeps the runner occupied for the
    // second start.
    const runs = jest.fn((tools: Tools) => tools.ask('Sure?').then(() => undefined));
    await act(async () => {
      result.current.runner.start(runs);
      result.current.runner.start(runs);
    });
    expect(runs).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(result.current.runner.asked?.question).toBe('Sure?'));

    // An answer must carry the id of the question it is meant for, here the one now up.
    await act(async () => result.current.runner.answer(result.current.runner.asked!.id, 'yes'));
    await waitFor(() => expect(result.current.runner.asked).toBeUndefined());
    await act(async () => result.current.runner.start(runs));
    // Once the step has ended the runner takes a new one, even the same function.
    expect(runs).toHaveBeenCalledTimes(2);
  });

  it('waits for the answer of its question; only the first answer to it counts', async () => {
    const { result } = await runnerBesideData();
    const answers: Answered<string, string>[] = [];
    await act(async () =>
      result.current.runner.start(async ({ ask }) => {
        answers.push(await ask('First?'));
        answers.push(await ask('Second?'));
      }),
    );
    await waitFor(() =>
      expect(result.current.runner.asked).toMatchObject({ id: 1, question: 'First?', busy: false }),
    );
    await act(async () => {
      result.current.runner.answer(1, 'one');
      // Falls in the same act as the first answer, before the second question shows. It is dropped
      // and not carried over: the second question still waits.
      result.current.runner.answer(1, 'again');
    });
    await waitFor(() => expect(result.current.runner.asked?.id).toBe(2));
    // An answer to a question no longer up changes nothing.
    await act(async () => result.current.runner.answer(1, 'late'));
    // Undefined is a valid reply, meaning no answer; it resolves the ask and takes the question
    // down like any other.
    await act(async () => result.current.runner.answer(2, undefined));
    await waitFor(() => expect(result.current.runner.asked).toBeUndefined());
    expect(answers.map(({ id, answer }) => [id, answer])).toEqual([
      [1, 'one'],
      [2, undefined],
    ]);
  });

  it('keeps an answered question up, busy, while its step is on its way, and asks it again with why it failed', async () => {
    const { result } = await runnerBesideData();
    const send = heldSend();
    let outcome: SendOutcome<string> | undefined;
    await act(async () =>
      result.current.runner.start(async ({ ask, askAgain, send: sendOnce }) => {
        // For 'Because' the second argument returns true, and question 1 then stays up, busy,
        // during the send.
        const asked = await ask('Why?', (answer) => answer !== '');
        outcome = await sendOnce(send.sending);
        // Passing the earlier result puts the same question back: it keeps id 1 and its text, and
        // gains the error.
        if (!outcome.sent) await askAgain(asked, 'Refused');
      }),
    );
    await waitFor(() => expect(result.current.runner.asked?.id).toBe(1));
    await act(async () => result.current.runner.answer(1, 'Because'));
    await waitFor(() =>
      expect(result.current.runner).toMatchObject({ busy: true, asked: { id: 1, busy: true } }),
    );

    await act(async () => send.fail(apiErrors.badResponse(400, { serviceMessage: 'No' })));
    // Busy is false although the step has not ended: it tells of work on its way, not of a step
    // that waits for the user.
    await waitFor(() =>
      expect(result.current.runner).toMatchObject({
        busy: false,
        asked: { id: 1, question: 'Why?', busy: false, error: 'Refused' },
      }),
    );
    // A 400 is no conflict, so the data is not loaded again before the outcome is given.
    expect(outcome).toMatchObject({ sent: false, refreshed: false });
    expect(send.sends).toHaveBeenCalledTimes(1);
  });

  it('is sent once, whatever its failure, and frees the runner', async () => {
    const { result, data } = await runnerBesideData();
    const send = heldSend();
    const outcome = await startSending(() => result.current.runner, send.sending);
    await waitFor(() => expect(result.current.runner.busy).toBe(true));
    // After a timeout the sender can't know whether the service acted, so a repeat could do the
    // step twice.
    const lost = apiErrors.receiveTimeout(300);
    await act(async () => send.fail(lost));
    await waitFor(() => expect(result.current.runner.busy).toBe(false));
    expect(send.sends).toHaveBeenCalledTimes(1);
    // The send resolves with its failure instead of throwing, so a step can go on and decide what
    // to ask or show.
    expect(outcome()).toEqual({
      sent: false,
      failure: lost,
      refreshed: false,
      refreshFailure: undefined,
    });
    // A failure that is no conflict loads nothing again.
    expect(data.calls).toHaveLength(1);
  });

  it('loads again, in place, what it changed, and stays busy until that is shown', async () => {
    const { result, data } = await runnerBesideData();
    const send = heldSend();
    const seen: string[] = [];
    const outcome = await startSending(
      () => result.current.runner,
      send.sending,
      (answer) => seen.push(answer),
    );
    await act(async () => send.answer('made'));
    await waitFor(() => expect(data.calls).toHaveLength(2));
    // The callback has run while the reload is still open, so a step can act on the answer before
    // the fresh data arrives.
    expect(seen).toEqual(['made']);
    await waitFor(() =>
      expect(result.current).toMatchObject({ runner: { busy: true }, shown: { refreshing: true } }),
    );

    await act(async () => data.last().answer('after'));
    await waitFor(() =>
      expect(result.current).toMatchObject({
        runner: { busy: false },
        shown: { data: 'after', refreshing: false },
      }),
    );
    // refreshFailure is separate from sent: a reload that failed would not turn a step that was
    // made into one that was not.
    expect(outcome()).toEqual({ sent: true, answer: 'made', refreshFailure: undefined });
  });

  it('refused because the data moved on, loads it again before saying so', async () => {
    const { result, data } = await runnerBesideData();
    const send = heldSend();
    const outcome = await startSending(() => result.current.runner, send.sending);
    // 409 is the conflict status: the data on screen is out of date, so unlike a 400 or a timeout
    // it triggers a reload.
    await act(async () => send.fail(apiErrors.badResponse(409)));
    await waitFor(() => expect(data.calls).toHaveLength(2));
    // The refusal is held back until the reload is answered, so the user reads it beside the
    // current data.
    expect(result.current.runner.busy).toBe(true);
    await act(async () => data.last().answer('moved on'));
    await waitFor(() => expect(result.current.runner.busy).toBe(false));
    expect(outcome()).toMatchObject({ sent: false, refreshed: true });
    expect(result.current.shown.data).toBe('moved on');
  });

  it('ends with no answer when the screen goes while its question is up', async () => {
    const { result, unmount } = await runnerBesideData();
    const answers: (string | undefined)[] = [];
    await act(async () =>
      result.current.runner.start(async ({ ask }) => {
        answers.push((await ask('Sure?')).answer);
      }),
    );
    await waitFor(() => expect(result.current.runner.asked).toBeDefined());
    await act(async () => unmount());
    // Unmounting resolves the open ask with an undefined answer, the same as a dismissal, so the
    // step's code runs on to its end instead of waiting forever.
    await waitFor(() => expect(answers).toEqual([undefined]));
  });
});
