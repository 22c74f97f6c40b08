// What `npm run check` says of each step: how many tests passed, read from the runner's own
// closing lines, and how long the step took.

export interface CheckStep {
  name: string;
  /** The package script the step runs. */
  script: string;
  args?: readonly string[];
  /** Whose closing lines tell the count of tests. */
  counts?: 'jest' | 'node';
}

const CLOSING_LINES: Record<NonNullable<CheckStep['counts']>, RegExp> = {
  // "Tests:       2173 passed, 2173 total"
  jest: /^Tests:\s+(?:.*?, )?(\d+) passed, \d+ total$/m,
  // "ℹ pass 22"
  node: /^\S* ?pass (\d+)$/m,
};

/** "2,173 tests passed", or "" where the runner's closing lines say no count. */
export function countsOf(runner: NonNullable<CheckStep['counts']>, output: string): string {
  const passed = CLOSING_LINES[runner].exec(output)?.[1];
  return passed === undefined ? '' : `${Number(passed).toLocaleString('en-GB')} tests passed`;
}

/** "0.8 s", "42 s", "1 min 35 s". */
export function elapsedText(ms: number): string {
  const seconds = ms / 1000;
  if (seconds < 10) return `${seconds.toFixed(1)} s`;
  const whole = Math.round(seconds);
  return whole < 60 ? `${whole} s` : `${Math.floor(whole / 60)} min ${whole % 60} s`;
}
