/*
 * Runs the deals list against a scripted local server and checks how it stays up to date without
 * disturbing the screen. A held request on the change feed tells of new versions; where that feed
 * is missing or keeps failing, a timed reload takes over, and a return to the foreground reloads
 * too. Tests script the answers first, open the list, then move the timers or open a gate to let a
 * held answer through. Counts of list loads and feed requests show which path ran.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';
import { AppState, type AppStateStatus } from 'react-native';

import { FALLBACK_RELOAD_MS, FEED_RETRY_MS } from '@/hooks/useLiveChanges';
import {
  DEALS_CHANGES,
  dealsListKit,
  figures,
  Gate,
  pause,
} from '@/screens/pactwell/__fixtures__/dealsListKit';
import { FAILURES_BEFORE_GIVING_UP } from '@/services/changeFeed';
import type { ScriptedAnswer } from '@/testing/loopbackServer';
import { withLoopbackServer } from '@/testing/withLoopbackServer';

const { server } = withLoopbackServer();
const { answerDeals, changeWaits, dealLoads, openList } = dealsListKit(server);

const funded = { title: 'Logo design', deal_code: 'AB12CD', status: 'funded', version: 9 };
const released = { ...funded, status: 'released', version: 12 };
const other = { title: 'Bike', deal_code: 'BK1', status: 'pending_payment', version: 4 };

/** The list as it is while a quiet reload runs: nothing of it changes. */
function expectListUnchanged() {
  expect(screen.getByRole('button', { name: /Logo design.*funded/ })).toBeOnTheScreen();
  // Both deals count in the first figure here; once the release is drawn, one of them moves to the
  // second, giving 1, 1, 0.
  expect(figures()).toEqual(['2', '0', '0']);
  expect(screen.queryByTestId('deals-loading')).not.toBeOnTheScreen();
}

function expectNoError() {
  expect(screen.queryByText('Could not load deals')).not.toBeOnTheScreen();
  expect(
    screen.queryByText(/Bad response|Unexpected answer|Could not reach/),
  ).not.toBeOnTheScreen();
}

async function openTwoDeals() {
  await openList();
  // Waits until the first load is drawn, so the answers must be scripted before this helper is
  // called.
  await screen.findByText('Logo design');
}

describe('a service without the change feed', () => {
  it('is asked once, then the list reloads quietly every 20 s, and no error shows', async () => {
    // Holds the second answer back, so the screen can be checked while the reload is still
    // running.
    const reload = new Gate();
    answerDeals({ json: [funded, other] }, reload, { json: [released, other] });
    await openTwoDeals();
    // The spec's endpoints only: the feed is not found.
    await waitFor(() => expect(changeWaits()).toHaveLength(1));
    // Leaves time for a repeated feed request or an early reload to show up before the counts are
    // checked.
    await pause(50);
    expect(dealLoads()).toBe(1);

    await act(async () => jest.advanceTimersByTime(FALLBACK_RELOAD_MS));
    await waitFor(() => expect(dealLoads()).toBe(2));
    expectListUnchanged();
    await act(async () => reload.open({ json: [released, other] }));
    expect(await screen.findByRole('button', { name: /Logo design.*released/ })).toBeOnTheScreen();
    expect(figures()).toEqual(['1', '1', '0']);

    await act(async () => jest.advanceTimersByTime(FALLBACK_RELOAD_MS));
    await waitFor(() => expect(dealLoads()).toBe(3));
    // Still one after two reload periods: falling back to the timer must not ask the missing feed
    // again.
    expect(changeWaits()).toHaveLength(1);
    expectNoError();
  });

  it('keeps the list as it was when a quiet reload fails', async () => {
    answerDeals({ json: [funded, other] }, { status: 503, json: {} });
    await openTwoDeals();
    await waitFor(() => expect(changeWaits()).toHaveLength(1));

    await act(async () => jest.advanceTimersByTime(FALLBACK_RELOAD_MS));
    await waitFor(() => expect(dealLoads()).toBe(2));
    // The request is counted before its failure has necessarily reached the list, so the check
    // waits a little for the 503 to be handled.
    await pause(50);
    expectListUnchanged();
    expectNoError();
  });
});

describe('with the change feed', () => {
  it('waits past the newest version, and a change reloads quietly', async () => {
    const change = new Gate();
    const reload = new Gate();
    let waits = 0;
    server.on(DEALS_CHANGES, () => {
      waits += 1;
      // Only the first request gets the gated answer. Later ones hang, as a feed without news
      // does; answering them with a change again would set off further reloads.
      return waits === 1 ? change.wait() : { hang: true };
    });
    answerDeals({ json: [funded, other] }, reload);
    await openTwoDeals();
    await waitFor(() => expect(changeWaits()).toHaveLength(1));
    // The list holds versions 9 and 4, and the wait starts from the greater one.
    expect(changeWaits()[0]?.path).toBe('/pactwell/my-deals/changes?since=9');
    expect(changeWaits()[0]?.headers.authorization).toBe('Bearer test-token');

    await act(async () => change.open({ json: { version: 12, changed: true } }));
    await waitFor(() => expect(dealLoads()).toBe(2));
    expectListUnchanged();
    await act(async () => reload.open({ json: [released, other] }));
    expect(await screen.findByRole('button', { name: /Logo design.*released/ })).toBeOnTheScreen();
    // The feed goes on from the version it was told of.
    await waitFor(() => expect(changeWaits()).toHaveLength(2));
    expect(changeWaits()[1]?.path).toBe('/pactwell/my-deals/changes?since=12');
    expectNoError();
  });
});

