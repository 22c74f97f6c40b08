import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { RegisteredPair, seedThread, signInAndLand, untilStill } from '../support/flows.ts';
import { Harness } from '../support/harness.ts';

const harness = new Harness('18-thread-scroll');
after(() => harness.close());

const pair = new RegisteredPair(harness, 'Nia Buyer', 'Oto Seller');

before(async () => {
  await harness.start();
  await pair.register();
});

const LENGTH = 1000;
const PAGE = 50;
/** The thread's first message: the notice the seller's acceptance wrote, before the lines. */
const FIRST_NOTICE = 'Seller accepted the deal';
const line = (n: number) => `Scroll line ${n} of the thread`;
/** Far longer than the scroll takes under the slowed CPU (about 40 s on a shared machine). */
const SCROLL_BOUND_MS = 150_000;

interface ScrollWatch {
  frames: number;
  /** Frames in which the thread grew above the reader: a page drawn. */
  landings: number;
  /** Frames in which the row the reader had at the top of the thread was not where it was. */
  jumps: { frame: number; row: number; from: number; to: number | null }[];
}

/**
 * Watches the thread once a frame, from now on: the row nearest its top edge and where it is,
 * and whether the thread grew. From one frame to the next that row moves down by what the
 * wheel scrolled, never by more than the thread's height; a page drawn above it without
 * keeping the reader's place moves it by the page's height, or out of the rows drawn.
 */
function watchScroll(page: Page): Promise<void> {
  return page.evaluate(() => {
    const thread = document.querySelector('[data-testid="deal-thread"]')!;
    const scroller = Array.from(thread.querySelectorAll('*')).find(
      (element) =>
        element.scrollHeight > element.clientHeight + 10 &&
        ['auto', 'scroll'].includes(getComputedStyle(element).overflowY),
    )!;
    const watch: ScrollWatch = { frames: 0, landings: 0, jumps: [] };
    Object.defineProperty(window, '__scrollWatch', { value: watch });
    const numberOf = (row: Element) =>
      Number(/Scroll line (\d+) /.exec(row.textContent ?? '')?.[1]);
    const rows = () =>
      Array.from(
        thread.querySelectorAll('[data-testid="message-mine"], [data-testid="message-theirs"]'),
      ).map((row) => ({ n: numberOf(row), top: row.getBoundingClientRect().top }));
    let anchor: { n: number; top: number } | undefined;
    let height = scroller.scrollHeight;
    const look = () => {
      watch.frames += 1;
      const box = scroller.getBoundingClientRect();
      const drawn = rows();
      if (anchor) {
        const again = drawn.find((row) => row.n === anchor!.n);
        if (!again || Math.abs(again.top - anchor.top) > box.height) {
          watch.jumps.push({
            frame: watch.frames,
            row: anchor.n,
            from: Math.round(anchor.top),
            to: again ? Math.round(again.top) : null,
          });
        }
      }
      if (scroller.scrollHeight > height) watch.landings += 1;
      height = scroller.scrollHeight;
      anchor = drawn
        .filter((row) => row.top >= box.top && row.top < box.bottom)
        .sort((a, b) => a.top - b.top)[0];
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

function readWatch(page: Page): Promise<ScrollWatch> {
  return page.evaluate(() => (window as unknown as { __scrollWatch: ScrollWatch }).__scrollWatch);
}

test(
  'scrolling up without a pause reaches the first message, each page drawn above the row in view',
  { timeout: 240_000 },
  (context) =>
    harness.guard(async () => {
      const code = await pair.fundableDeal('Scrolled all the way');
      await seedThread(
        harness.service!,
        code,
        pair.seller.email,
        Array.from({ length: LENGTH }, (_, i) => line(i + 1)),
      );
      const nia = await harness.party('buyer-scroll');
      const pages: string[] = [];
      nia.page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.endsWith('/messages') && request.method() === 'GET') {
          pages.push(url.search);
        }
      });
      await signInAndLand(nia, pair.buyer);
      await nia.open(`/pactwell/${code}`);
      await nia.page.getByText(line(LENGTH), { exact: true }).waitFor();
      await untilStill(nia.page.getByTestId('deal-thread').getByText(/./), { frames: 15 });

      // A phone's CPU, as the benchmark slows it: pages are drawn while the wheel turns.
      const cdp = await nia.page.context().newCDPSession(nia.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const box = await nia.page.getByTestId('deal-thread').boundingBox();
      assert.ok(box);
      await nia.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await watchScroll(nia.page);
      const first = nia.page.getByTestId('message-notice').filter({ hasText: FIRST_NOTICE });
      const started = Date.now();
      // The wheel goes on without waiting for anything but the first message: the older
      // pages must come while it turns. A time bound turns a thread that stops into a failure
      // that says where it stopped.
      const bound = started + SCROLL_BOUND_MS;
      let steps = 0;
      while ((await first.count()) === 0 && Date.now() < bound) {
        for (let burst = 0; burst < 25; burst += 1, steps += 1) {
          await nia.page.mouse.wheel(0, -100);
        }
      }
      const oldest = Math.min(
        ...(await nia.page.getByTestId(/^message-(mine|theirs)$/).allInnerTexts()).map((text) =>
          Number(/Scroll line (\d+) /.exec(text)?.[1] ?? Infinity),
        ),
      );
      assert.ok(
        (await first.count()) > 0,
        `the scroll stopped at line ${oldest} after ${steps} wheel steps, ${pages.length - 1} older pages asked for`,
      );
      context.diagnostic(`first message after ${steps} wheel steps, ${Date.now() - started} ms`);
      await untilStill(first);
      await nia.page.getByText(line(1), { exact: true }).waitFor();
      await nia.shot('thread-first-message');

      const watch = await readWatch(nia.page);
      context.diagnostic(`${watch.frames} frames, ${watch.landings} pages drawn`);
      // Every page above the opening one, once each, one after the other: the lines and the
      // notice before them.
      assert.equal(pages[0], `?limit=${PAGE}`);
      const before = pages.slice(1).map((search) => {
        const match = new RegExp(`^\\?limit=${PAGE}&before=(\\d+)$`).exec(search);
        assert.ok(match, `asked for ${search}`);
        return Number(match[1]);
      });
      assert.equal(before.length, Math.ceil((LENGTH + 1 - PAGE) / PAGE), pages.join(' '));
      assert.ok(
        before.every((id, i) => i === 0 || id < before[i - 1]!),
        `pages out of order: ${before.join(', ')}`,
      );
      assert.ok(watch.landings >= before.length, `${watch.landings} pages drawn`);
      assert.deepEqual(watch.jumps, [], 'the row in view moved when a page was drawn above it');
      // Nothing older to ask for: the row that offers it is gone.
      assert.equal(await nia.page.getByTestId('thread-earlier').count(), 0);
      const drawn = await nia.page.getByTestId(/^message-(mine|theirs)$/).allInnerTexts();
      assert.equal(new Set(drawn).size, drawn.length, 'a message is drawn twice');
    })(),
);
