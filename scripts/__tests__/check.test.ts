// `npm run check`'s one line per step: the count of passed tests read from each runner's
// closing lines, and the step's time.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { countsOf, elapsedText } from '../checkSteps.ts';

// The first Jest sample also holds "91 passed" for suites, so the count has to come from the Tests
// line. Output without a summary gives an empty string, not a count of zero.
describe('the count of passed tests', () => {
  const cases: [string, 'jest' | 'node', string, string][] = [
    [
      'Jest, all passed',
      'jest',
      'PASS Web src/a.test.ts\n\nTest Suites: 91 passed, 91 total\nTests:       2173 passed, 2173 total\nTime: 33 s',
      '2,173 tests passed',
    ],
    [
      'Jest with skipped tests',
      'jest',
      'Tests:       2 skipped, 40 passed, 42 total',
      '40 tests passed',
    ],
    [
      "Node's spec reporter",
      'node',
      'ℹ tests 22\nℹ suites 5\nℹ pass 22\nℹ fail 0',
      '22 tests passed',
    ],
    ['no closing lines', 'node', 'something else entirely', ''],
  ];
  for (const [label, runner, output, said] of cases) {
    it(label, () => assert.equal(countsOf(runner, output), said));
  }
});

describe('the time of a step', () => {
  // Short times keep one decimal (840 ms is 0.8 s), longer ones whole seconds (42,400 ms is 42 s),
  // and past a minute they split: 95,000 ms is 60 s and 35 s.
  const cases: [number, string][] = [
    [840, '0.8 s'],
    [9_949, '9.9 s'],
    [42_400, '42 s'],
    [95_000, '1 min 35 s'],
  ];
  for (const [ms, said] of cases) {
    it(`${ms} ms is "${said}"`, () => assert.equal(elapsedText(ms), said));
  }
});
