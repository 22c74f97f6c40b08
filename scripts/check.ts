// `npm run check`: format, lint, types, and the unit, service and script tests, one after the
// other, one line each. A step's own output is kept aside and shown in full only when it fails;
// the first failure ends the check.
import { spawn } from 'node:child_process';

import { type CheckStep, countsOf, elapsedText } from './checkSteps.ts';

const STEPS: readonly CheckStep[] = [
  { name: 'format', script: 'format:check' },
  { name: 'lint', script: 'lint' },
  { name: 'types', script: 'typecheck' },
  { name: 'unit tests (Android, web)', script: 'test:unit', args: ['--silent'], counts: 'jest' },
  { name: 'service tests', script: 'test:service', counts: 'node' },
  { name: 'script tests', script: 'test:scripts', counts: 'node' },
];

function run(step: CheckStep): Promise<{ ok: boolean; output: string }> {
  const extra = step.args ? ['--', ...step.args] : [];
  const child = spawn('npm', ['run', '--silent', step.script, ...extra], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => {
    child.on('close', (code) => resolve({ ok: code === 0, output }));
  });
}

const started = performance.now();
for (const step of STEPS) {
  const stepStarted = performance.now();
  process.stdout.write(`check: ${step.name} … `);
  const { ok, output } = await run(step);
  const took = elapsedText(performance.now() - stepStarted);
  if (!ok) {
    process.stdout.write(
      `failed (${took})\n\n${output.trimEnd()}\n\ncheck: failed at ${step.name}\n`,
    );
    process.exit(1);
  }
  const counted = step.counts ? countsOf(step.counts, output) : '';
  const counts = counted === '' ? '' : `, ${counted}`;
  process.stdout.write(`ok${counts} (${took})\n`);
}
process.stdout.write(`check: all passed in ${elapsedText(performance.now() - started)}\n`);
