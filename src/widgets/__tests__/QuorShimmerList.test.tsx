/*
 * Checks how the loading placeholder draws its rows, sweeps a highlight over them and obeys the
 * reduced-motion setting. The platform's answer, its change event and the animation loop are all
 * stubbed, and the stubs share three module-level variables that are reset before each test. A
 * test sets the answer before rendering, then reads which loops were created and which listeners
 * are still registered. No real animation runs, so only starting and stopping can be observed.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';

import { colors } from '@/theme/colors';

import { QuorShimmerList } from '..';

type Listener = (reduce: boolean) => void;

let reduceMotion: boolean;
let listeners: Listener[];
/**
 * One entry per `Animated.loop` call in order of creation, so a restarted sweep shows up as
 * `loops[1]`.
 */
let loops: { start: jest.Mock; stop: jest.Mock }[];

beforeEach(() => {
  reduceMotion = false;
  listeners = [];
  loops = [];
  // The stub reads `reduceMotion` when it is called, so a test can still change the answer after
  // this setup, as long as it does so before rendering.
  jest
    .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
    .mockImplementation(() => Promise.resolve(reduceMotion));
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    _event: string,
    listener: Listener,
  ) => {
    listeners.push(listener);
    // Removing takes the listener out of the array, which lets a test prove the clean-up by
    // finding the array empty.
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  jest.spyOn(Animated, 'loop').mockImplementation(() => {
    const loop = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
    loops.push(loop);
    return loop;
  });
});

afterEach(() => jest.restoreAllMocks());

const highlights = () =>
  screen.queryAllByTestId('quor-shimmer-highlight', { includeHiddenElements: true });

it.each([0, 1, 4])('shows exactly %s rows', async (count) => {
  await render(<QuorShimmerList count={count} itemHeight={90} />);
  const rows = screen.queryAllByTestId('quor-shimmer-row');
  expect(rows).toHaveLength(count);
  for (const row of rows) {
    expect(row).toHaveStyle({ height: 90, borderRadius: 14, backgroundColor: colors.field });
  }
});

it('sweeps a highlight over every row, hidden from screen readers', async () => {
  await render(<QuorShimmerList count={4} itemHeight={90} />);
  expect(
    await screen.findAllByTestId('quor-shimmer-highlight', { includeHiddenElements: true }),
  ).toHaveLength(4);
  expect(screen.queryAllByTestId('quor-shimmer-highlight')).toHaveLength(0);
  // The four highlights share one loop.
  expect(loops).toHaveLength(1);
  expect(loops[0]?.start).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeBusy();
});

it('never starts the sweep for users who ask for reduced motion', async () => {
  reduceMotion = true;
  await render(<QuorShimmerList count={4} itemHeight={90} />);
  // Lets the promised answer settle first; otherwise the zero counts below could pass merely
  // because nothing had been decided yet.
  await act(async () => {});
  expect(highlights()).toHaveLength(0);
  expect(loops).toHaveLength(0);
  expect(screen.getAllByTestId('quor-shimmer-row')).toHaveLength(4);
});

it('stops the sweep when reduced motion is switched on, and resumes when it is off', async () => {
  await render(<QuorShimmerList count={2} itemHeight={90} />);
  await screen.findAllByTestId('quor-shimmer-highlight', { includeHiddenElements: true });

  // Plays the system's change event; `reduceMotion` itself stays false.
  await act(async () => listeners.forEach((l) => l(true)));
  expect(loops[0]?.stop).toHaveBeenCalled();
  expect(highlights()).toHaveLength(0);

  await act(async () => listeners.forEach((l) => l(false)));
  expect(loops).toHaveLength(2);
  expect(loops[1]?.start).toHaveBeenCalledTimes(1);
  expect(highlights()).toHaveLength(2);
});

it('stops the sweep and its subscription when it leaves the screen', async () => {
  const { unmount } = await render(<QuorShimmerList count={1} itemHeight={90} />);
  await screen.findAllByTestId('quor-shimmer-highlight', { includeHiddenElements: true });
  await unmount();
  expect(loops[0]?.stop).toHaveBeenCalled();
  expect(listeners).toHaveLength(0);
});
