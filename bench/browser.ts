// Debian's Chromium driven through playwright-core, with what every measurement needs: a phone
// viewport, a slowed CPU, an optional slow link, a log of the network as DevTools sees it, and
// probes inside the page that stamp moments on the page's own clock.
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from 'playwright-core';

import { CHROMIUM_ARGS, ensureChromium } from '../e2e/support/chromium.ts';

export const PHONE_VIEWPORT = { width: 412, height: 915 };

/** A mid-range phone, as Lighthouse's mobile preset assumes. */
export const CPU_SLOWDOWN = 4;

/**
 * Lighthouse's mobile "slow 4G" as DevTools applies it (150 ms round trips and 1.6 Mbit/s,
 * adjusted for packet-level throttling): 562.5 ms latency, 1.4 Mbit/s down, 675 kbit/s up.
 */
export const SLOW_LINK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

/** The session storage key the web build keeps its token under. */
const TOKEN_KEY = 'quorvane_token';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
}

export interface LoggedRequest {
  id: string;
  url: string;
  method: string;
  /** DevTools' resource type: Document, Script, Font, Fetch, Preflight, … */
  type: string;
  status?: number;
  /** Bytes on the wire, headers included, as DevTools counts "transferred". */
  transferBytes: number;
  /** Bytes of the decoded body. */
  bodyBytes: number;
  /** Wall clock (ms since the epoch) when the browser sent it. */
  sentAt: number;
  finished: boolean;
  failed: boolean;
  fromCache: boolean;
}

interface RequestWillBeSent {
  requestId: string;
  request: { url: string; method: string };
  type?: string;
  wallTime: number;
  redirectResponse?: unknown;
}

/** Every request the page makes, from DevTools' network events. */
export class RequestLog {
  readonly entries = new Map<string, LoggedRequest>();
  private lastActivity = Date.now();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (event: RequestWillBeSent) => {
      if (event.request.url.startsWith('data:')) return;
      this.lastActivity = Date.now();
      // A redirect reuses the id: the hop before it stays a request of its own.
      const earlier = this.entries.get(event.requestId);
      if (earlier) {
        this.entries.delete(event.requestId);
        this.entries.set(`${event.requestId}#${this.entries.size}`, { ...earlier, finished: true });
      }
      this.entries.set(event.requestId, {
        id: event.requestId,
        url: event.request.url,
        method: event.request.method,
        type: event.type ?? 'Other',
        transferBytes: 0,
        bodyBytes: 0,
        sentAt: event.wallTime * 1000,
        finished: false,
        failed: false,
        fromCache: false,
      });
    });
    cdp.on(
      'Network.responseReceived',
      (event: {
        requestId: string;
        type?: string;
        response: { status: number; fromDiskCache?: boolean; fromPrefetchCache?: boolean };
      }) => {
        const entry = this.entries.get(event.requestId);
        if (!entry) return;
        entry.status = event.response.status;
        if (event.type) entry.type = event.type;
        entry.fromCache = Boolean(event.response.fromDiskCache || event.response.fromPrefetchCache);
      },
    );
    cdp.on('Network.dataReceived', (event: { requestId: string; dataLength: number }) => {
      const entry = this.entries.get(event.requestId);
      if (entry) entry.bodyBytes += event.dataLength;
      this.lastActivity = Date.now();
    });
    cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
      const entry = this.entries.get(event.requestId);
      if (!entry) return;
      entry.transferBytes = event.encodedDataLength;
      entry.finished = true;
      this.lastActivity = Date.now();
    });
    cdp.on('Network.loadingFailed', (event: { requestId: string }) => {
      const entry = this.entries.get(event.requestId);
      if (!entry) return;
      entry.failed = true;
      entry.finished = true;
      this.lastActivity = Date.now();
    });
  }

  all(): LoggedRequest[] {
    return [...this.entries.values()];
  }

  sentBetween(from: number, to: number): LoggedRequest[] {
    return this.all().filter((entry) => entry.sentAt >= from && entry.sentAt < to);
  }

  /** Resolves once nothing was sent or received for `quietMs` and nothing is in flight. */
  async quiet(quietMs: number, timeoutMs: number): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      const inFlight = this.all().some((entry) => !entry.finished);
      if (!inFlight && Date.now() - this.lastActivity >= quietMs) return true;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return false;
  }
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  requests: RequestLog;
  /** Applies (or with undefined lifts) the slow link to everything the page sends from now. */
  slowLink(on: boolean): Promise<void>;
  close(): Promise<void>;
}

export interface PageOptions {
  /** A session token put where the web build keeps it, before the app starts. */
  token?: string;
  cpuSlowdown?: number;
  /** Stamped as `readyAt` when first on screen (see installReadyWatch). */
  readySelector?: string;
}

