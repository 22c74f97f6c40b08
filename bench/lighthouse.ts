// Lighthouse's mobile preset on one URL, through its own command line with Debian's Chromium.
// "simulate" is Lighthouse's default (the score, blocking time, time to interactive and speed
// index come from it); "devtools" really slows the link and the CPU while loading, which is the
// only meaningful first contentful paint for a page that JavaScript draws.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { ensureChromium } from '../e2e/support/chromium.ts';

export type Throttling = 'simulate' | 'devtools';

export interface LighthouseSample {
  score?: number;
  fcpMs?: number;
  lcpMs?: number;
  tbtMs?: number;
  ttiMs?: number;
  siMs?: number;
  /** Lighthouse's own complaint, when the run produced no figures. */
  error?: string;
}

interface LighthouseReport {
  runtimeError?: { message?: string };
  categories?: { performance?: { score?: number | null } };
  audits?: Record<string, { numericValue?: number }>;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('exit', () => resolve(errors));
  });
}

export async function runLighthouse(
  repoRoot: string,
  url: string,
  throttling: Throttling,
  workDir: string,
): Promise<LighthouseSample> {
  const output = join(workDir, `lighthouse-${process.pid}-${Date.now()}.json`);
  const chromeFlags = ['--headless=new', '--disable-gpu', '--no-first-run'];
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const errors = await run(
    process.execPath,
    [
      join(repoRoot, 'node_modules/lighthouse/cli/index.js'),
      url,
      '--quiet',
      '--only-categories=performance',
      '--output=json',
      `--output-path=${output}`,
      `--throttling-method=${throttling}`,
      `--chrome-flags=${chromeFlags.join(' ')}`,
    ],
    { ...process.env, CHROME_PATH: ensureChromium() },
  );
  let report: LighthouseReport;
  try {
    report = JSON.parse(readFileSync(output, 'utf8')) as LighthouseReport;
  } catch {
    return { error: errors.trim().split('\n').slice(-3).join(' ') || 'no report written' };
  } finally {
    rmSync(output, { force: true });
  }
  if (report.runtimeError?.message) return { error: report.runtimeError.message };
  const audit = (id: string) => report.audits?.[id]?.numericValue;
  const score = report.categories?.performance?.score;
  return {
    score: typeof score === 'number' ? Math.round(score * 100) : undefined,
    fcpMs: audit('first-contentful-paint'),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    ttiMs: audit('interactive'),
    siMs: audit('speed-index'),
  };
}
