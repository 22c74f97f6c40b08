// The app's own work, in the web build under the slowed CPU, on data seeded through the service:
// opening a short and a long thread and sending one message in each (on loopback and over a slow
// link), a step in a room, scrolling the long thread, the deals list with few and many deals,
// and the live room (how soon the other party's message shows, what an idle room sends).
import type { Browser, Page } from 'playwright-core';

import {
  type BenchPage,
  type LoggedRequest,
  openPage,
  pageNow,
  probe,
  stampWhenShown,
  watchFor,
} from './browser.ts';
import { type Link, LINKS } from './links.ts';
import { dealWithThread, manyDeals, type Party, party, ServiceClient, threadText } from './seed.ts';

export interface AppWorkPlan {
  runs: number;
  shortThread: number;
  longThread: number;
  fewDeals: number;
  manyDeals: number;
  /** The wheel's step up the long thread, in CSS pixels, one every 50 ms. */
  scrollStepPx: number;
  /** The scroll goes on until the thread's first message is drawn, or this long. */
  scrollLimitSeconds: number;
  liveMessages: number;
  idleSeconds: number;
}

export type Room = 'short' | 'long';

export interface RoomSample {
  openMs?: number;
  sendMs?: number;
  /** Requests the page sent while the room opened, and how many of them were preflights. */
  openRequests?: number;
  openPreflights?: number;
  /** The full-screen loading spinner came back while the sent message was being shown. */
  spinnerAfterSend?: boolean;
}

export interface ScrollSample {
  scrolledPx: number;
  /** The oldest message drawn when the scroll ended (1 is the thread's first), if any. */
  oldestShown?: number;
  /** Messages from the oldest drawn to the newest, of the thread's whole length. */
  messagesCovered?: number;
  threadLength: number;
  /** Older pages the room asked for while the reader scrolled. */
  olderPages: number;
  longTasks: number;
  longTasksPer1000Px?: number;
  maxLongTaskMs: number;
  blockedMs: number;
  seconds: number;
}

export interface ListSample {
  /** From the deals request being sent to the first card on screen. */
  sinceRequestMs?: number;
  /** From the start of the page load to the first card on screen. */
  sinceNavigationMs?: number;
}

export type Available<T> = { available: true; value: T } | { available: false; reason: string };

export interface LiveResult {
  latenciesMs: number[];
}

export interface IdleResult {
  seconds: number;
  requests: number;
  preflights: number;
  perMinute: number;
  preflightsPerMinute: number;
  paths: string[];
}

export interface AppWorkResult {
  plan: AppWorkPlan;
  rooms: Record<Link, Record<Room, RoomSample[]>>;
  /** Per run: whether the loading spinner came back after a step (funding). */
  spinnerAfterStep: (boolean | undefined)[];
  scroll: ScrollSample[];
  dealsList: { few: ListSample[]; many: ListSample[] };
  live: Available<LiveResult>;
  idle: Available<IdleResult>;
  /** Failures that cost a figure, so that the reason is in the results. */
  notes: string[];
}

function isPreflight(request: LoggedRequest): boolean {
  return request.type === 'Preflight' || request.method === 'OPTIONS';
}

const MESSAGE_ROWS = '[data-testid="message-mine"], [data-testid="message-theirs"]';
const SPINNER = '[data-testid="deal-loading"]';
const OPEN_TIMEOUT_MS = 120_000;

interface Seeded {
  buyer: Party;
  seller: Party;
  rooms: Record<Room, { code: string; newest: string; count: number }>;
  few: Party;
  many: Party;
}

async function seed(client: ServiceClient, plan: AppWorkPlan): Promise<Seeded> {
  const buyer = await party(client, 'Bench Buyer', 'buyer');
  const seller = await party(client, 'Bench Seller', 'seller');
  const rooms = {} as Seeded['rooms'];
  for (const [room, count] of [
    ['short', plan.shortThread],
    ['long', plan.longThread],
  ] as const) {
    const label = `Thread of ${count}`;
    rooms[room] = {
      code: await dealWithThread(client, buyer, seller, label, count),
      newest: threadText(label, count, count),
      count,
    };
  }
  const few = await party(client, 'Few Deals', 'few');
  const many = await party(client, 'Many Deals', 'many');
  await manyDeals(client, few, seller.email, plan.fewDeals);
  await manyDeals(client, many, seller.email, plan.manyDeals);
  return { buyer, seller, rooms, few, many };
}

async function clickAndStamp(
  page: Page,
  click: () => Promise<void>,
  shown: Promise<number | undefined>,
): Promise<number | undefined> {
  await click();
  const at = await shown;
  const { clickAt } = await probe(page);
  return at === undefined || clickAt === undefined ? undefined : at - clickAt;
}