/**
 * The probes the measurements read, installed before any of the page's own scripts: long tasks
 * as the browser reports them, and a stamp of the last click on the page's clock.
 */
function installProbes(): void {
  interface Probe {
    longTasks: { start: number; duration: number }[];
    clickAt?: number;
  }
  const probe: Probe = { longTasks: [] };
  Object.defineProperty(window, '__benchProbe', { value: probe });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long task timing in this browser: the figures that need it are then missing.
  }
  document.addEventListener('click', () => (probe.clickAt = performance.now()), {
    capture: true,
  });
}

/**
 * Stamps, on the page's clock, the first frame at which `selector` is on screen. It looks once
 * a frame, before the frame is drawn: looking at every change of the page instead cost a page
 * that arrives rendered 40 to 55 ms of forced layouts while it was read (4× CPU).
 */
function installReadyWatch(selector: string): void {
  const probe = (window as unknown as { __benchProbe: { readyAt?: number } }).__benchProbe;
  const onScreen = () => {
    const element = document.querySelector(selector);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < window.innerHeight && box.bottom > 0;
  };
  const look = (at: number) => {
    if (onScreen()) probe.readyAt ??= at;
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

export async function openPage(browser: Browser, options: PageOptions = {}): Promise<BenchPage> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 });
  await context.addInitScript(installProbes);
  if (options.readySelector !== undefined) {
    await context.addInitScript(installReadyWatch, options.readySelector);
  }
  if (options.token !== undefined) {
    await context.addInitScript(([key, token]) => window.sessionStorage.setItem(key, token), [
      TOKEN_KEY,
      options.token,
    ] as const);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown ?? CPU_SLOWDOWN });
  const requests = new RequestLog(cdp);
  return {
    context,
    page,
    cdp,
    requests,
    slowLink: async (on) => {
      await cdp.send(
        'Network.emulateNetworkConditions',
        on
          ? SLOW_LINK
          : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
      );
    },
    close: () => context.close(),
  };
}

export interface ShownQuery {
  /** CSS selector of the element. */
  selector: string;
  /** Text the element must contain. */
  text?: string;
  timeoutMs: number;
}

/**
 * Starts watching the page for an element within the viewport, and answers when it is there:
 * the page's clock (performance.now()) at the next frame after it appeared, or undefined
 * after the time limit. Start it before the action that should bring the element.
 */
export function stampWhenShown(page: Page, query: ShownQuery): Promise<number | undefined> {
  return page
    .evaluate(({ selector, text, timeoutMs }) => {
      return new Promise<number | null>((resolve) => {
        let settled = false;
        const onScreen = (element: Element) => {
          const box = element.getBoundingClientRect();
          return (
            box.width > 0 &&
            box.height > 0 &&
            box.bottom > 0 &&
            box.right > 0 &&
            box.top < window.innerHeight &&
            box.left < window.innerWidth
          );
        };
        const found = () => {
          for (const element of Array.from(document.querySelectorAll(selector))) {
            if (text !== undefined && !(element.textContent ?? '').includes(text)) continue;
            if (onScreen(element)) return true;
          }
          return false;
        };
        const finish = (value: number | null) => {
          if (settled) return;
          settled = true;
          observer.disconnect();
          clearTimeout(timer);
          resolve(value);
        };
        const check = () => {
          if (!settled && found()) requestAnimationFrame(() => finish(performance.now()));
        };
        const observer = new MutationObserver(check);
        const timer = setTimeout(() => finish(null), timeoutMs);
        observer.observe(document, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
        check();
      });
    }, query)
    .then((value) => value ?? undefined);
}

/** Starts watching for an element anywhere in the page; `seen()` tells whether it ever came. */
export async function watchFor(
  page: Page,
  selector: string,
): Promise<{ seen(): Promise<boolean> }> {
  const key = `__benchSeen${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ({ selector, key }) => {
      const flags = window as unknown as Record<string, boolean>;
      flags[key] = document.querySelector(selector) !== null;
      new MutationObserver((_, observer) => {
        if (document.querySelector(selector) !== null) {
          flags[key] = true;
          observer.disconnect();
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    },
    { selector, key },
  );
  return {
    seen: () =>
      page.evaluate((key) => (window as unknown as Record<string, boolean>)[key] === true, key),
  };
}

interface ProbeState {
  longTasks: { start: number; duration: number }[];
  clickAt?: number;
  readyAt?: number;
  fcpAt?: number;
}

export function probe(page: Page): Promise<ProbeState> {
  return page.evaluate(() => {
    const state = (window as unknown as { __benchProbe: ProbeState }).__benchProbe;
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return {
      longTasks: [...state.longTasks],
      clickAt: state.clickAt,
      readyAt: state.readyAt,
      fcpAt: paint?.startTime,
    };
  });
}

/** The page's clock now. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}
