/*
 * Checks how repeated triggers of a quiet send collapse and how it recovers from a failure. The
 * send is a mock whose promises stay open until the test settles them, so the number of calls
 * shows what was held back and what went through.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { appAround, signedInStore } from '@/data/__fixtures__/dataKit';
import { useQuietSend } from '@/data/useQuietSend';

/** A send the test settles by hand, one call at a time, in the order they went. */
function heldSends() {
  const settles: { answer: () => void; fail: (error: unknown) => void }[] = [];
  const send = jest.fn(
    () =>
      new Promise<void>((answer, fail) => {
        settles.push({ answer, fail });
      }),
  );
  // Takes the oldest unsettled send; with none waiting, the settle call on the result throws.
  return { send, next: () => settles.shift()! };
}

async function quietSend(subject: string, held: ReturnType<typeof heldSends>) {
  const { result } = await renderHook(() => useQuietSend(['seen', subject], held.send), {
    wrapper: appAround(signedInStore()),
  });
  return () => act(async () => result.current(subject));
}

describe('a quiet send', () => {
  it('goes one at a time, and one waiting behind it says what any more would', async () => {
    const held = heldSends();
    const trigger = await quietSend('A', held);
    await trigger();
    await trigger();
    // The second trigger waits behind the running send; this third adds nothing, so three triggers
    // make two sends.
    await trigger();
    expect(held.send).toHaveBeenCalledTimes(1);
    expect(held.send).toHaveBeenCalledWith(expect.anything(), 'A');

    await act(async () => held.next().answer());
    await waitFor(() => expect(held.send).toHaveBeenCalledTimes(2));
    await act(async () => held.next().answer());
    // With nothing running or waiting, a trigger sends again.
    await trigger();
    await waitFor(() => expect(held.send).toHaveBeenCalledTimes(3));
  });

  it('fails quietly: the next trigger sends again', async () => {
    const held = heldSends();
    const trigger = await quietSend('A', held);
    await trigger();
    await act(async () => held.next().fail(new Error('offline')));
    await trigger();
    await waitFor(() => expect(held.send).toHaveBeenCalledTimes(2));
  });
});