async function openList(bench: BenchPage, webUrl: string, code: string): Promise<void> {
  if (!new URL(bench.page.url()).pathname.endsWith('/pactwell')) {
    await bench.page.goto(`${webUrl}/pactwell`);
  }
  await bench.page.getByTestId(`deal-card-${code}`).waitFor({ timeout: OPEN_TIMEOUT_MS });
}

async function back(bench: BenchPage, webUrl: string, nextCode: string): Promise<void> {
  await bench.page.getByRole('button', { name: 'Back' }).click();
  await openList(bench, webUrl, nextCode);
}

/** Takes a step in a fresh deal's room; answers whether the loading spinner came back. */
async function stepInRoom(bench: BenchPage, code: string): Promise<boolean> {
  const { page } = bench;
  await page.getByTestId(`deal-card-${code}`).click();
  await page.getByRole('button', { name: 'Fund Deal' }).waitFor({ timeout: OPEN_TIMEOUT_MS });
  const spinner = await watchFor(page, SPINNER);
  await page.getByRole('button', { name: 'Fund Deal' }).click();
  // Funding asks first.
  await page.getByText('Fund Deal?').waitFor({ timeout: OPEN_TIMEOUT_MS });
  await page.getByRole('button', { name: 'Fund', exact: true }).click();
  await page
    .getByTestId('deal-status-label')
    .filter({ hasText: 'Funded' })
    .waitFor({ timeout: OPEN_TIMEOUT_MS });
  return spinner.seen();
}

async function openAndSend(
  bench: BenchPage,
  room: Seeded['rooms'][Room],
  link: Link,
  sentText: string,
): Promise<RoomSample> {
  const { page } = bench;
  const sample: RoomSample = {};
  const slow = link !== 'loopback';
  if (slow) await bench.slowLink(true);
  try {
    const from = Date.now();
    sample.openMs = await clickAndStamp(
      page,
      () => page.getByTestId(`deal-card-${room.code}`).click(),
      stampWhenShown(page, {
        selector: MESSAGE_ROWS,
        text: room.newest,
        timeoutMs: OPEN_TIMEOUT_MS,
      }),
    );
    const sent = bench.requests.sentBetween(from, Date.now()).filter((r) => r.type !== 'Script');
    sample.openRequests = sent.length;
    sample.openPreflights = sent.filter(isPreflight).length;
    await page.getByLabel('Message the other party').fill(sentText);
    const spinner = await watchFor(page, SPINNER);
    sample.sendMs = await clickAndStamp(
      page,
      () => page.getByRole('button', { name: 'Send' }).click(),
      stampWhenShown(page, { selector: MESSAGE_ROWS, text: sentText, timeoutMs: OPEN_TIMEOUT_MS }),
    );
    sample.spinnerAfterSend = await spinner.seen();
    if (sample.sendMs !== undefined) room.newest = sentText;
  } finally {
    if (slow) await bench.slowLink(false);
  }
  return sample;
}

/** The number of a seeded message's text ("…: message #00042 of 5000."). */
const MESSAGE_NUMBER = /message #(\d+) of \d+/;

/** The oldest seeded message drawn now, if any. */
async function oldestDrawn(page: Page): Promise<number | undefined> {
  const numbers = (await page.locator(MESSAGE_ROWS).allTextContents())
    .map((text) => Number(MESSAGE_NUMBER.exec(text)?.[1]))
    .filter((n) => Number.isFinite(n) && n > 0);
  return numbers.length > 0 ? Math.min(...numbers) : undefined;
}

/**
 * Scrolls the open thread up with the mouse wheel, without a pause, until its first message is
 * drawn (or the time limit), and reads the long tasks meanwhile, how far back it got and how
 * many older pages the room asked for on the way.
 */
