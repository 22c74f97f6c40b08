/*
 * Drives ChangeFeed first with hand-made waits under a faked clock, then with waitForDealChange
 * against a loopback server. A wait gets the last known version and an abort signal, and answers
 * with a version and whether it changed. The tests judge the feed by the versions it asked with,
 * the number of requests and the callbacks it made.
 */
import { ApiClient } from '@/services/apiClient';
import { apiErrors } from '@/services/apiErrors';
import { backoffDelay, ChangeFeed } from '@/services/changeFeed';
import { type ChangeAnswer, waitForDealChange } from '@/services/operations/changes';
import { until } from '@/testing/until';
import { withLoopbackServer } from '@/testing/withLoopbackServer';

const { server } = withLoopbackServer();

/** A scripted wait: each call takes the next step; the last one repeats. */
function scriptedWait(steps: ((since: number | undefined) => Promise<ChangeAnswer>)[]) {
  const asked: (number | undefined)[] = [];
  const wait = jest.fn((since: number | undefined, signal: AbortSignal) => {
    asked.push(since);
    const step = steps[Math.min(asked.length - 1, steps.length - 1)];
    if (!step) throw new Error('no step');
    return new Promise<ChangeAnswer>((resolve, reject) => {
      // Lets stop() end a wait parked on `never`; once the step has settled the promise, a later
      // abort changes nothing here.
      signal.addEventListener('abort', () => reject(apiErrors.cancelled()));
      step(since).then(resolve, reject);
    });
  });
  return { wait, asked };
}

const never = () => new Promise<ChangeAnswer>(() => undefined);
const answer =
  (version: number, changed = true) =>
  () =>
    Promise.resolve({ version, changed });

describe('backoffDelay', () => {
  // Expected values run from half the doubled pause to all of it, by the random share, with the
  // doubling capped. Third failure, 0.5: 1000 doubled twice is 4000, so 2000 + 0.5 × 2000 = 3000.
  // Sixth failure, 0: 32,000 is capped to 30,000, and half is 15,000.
  it.each([
    [1, 0, 500],
    [1, 0.999, 1000],
    [2, 0, 1000],
    [3, 0.5, 3000],
    [5, 1, 16_000],
    [6, 0, 15_000],
    [12, 1, 30_000],
  ])('after %i failures with random %f waits %i ms', (failures, random, ms) => {
    expect(backoffDelay(failures, 1000, 30_000, () => random)).toBe(Math.round(ms));
  });
});

