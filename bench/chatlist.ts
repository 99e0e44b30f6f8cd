import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium';
import { serveListHarness } from '../src/test/listHarness/serve';

/**
 * Scrolling a chat list of 5,000 messages end to end in Chromium (the virtualised chat list part, newest at the
 * bottom, scrolled from the newest message to the oldest), next to the same scroll of the same rows as plain divs,
 * all in the page at once, in the same run, and the chat list again with the room chat's own message rows.
 * Prints dropped frames (frames beyond one per display refresh) and the longest frame.
 */

const ROWS = 5000;
const FRAMES = 600;

interface Result {
  frames: number;
  dropped: number;
  longestMs: number;
  medianMs: number;
  scrolledPx: number;
}

async function scrollEndToEnd(page: Page, url: string): Promise<Result> {
  await page.goto(url);
  await page.waitForSelector('[role="listitem"], [data-scroller] > div');
  // Given as source: the runner's compiler would add helpers to a function that the page does not have.
  return page.evaluate<Result>(`(async (frames) => {
    const el = (document.querySelector('[data-testid="virtuoso-scroller"]') ??
      document.querySelector('[data-scroller]'));
    // Settle at the newest end first.
    el.scrollTop = el.scrollHeight;
    await new Promise((r) => setTimeout(r, 300));
    const start = el.scrollTop;
    const step = Math.max(1, start / frames);
    const times = [];
    await new Promise((done) => {
      const tick = (t) => {
        times.push(t);
        if (el.scrollTop <= 0 || times.length > frames * 3) {
          done();
          return;
        }
        el.scrollTop = Math.max(0, el.scrollTop - step);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    const sorted = [...gaps].sort((a, b) => a - b);
    const refresh = sorted[Math.floor(sorted.length / 10)] ?? 16.7; // the display's own frame time
    const dropped = gaps.reduce((n, g) => n + Math.max(0, Math.round(g / refresh) - 1), 0);
    return {
      frames: gaps.length,
      dropped,
      longestMs: sorted.at(-1) ?? 0,
      medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
      scrolledPx: start - el.scrollTop,
    };
})(${FRAMES})`);
}

function line(name: string, r: Result): string {
  return `${name.padEnd(22)} ${String(r.frames).padStart(6)} frames  ${String(r.dropped).padStart(5)} dropped  longest ${r.longestMs.toFixed(1).padStart(6)} ms  median ${r.medianMs.toFixed(1)} ms  (${Math.round(r.scrolledPx)} px)`;
}

export default async function chatlist(): Promise<void> {
  const harness = await serveListHarness();
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 780 } });
    // Warm up both pages once (code caches, fonts), then measure each.
    await scrollEndToEnd(page, `${harness.url}?view=static&n=200`);
    await scrollEndToEnd(page, `${harness.url}?view=chat&n=200`);
    const plain = await scrollEndToEnd(page, `${harness.url}?view=static&n=${ROWS}`);
    const chat = await scrollEndToEnd(page, `${harness.url}?view=chat&n=${ROWS}`);
    await scrollEndToEnd(page, `${harness.url}?view=roomchat&n=200`);
    const room = await scrollEndToEnd(page, `${harness.url}?view=roomchat&n=${ROWS}`);
    console.log(`${ROWS} rows scrolled from the newest to the oldest in about ${FRAMES} frames`);
    console.log(line('plain divs (baseline)', plain));
    console.log(line('chat list', chat));
    console.log(line('room chat rows', room));
    console.log(
      `chat list / baseline: dropped ${chat.dropped} vs ${plain.dropped}, longest frame ${(chat.longestMs / Math.max(plain.longestMs, 0.001)).toFixed(2)}×`,
    );
    console.log(
      `room chat rows / baseline: dropped ${room.dropped} vs ${plain.dropped}, longest frame ${(room.longestMs / Math.max(plain.longestMs, 0.001)).toFixed(2)}×`,
    );
  } finally {
    await browser.close();
    await harness.close();
  }
}