async function scrollThread(
  bench: BenchPage,
  plan: Pick<AppWorkPlan, 'scrollStepPx' | 'scrollLimitSeconds'>,
  threadLength: number,
): Promise<ScrollSample> {
  const { page } = bench;
  const sentFrom = Date.now();
  const box = await page.getByTestId('deal-thread').boundingBox();
  if (!box) throw new Error('the thread is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => {
    const thread = document.querySelector('[data-testid="deal-thread"]');
    const scrollers = Array.from(thread?.querySelectorAll('*') ?? []).filter(
      (element) => element.scrollHeight > element.clientHeight + 10,
    );
    const scroller = scrollers.find((element) =>
      ['auto', 'scroll'].includes(getComputedStyle(element).overflowY),
    );
    const state = { moved: 0, last: scroller?.scrollTop ?? 0 };
    Object.defineProperty(window, '__benchScroll', { value: state, configurable: true });
    scroller?.addEventListener('scroll', () => {
      // A jump larger than a wheel step is content added above (older messages), not scrolling.
      const delta = Math.abs(scroller.scrollTop - state.last);
      state.moved += Math.min(delta, 200);
      state.last = scroller.scrollTop;
    });
  });
  const startedAt = await pageNow(page);
  const until = Date.now() + plan.scrollLimitSeconds * 1000;
  // Whether the first message is drawn is looked at every 20 steps: the look costs the page's
  // main thread a little, as the reader's scroll does not.
  for (let step = 1; Date.now() < until; step += 1) {
    await page.mouse.wheel(0, -plan.scrollStepPx);
    await page.waitForTimeout(50);
    if (step % 20 === 0 && (await oldestDrawn(page)) === 1) break;
  }
  await page.waitForTimeout(1000);
  const endedAt = await pageNow(page);
  const moved = await page.evaluate(
    () => (window as unknown as { __benchScroll: { moved: number } }).__benchScroll.moved,
  );
  const tasks = (await probe(page)).longTasks.filter(
    (task) => task.start >= startedAt && task.start < endedAt,
  );
  const oldestShown = await oldestDrawn(page);
  const olderPages = bench.requests
    .sentBetween(sentFrom, Date.now())
    .filter((r) => r.method === 'GET' && /\/messages\?.*\bbefore=/.test(r.url)).length;
  return {
    scrolledPx: Math.round(moved),
    oldestShown,
    messagesCovered: oldestShown === undefined ? undefined : threadLength - oldestShown + 1,
    threadLength,
    olderPages,
    longTasks: tasks.length,
    longTasksPer1000Px: moved > 0 ? (tasks.length * 1000) / moved : undefined,
    maxLongTaskMs: Math.max(0, ...tasks.map((task) => task.duration)),
    blockedMs: tasks.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
    seconds: (endedAt - startedAt) / 1000,
  };
}

async function measureList(browser: Browser, webUrl: string, owner: Party): Promise<ListSample> {
  const bench = await openPage(browser, {
    token: owner.token,
    readySelector: '[data-testid^="deal-card-"]',
  });
  try {
    await bench.page.goto(`${webUrl}/pactwell`, { waitUntil: 'commit' });
    await bench.page.waitForFunction(
      () => (window as unknown as { __benchProbe: { readyAt?: number } }).__benchProbe.readyAt,
      undefined,
      { timeout: OPEN_TIMEOUT_MS, polling: 250 },
    );
    const { readyAt } = await probe(bench.page);
    const requestStart = await bench.page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .find((entry) => entry.name.includes('/pactwell/my-deals'))?.startTime,
    );
    return {
      sinceNavigationMs: readyAt,
      sinceRequestMs:
        readyAt !== undefined && requestStart !== undefined ? readyAt - requestStart : undefined,
    };
  } finally {
    await bench.close();
  }
}

async function measureLive(
  browser: Browser,
  webUrl: string,
  client: ServiceClient,
  seeded: Seeded,
  plan: AppWorkPlan,
): Promise<{ live: Available<LiveResult>; idle: Available<IdleResult> }> {
  const room = seeded.rooms.short;
  if (!(await client.offersChanges(seeded.buyer.token, room.code))) {
    const reason = 'the service offers no changes endpoint';
    return { live: { available: false, reason }, idle: { available: false, reason } };
  }
  const bench = await openPage(browser, { token: seeded.buyer.token });
  try {
    const { page } = bench;
    await page.goto(`${webUrl}/pactwell/${room.code}`);
    await page.getByText(room.newest).waitFor({ timeout: OPEN_TIMEOUT_MS });
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const latencies: number[] = [];
    let live: Available<LiveResult> = { available: true, value: { latenciesMs: latencies } };
    for (let i = 1; i <= plan.liveMessages; i += 1) {
      const text = `Live message ${i} of ${plan.liveMessages} from the seller.`;
      const shown = stampWhenShown(page, { selector: MESSAGE_ROWS, text, timeoutMs: 10_000 });
      // The watcher must be in place before the message can arrive.
      await pageNow(page);
      const postedAt = Date.now();
      await client.message(seeded.seller.token, room.code, text);
      const at = await shown;
      if (at === undefined) {
        live = {
          available: false,
          reason: `the open room did not show the other party's message ${i} by itself within 10 s`,
        };
        break;
      }
      latencies.push(timeOrigin + at - postedAt);
      room.newest = text;
      await page.waitForTimeout(300);
    }
    if (!live.available) return { live, idle: { available: false, reason: live.reason } };

    await page.waitForTimeout(3000);
    const from = Date.now();
    await page.waitForTimeout(plan.idleSeconds * 1000);
    const sent = bench.requests.sentBetween(from, Date.now());
    const preflights = sent.filter(isPreflight);
    const perMinute = (n: number) => Math.round(((n * 60) / plan.idleSeconds) * 10) / 10;
    return {
      live,
      idle: {
        available: true,
        value: {
          seconds: plan.idleSeconds,
          requests: sent.length,
          preflights: preflights.length,
          perMinute: perMinute(sent.length),
          preflightsPerMinute: perMinute(preflights.length),
          paths: sent.map((r) => `${r.method} ${new URL(r.url).pathname}`),
        },
      },
    };
  } finally {
    await bench.close();
  }
}