describe('a change feed that fails', () => {
  /** Moves the clock on in steps until `condition` holds, as the feed's pauses run out. */
  async function advanceUntil(condition: () => boolean) {
    // Gives up after 40 steps, 40 s on the timers, so a condition that never holds fails at the
    // check below instead of looping on. The pause before each step lets an answer in flight
    // arrive and set the next timer.
    for (let step = 0; step < 40 && !condition(); step += 1) {
      await pause(20);
      await act(async () => jest.advanceTimersByTime(1000));
    }
    expect(condition()).toBe(true);
  }

  it.each<[string, ScriptedAnswer, 'not offered' | 'failing']>([
    ['404', { status: 404, json: {} }, 'not offered'],
    ['400', { status: 400, json: { message: 'Unknown query parameter.' } }, 'not offered'],
    ['401', { status: 401, json: { message: 'Sign in first.' } }, 'not offered'],
    [
      'an HTML page with 200',
      { raw: '<!doctype html><p>Hi</p>', contentType: 'text/html' },
      'not offered',
    ],
    ['500', { status: 500, json: {} }, 'failing'],
    ['a dropped connection', { drop: true }, 'failing'],
  ])('answering %s gives way to the quiet 20 s reload', async (_label, answer, kind) => {
    server.on(DEALS_CHANGES, answer);
    answerDeals({ json: [funded, other] });
    await openTwoDeals();
    // An answer that means the feed is not offered ends the asking after one request, while a
    // failure is retried until the limit is reached.
    const tries = kind === 'not offered' ? 1 : FAILURES_BEFORE_GIVING_UP;
    await advanceUntil(() => changeWaits().length === tries);

    // Then the list reloads quietly, showing no error, and the feed is left alone.
    await act(async () => jest.advanceTimersByTime(FALLBACK_RELOAD_MS));
    // At least, not exactly: advanceUntil has already moved the same clock by a number of steps
    // that varies with the answer, so the reload count is not fixed.
    await waitFor(() => expect(dealLoads()).toBeGreaterThanOrEqual(2));
    expect(changeWaits()).toHaveLength(tries);
    expectListUnchanged();
    expectNoError();

    await act(async () => jest.advanceTimersByTime(FALLBACK_RELOAD_MS));
    await waitFor(() => expect(dealLoads()).toBeGreaterThanOrEqual(3));

    // A feed that failed is tried again a while later; one that is not offered never is.
    await act(async () => jest.advanceTimersByTime(FEED_RETRY_MS));
    // One request more than before shows the retry has begun. For a feed that is not offered there
    // is nothing to wait for, so a pause gives a stray request the chance to appear.
    if (kind === 'failing') await waitFor(() => expect(changeWaits()).toHaveLength(tries + 1));
    else await pause(50);
    expect(changeWaits()).toHaveLength(kind === 'failing' ? tries + 1 : tries);
    expectNoError();
  });
});

describe('the foreground', () => {
  // Drops the listeners recorded by earlier tests, so that appStateBecomes does not call into
  // lists that are gone.
  beforeEach(() => jest.mocked(AppState.addEventListener).mockClear());

  /** Tells every screen that follows the app's state that it changed. */
  function appStateBecomes(state: AppStateStatus) {
    // The mock delivers no events itself, so the recorded registrations are replayed by hand. A
    // listener stays in this record even after its subscription is removed.
    for (const [type, listener] of jest.mocked(AppState.addEventListener).mock.calls) {
      if (type === 'change') listener(state);
    }
  }

  it('reloads quietly when the app comes back to the front, not while it is away', async () => {
    const reload = new Gate();
    // The feed never answers here, so it cannot cause the second load; that one has to come from
    // the return to the front.
    server.on(DEALS_CHANGES, { hang: true });
    answerDeals({ json: [funded, other] }, reload);
    await openTwoDeals();
    await waitFor(() => expect(changeWaits()).toHaveLength(1));

    await act(async () => appStateBecomes('background'));
    // Gives a wrongly started load time to reach the server before the count is checked.
    await pause(50);
    expect(dealLoads()).toBe(1);

    await act(async () => appStateBecomes('active'));
    await waitFor(() => expect(dealLoads()).toBe(2));
    expectListUnchanged();
    await act(async () => reload.open({ json: [released, other] }));
    expect(await screen.findByRole('button', { name: /Logo design.*released/ })).toBeOnTheScreen();
    // Following again, from where the catch-up load left it.
    await waitFor(() => expect(changeWaits().length).toBeGreaterThanOrEqual(2));
    expectNoError();
  });
});