describe('ChangeFeed', () => {
  // Pauses of seconds pass here only when a test advances the clock; the real timers return after
  // each test, before the service tests run.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('calls back when the version moves past the loaded one, then waits past the new one', async () => {
    const { wait, asked } = scriptedWait([answer(6), never]);
    const onChange = jest.fn();
    const feed = new ChangeFeed({ wait, onChange, onUnsupported: jest.fn(), onFailing: jest.fn() });
    feed.start(5);
    // Advancing by zero runs the callbacks of settled promises without any pause elapsing, so the
    // second ask follows the change at once.
    await jest.advanceTimersByTimeAsync(0);
    expect(onChange).toHaveBeenCalledWith(6);
    expect(asked).toEqual([5, 6]);
    feed.stop();
  });

  it('takes the first answer as where things stand when it has no version to start from', async () => {
    const { wait, asked } = scriptedWait([answer(9, false), never]);
    const onChange = jest.fn();
    new ChangeFeed({ wait, onChange, onUnsupported: jest.fn(), onFailing: jest.fn() }).start(
      undefined,
    );
    await jest.advanceTimersByTimeAsync(0);
    expect(onChange).not.toHaveBeenCalled();
    expect(asked).toEqual([undefined, 9]);
  });

  it('backs off after failures, never faster than the first pause, and recovers', async () => {
    const failing = () => Promise.reject(apiErrors.connectionError('offline'));
    // Three failures stay under the limit of four set below, so the feed is still running when the
    // fourth ask answers.
    const { wait, asked } = scriptedWait([failing, failing, failing, answer(4), never]);
    const onChange = jest.fn();
    new ChangeFeed({
      wait,
      onChange,
      onUnsupported: jest.fn(),
      onFailing: jest.fn(),
      failuresBeforeGivingUp: 4,
      // Takes the longest pause of each range: 1000, 2000, then 4000 ms.
      random: () => 1,
    }).start(3);
    await jest.advanceTimersByTimeAsync(999);
    expect(asked).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(2000);
    expect(asked).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(4000);
    expect(asked).toHaveLength(5);
    expect(onChange).toHaveBeenCalledWith(4);
  });

  it('does not loop tight on a service that answers at once without a change', async () => {
    const { wait } = scriptedWait([answer(2, false)]);
    const onFailing = jest.fn();
    new ChangeFeed({ wait, onChange: jest.fn(), onUnsupported: jest.fn(), onFailing }).start(2);
    await jest.advanceTimersByTimeAsync(60_000);
    // Pauses of 1 and 2 s, then the feed gives way: a handful of requests, not thousands.
    expect(wait.mock.calls).toHaveLength(3);
    expect(onFailing).toHaveBeenCalledTimes(1);
  });

  it('stops at once: the wait in flight ends and nothing is called after', async () => {
    const onChange = jest.fn();
    let ended = false;
    // Resolves with a change on abort instead of rejecting, to show that an answer arriving after
    // stop() is dropped.
    const wait = (_since: number | undefined, signal: AbortSignal) =>
      new Promise<ChangeAnswer>((resolve) => {
        signal.addEventListener('abort', () => {
          ended = true;
          resolve({ version: 99, changed: true });
        });
      });
    const feed = new ChangeFeed({ wait, onChange, onUnsupported: jest.fn(), onFailing: jest.fn() });
    feed.start(1);
    // The listener fires only if it was added before the abort, so start() has to call wait before
    // it returns.
    feed.stop();
    await jest.advanceTimersByTimeAsync(0);
    expect(ended).toBe(true);
    expect(onChange).not.toHaveBeenCalled();
    expect(feed.running).toBe(false);
  });
});

describe('ChangeFeed against a service', () => {
  const client = () => new ApiClient({ baseUrl: server.baseUrl, token: 't' });

  it('reports a service without the change feed once, and stops', async () => {
    const onUnsupported = jest.fn();
    const feed = new ChangeFeed({
      wait: (since, signal) => waitForDealChange(client(), 'AB12', since, signal),
      onChange: jest.fn(),
      onUnsupported,
      onFailing: jest.fn(),
    });
    feed.start(1);
    await until(() => onUnsupported.mock.calls.length > 0);
    expect(onUnsupported).toHaveBeenCalledTimes(1);
    expect(feed.running).toBe(false);
    // A single request: unlike a connection failure, this answer is not tried again.
    expect(server.requests).toHaveLength(1);
  });

  it('hears of a change the service holds back until it happens', async () => {
    let version = 3;
    let announce: () => void = () => undefined;
    // Holds the ask from version 3 open until announce() is called; the next ask, from version 4,
    // hangs, so only one change can arrive.
    server.on('GET /pactwell/deals/AB12/changes', (request) =>
      request.path.endsWith('since=3')
        ? new Promise((resolve) => {
            announce = () => resolve({ json: { version, changed: true } });
          })
        : { hang: true },
    );
    const changes: number[] = [];
    const feed = new ChangeFeed({
      wait: (since, signal) => waitForDealChange(client(), 'AB12', since, signal),
      onChange: (v) => changes.push(v),
      onUnsupported: jest.fn(),
      onFailing: jest.fn(),
    });
    feed.start(3);
    // announce does nothing until the request has reached the handler, so calling it earlier would
    // leave the wait unanswered.
    await until(() => server.requests.length > 0);
    version = 4;
    announce();
    await until(() => changes.length > 0);
    expect(changes).toEqual([4]);
    feed.stop();
  });
});