export interface AppHosts {
  /** The production host, the service on its own origin. */
  webUrl: string;
  /** The same, built to call the service under its own /api path. */
  oneOriginUrl?: string;
  serviceUrl: string;
}

export async function measureAppWork(
  browser: Browser,
  hosts: AppHosts,
  plan: AppWorkPlan,
  say: (line: string) => void,
): Promise<AppWorkResult> {
  const { serviceUrl } = hosts;
  const client = new ServiceClient(serviceUrl);
  say(
    `seeding: threads of ${plan.shortThread} and ${plan.longThread} messages, ` +
      `deals lists of ${plan.fewDeals} and ${plan.manyDeals}...`,
  );
  const seeded = await seed(client, plan);
  const result: AppWorkResult = {
    plan,
    rooms: {
      loopback: { short: [], long: [] },
      slow: { short: [], long: [] },
      'slow-one-origin': { short: [], long: [] },
    },
    spinnerAfterStep: [],
    scroll: [],
    dealsList: { few: [], many: [] },
    live: { available: false, reason: 'not measured' },
    idle: { available: false, reason: 'not measured' },
    notes: [],
  };
  const note = (what: string, error: unknown) => {
    const text = `${what}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
    result.notes.push(text);
    say(`  ${text}`);
  };

  for (let run = 1; run <= plan.runs; run += 1) {
    say(`app work, run ${run} of ${plan.runs}...`);
    // Alternate which room goes first, so that neither always meets a warmer page.
    const order: Room[] = run % 2 === 1 ? ['short', 'long'] : ['long', 'short'];
    for (const link of LINKS) {
      const webUrl = link === 'slow-one-origin' ? hosts.oneOriginUrl : hosts.webUrl;
      if (webUrl === undefined) continue;
      const stepCode = await client.deal(
        seeded.buyer.token,
        seeded.seller.email,
        `Step ${run} ${link}`,
      );
      await client.step(seeded.seller.token, stepCode, 'accept');
      const bench = await openPage(browser, { token: seeded.buyer.token });
      try {
        await openList(bench, webUrl, stepCode);
        // The first room opened loads the room's code: a step there, so that both threads
        // below meet the same warm page.
        try {
          const spinner = await stepInRoom(bench, stepCode);
          if (link === 'loopback') result.spinnerAfterStep.push(spinner);
        } catch (error) {
          note(`step, run ${run}`, error);
          if (link === 'loopback') result.spinnerAfterStep.push(undefined);
        }
        await back(bench, webUrl, seeded.rooms[order[0] ?? 'short'].code);
        for (const room of order) {
          const sentText = `Sent in run ${run} over ${link} into the ${room} thread.`;
          try {
            result.rooms[link][room].push(
              await openAndSend(bench, seeded.rooms[room], link, sentText),
            );
            if (room === 'long' && link === 'loopback') {
              result.scroll.push(await scrollThread(bench, plan, seeded.rooms.long.count));
            }
          } catch (error) {
            note(`${room} thread over ${link}, run ${run}`, error);
            result.rooms[link][room].push({});
          }
          const next = order.find((other) => other !== room) ?? 'short';
          await back(bench, webUrl, seeded.rooms[next].code).catch((error: unknown) =>
            note('back to the list', error),
          );
        }
      } finally {
        await bench.close();
      }
    }
    for (const size of run % 2 === 1 ? (['few', 'many'] as const) : (['many', 'few'] as const)) {
      try {
        result.dealsList[size].push(await measureList(browser, hosts.webUrl, seeded[size]));
      } catch (error) {
        note(`deals list (${size}), run ${run}`, error);
        result.dealsList[size].push({});
      }
    }
  }

  say(
    `live room: ${plan.liveMessages} messages from the other party, then ${plan.idleSeconds} s idle...`,
  );
  try {
    const { live, idle } = await measureLive(browser, hosts.webUrl, client, seeded, plan);
    result.live = live;
    result.idle = idle;
  } catch (error) {
    note('live room', error);
    const reason = `failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
    result.live = { available: false, reason };
    result.idle = { available: false, reason };
  }
  return result;
}
