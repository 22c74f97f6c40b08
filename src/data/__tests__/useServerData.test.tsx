/*
 * Checks the hook that gives a screen its server data: first load, refresh in place, replacement,
 * failures, session changes, extensions and paging. Each test drives a scripted load whose promise
 * stays open until the test answers or fails it, then reads the hook's result. Because a newer
 * call becomes the last one, a test that needs an older call must keep it before asking again.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { appAround, scriptedLoad, signedInStore } from '@/data/__fixtures__/dataKit';
import { useServerData } from '@/data/useServerData';
import { apiErrors } from '@/services/apiErrors';
import { type AppStore, authStateAtom } from '@/state/authProvider';
import { signedInAs } from '@/testing/renderApp';

/** Lets every answer given land, for the checks that nothing more changes. */
const settled = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

/**
 * The load stays fixed for the hook's lifetime; only args can change through rerender. Passing a
 * store lets a test switch the session under a mounted hook.
 */
async function shown<Data>(
  load: Parameters<typeof useServerData<string, Data>>[0],
  store: AppStore = signedInStore(),
  args = 'A',
) {
  return renderHook((props: { args: string }) => useServerData(load, props.args), {
    initialProps: { args },
    wrapper: appAround(store),
  });
}

describe('the data a screen shows', () => {
  it('is loaded when the screen is shown, and loaded again in place on request', async () => {
    const { load, calls, last } = scriptedLoad<string>();
    const { result } = await shown(load);
    await waitFor(() =>
      expect(result.current).toMatchObject({ data: undefined, loading: true, refreshing: false }),
    );
    expect(calls).toHaveLength(1);

    await act(async () => last().answer('first'));
    await waitFor(() =>
      expect(result.current).toMatchObject({ data: 'first', loading: false, failure: undefined }),
    );

    // The refresh promise is kept in a variable instead of awaited inside act: it settles only
    // after the answer given further down, so awaiting it here would hang.
    let refreshed: Promise<unknown> = Promise.resolve();
    await act(async () => {
      refreshed = result.current.refresh('shown');
    });
    await waitFor(() => expect(result.current).toMatchObject({ data: 'first', refreshing: true }));
    // A refresh hands the load what is on screen, which is what lets a load build on the data
    // held.
    expect(last().context.held).toBe('first');
    await act(async () => last().answer('second'));
    // A refresh that succeeds resolves to undefined; one that fails resolves to its error, as the
    // quiet failure test shows.
    await expect(refreshed).resolves.toBeUndefined();
    await waitFor(() =>
      expect(result.current).toMatchObject({ data: 'second', refreshing: false }),
    );
  });

  it('replaces a load that runs by the one asked for after it: both askers hear the newer one', async () => {
    const { load, calls, last } = scriptedLoad<string>();
    const { result } = await shown(load);
    await act(async () => last().answer('first'));

    let quiet: Promise<unknown> = Promise.resolve();
    let waited: Promise<unknown> = Promise.resolve();
    await act(async () => {
      quiet = result.current.refresh('quiet');
    });
    // Must be taken before the next refresh, after which last() is the newer call.
    const replaced = last();
    await act(async () => {
      waited = result.current.refresh('shown');
    });
    // The first load, the quiet refresh and the shown one that replaced it.
    expect(calls).toHaveLength(3);
    expect(replaced.context.signal.aborted).toBe(true);

    await act(async () => last().answer('newest'));
    // The quiet asker's own load was aborted, yet its promise neither rejects nor reports that: it
    // follows the replacement and resolves with it.
    await expect(Promise.all([quiet, waited])).resolves.toEqual([undefined, undefined]);
    // What the replaced load would have brought never shows.
    await act(async () => replaced.answer('stale'));
    await settled();
    expect(result.current.data).toBe('newest');
  });

  it('shows why nothing could be loaded, and starts over behind the spinner on a retry', async () => {
    const { load, last } = scriptedLoad<string>();
    const { result } = await shown(load);
    const refused = apiErrors.badResponse(503);
    await act(async () => last().fail(refused));
    await waitFor(() =>
      expect(result.current).toMatchObject({ data: undefined, loading: false, failure: refused }),
    );

    await act(async () => {
      void result.current.refresh();
    });
    await waitFor(() =>
      expect(result.current).toMatchObject({ loading: true, failure: undefined }),
    );
    // Nothing was ever loaded, so the retry has nothing to hand over, and it counts as loading
    // rather than refreshing.
    expect(last().context.held).toBeUndefined();
    await act(async () => last().answer('at last'));
    await waitFor(() =>
      expect(result.current).toMatchObject({ data: 'at last', failure: undefined }),
    );
  });

  it('keeps a quiet failure to itself, and tells a waited-for one until data comes', async () => {
    const { load, last } = scriptedLoad<string>();
    const { result } = await shown(load);
    await act(async () => last().answer('held'));
    const down = apiErrors.connectionError('down');

    let quiet: Promise<unknown> = Promise.resolve();
    await act(async () => {
      quiet = result.current.refresh('quiet');
    });
    await act(async () => last().fail(down));
    // The failure stays off the screen but still reaches the caller, as the resolved value and not
    // as a rejection.
    await expect(quiet).resolves.toBe(down);
    await waitFor(() => expect(result.current).toMatchObject({ data: 'held', failure: undefined }));

    await act(async () => {
      void result.current.refresh('shown');
    });
    await act(async () => last().fail(down));
    // Unlike a failed first load, this one keeps the data held: the screen has both the old data
    // and the reason.
    await waitFor(() =>
      expect(result.current).toMatchObject({ data: 'held', failure: down, refreshing: false }),
    );

    await act(async () => {
      void result.current.refresh('quiet');
    });
    await settled();
    // Starting a quiet refresh does not clear the failure shown earlier; only data that arrives
    // does, as the next answer proves.
    expect(result.current.failure).toBe(down);
    await act(async () => last().answer('fresh'));
    await waitFor(() =>
      expect(result.current).toMatchObject({ data: 'fresh', failure: undefined }),
    );
  });

  it('starts over for a new session, and drops what was on its way for the old one', async () => {
    const store = signedInStore(7);
    const { load, last } = scriptedLoad<string>();
    const { result } = await shown(load, store);
    await act(async () => last().answer('for user 7'));
    await act(async () => {
      void result.current.refresh('quiet');
    });
    const forTheOldSession = last();

    // Another user and token make a new session, which empties the result and aborts the old
    // session's refresh without the hook being remounted.
    await act(async () => store.set(authStateAtom, signedInAs(8, 'token-8')));
    await waitFor(() => expect(result.current).toMatchObject({ data: undefined, loading: true }));
    expect(forTheOldSession.context.signal.aborted).toBe(true);
    const forTheNewSession = last();
    // User 7's data must not be passed to user 8's load as a base to build on.
    expect(forTheNewSession.context.held).toBeUndefined();

    await act(async () => forTheOldSession.answer('for user 7, late'));
    await settled();
    // Still empty: the new session shows nothing until its own load is answered.
    expect(result.current.data).toBeUndefined();
    await act(async () => forTheNewSession.answer('for user 8'));
    await waitFor(() => expect(result.current.data).toBe('for user 8'));
  });

  it('ends its load when the screen goes', async () => {
    const { load, last } = scriptedLoad<string>();
    const { unmount } = await shown(load);
    // Captured before the unmount, since its signal is what the test inspects.
    const running = last();
    await act(async () => unmount());
    expect(running.context.signal.aborted).toBe(true);
  });

  it('asks a service for an extension once a session: not again once it said it has none', async () => {
    const store = signedInStore(7);
    const { load, calls, last } = scriptedLoad<string>({ extension: 'events' });
    const { result, rerender } = await shown(load, store, 'A');
    // A 404 to a load marked with an extension is taken as the service not having it.
    await act(async () => last().fail(apiErrors.badResponse(404)));
    await act(async () => rerender({ args: 'B' }));
    await settled();
    // The new args would normally start a load of their own; the answer remembered for 'events'
    // holds for all args of the session, so the count stays at one.
    expect(calls).toHaveLength(1);
    expect(result.current.data).toBeUndefined();

    await act(async () => store.set(authStateAtom, signedInAs(8, 'token-8')));
    // The memory ends with the session: a new one asks again, for the args now current.
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(last().args).toBe('B');
  });

  it('loads the next part once however often it is asked for, and joins it to what is held', async () => {
    const parts: ((more: string[]) => void)[] = [];
    const { load, last } = scriptedLoad<string[]>({
      // Joins as a set, so an overlap appears once: ['a', 'b'] landing on ['c', 'd'] gives a, b,
      // c, d. On the first load held is undefined and counts as empty.
      merge: (held, landed) => [...new Set([...landed, ...(held ?? [])])].sort(),
      more: {
        // The key names the part before the first item held: ['before', 'c'] while c leads.
        // Undefined, once a leads, means there is no further part.
        key: (held) => (held[0] === 'a' ? undefined : ['before', held[0]!]),
        load: () => new Promise<string[]>((resolve) => parts.push(resolve)),
      },
    });
    const { result } = await shown(load);
    await act(async () => last().answer(['c', 'd']));

    await act(async () => {
      result.current.loadMore();
      result.current.loadMore();
    });
    // Both requests came before the part was answered and had the same key, so they share one
    // load.
    expect(parts).toHaveLength(1);
    await waitFor(() => expect(result.current.loadingMore).toBe(true));
    await act(async () => parts[0]!(['a', 'b']));
    await waitFor(() => expect(result.current.loadingMore).toBe(false));
    await waitFor(() => expect(result.current.data).toEqual(['a', 'b', 'c', 'd']));

    // Nothing above the first one: nothing is asked for.
    await act(async () => result.current.loadMore());
    await settled();
    expect(parts).toHaveLength(1);
  });

  it('answers why a part could not be loaded, keeps what is held, and asks again when asked', async () => {
    let attempts = 0;
    const { load, last } = scriptedLoad<string[]>({
      more: {
        key: (held) => ['before', held[0]!],
        load: async () => {
          attempts += 1;
          throw apiErrors.badResponse(503);
        },
      },
    });
    const { result } = await shown(load);
    await act(async () => last().answer(['c', 'd']));
    await waitFor(() => expect(result.current.data).toEqual(['c', 'd']));

    let answer: unknown;
    await act(async () => {
      answer = await result.current.loadMore();
    });
    // A failed part comes back as the resolved value of loadMore.
    expect(answer).toMatchObject({ status: 503 });
    // The hook's failure field stays clear, because the list already shown is still good to read.
    expect(result.current).toMatchObject({
      data: ['c', 'd'],
      loadingMore: false,
      failure: undefined,
    });
    await act(async () => {
      answer = await result.current.loadMore();
    });
    // The key is the same both times, so this shows that a failed part is not remembered and that
    // nothing retries it unasked: one attempt for each request.
    expect(attempts).toBe(2);
  });
});
