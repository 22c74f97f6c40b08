// A first visit with an empty cache, under the slowed CPU: what arrives over the network until
// it falls quiet, when the first content is painted, and when the first control is on screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { type LoggedRequest, openPage, probe } from './browser.ts';

export interface FirstLoadSample {
  fcpMs?: number;
  /** The first screen's first control on screen. */
  readyMs?: number;
  files: number;
  transferBytes: number;
  bodyBytes: number;
  fontFiles: number;
  fontBodyBytes: number;
  scriptFiles: number;
  /** In the order the browser asked for them. */
  requests: { path: string; type: string; transferBytes: number; bodyBytes: number }[];
}

const READY_TIMEOUT_MS = 90_000;

function pathOf(url: string): string {
  return new URL(url).pathname;
}

export async function measureFirstLoad(
  browser: Browser,
  url: string,
  readySelector: string,
): Promise<FirstLoadSample> {
  const bench = await openPage(browser, { readySelector });
  try {
    await bench.page.goto(url, { waitUntil: 'commit' });
    await bench.page
      .waitForFunction(
        () => (window as unknown as { __benchProbe: { readyAt?: number } }).__benchProbe.readyAt,
        undefined,
        { timeout: READY_TIMEOUT_MS, polling: 250 },
      )
      .catch(() => undefined);
    await bench.requests.quiet(1500, 20_000);
    const state = await probe(bench.page);
    const origin = new URL(url).origin;
    const served: LoggedRequest[] = bench.requests
      .all()
      .filter((entry) => entry.url.startsWith(origin) && !entry.failed);
    const fonts = served.filter((entry) => entry.type === 'Font');
    return {
      fcpMs: state.fcpAt,
      readyMs: state.readyAt,
      files: served.length,
      transferBytes: served.reduce((sum, entry) => sum + entry.transferBytes, 0),
      bodyBytes: served.reduce((sum, entry) => sum + entry.bodyBytes, 0),
      fontFiles: fonts.length,
      fontBodyBytes: fonts.reduce((sum, entry) => sum + entry.bodyBytes, 0),
      scriptFiles: served.filter((entry) => entry.type === 'Script').length,
      requests: served.map((entry) => ({
        path: pathOf(entry.url),
        type: entry.type,
        transferBytes: entry.transferBytes,
        bodyBytes: entry.bodyBytes,
      })),
    };
  } finally {
    await bench.close();
  }
}

export interface ScriptWeight {
  files: number;
  rawBytes: number;
  gzipBytes: number;
  brotliBytes: number;
}

/** The first load's JavaScript, compressed here at the highest settings, file by file. */
export function scriptWeight(exportDir: string, sample: FirstLoadSample): ScriptWeight {
  const scripts = sample.requests.filter((request) => request.type === 'Script');
  let rawBytes = 0;
  let gzipBytes = 0;
  let brotliBytes = 0;
  for (const script of scripts) {
    const body = readFileSync(join(exportDir, decodeURIComponent(script.path)));
    rawBytes += body.length;
    gzipBytes += gzipSync(body, { level: zlib.Z_BEST_COMPRESSION }).length;
    brotliBytes += brotliCompressSync(body, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY },
    }).length;
  }
  return { files: scripts.length, rawBytes, gzipBytes, brotliBytes };
}
