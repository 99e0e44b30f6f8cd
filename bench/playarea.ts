/*
 * Builds the app, serves it from a child process and drives one signed-in browser page through two
 * equal measurements, first alone and then in a crowd. The page and the child meet only through
 * `/bench/avatars`: a POST there sets how many records move, and the open page shows the result.
 * Each measurement therefore starts only after the page's DOM has caught up with the last POST.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium';
import { sessionUid, signInAsDemo } from '../e2e/helpers';
import { spawnChild } from './support';

/**
 * The play room page in Chromium at 360 × 780 while 50 present users with animated frames all move every
 * second, each move a server write, for 10 s; next to the same page with nobody else present, measured in the
 * same run. Prints dropped frames (frames over 25 ms) and the longest frame. The back end runs in a process of
 * its own.
 */

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const AVATARS = 50;
const SECONDS = 10;
/**
 * The room and zentara ids must equal those `playareaServer.ts` writes into its records.
 */
const PLAYGROUND = '/room?roomId=lounge-playground&zentaraId=zentara-lounge';

interface Frames {
  frames: number;
  dropped: number;
  longestMs: number;
  medianMs: number;
}

/** Frame gaps over `seconds`, read in the page. */
function measure(page: Page, seconds: number): Promise<Frames> {
  // Timestamps become gaps between neighbouring frames: 0, 16 and 50 ms give gaps of 16 and 34, so
  // 2 frames, 1 dropped, longest 34. With an even number of gaps the median is the upper middle
  // one, here 34.
  return page.evaluate<Frames>(`(async (ms) => {
    const times = [];
    await new Promise((done) => {
      const start = performance.now();
      const tick = (t) => {
        times.push(t);
        if (t - start >= ms) done();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    const sorted = [...gaps].sort((a, b) => a - b);
    return {
      frames: gaps.length,
      dropped: gaps.filter((g) => g > 25).length,
      longestMs: sorted.at(-1) ?? 0,
      medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
    };
  })(${seconds * 1000})`);
}

function line(name: string, r: Frames): string {
  // Holds only for a measurement that lasted `SECONDS`: 600 gaps over 10 s print as 60.0.
  const fps = r.frames / SECONDS;
  return `${name.padEnd(30)} ${fps.toFixed(1).padStart(5)} frames/s  ${String(r.dropped).padStart(4)} dropped (> 25 ms)  longest ${r.longestMs.toFixed(1).padStart(6)} ms  median ${r.medianMs.toFixed(1)} ms`;
}

export default async function playarea(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zentara-playarea-'));
  const dist = join(work, 'dist');
  await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  const server = await spawnChild('playareaServer.ts', [join(work, 'data'), dist]);
  const url = `http://localhost:${server.port}`;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({ baseURL: url, viewport: { width: 360, height: 780 } });
    const page = await context.newPage();
    await page.goto(PLAYGROUND);
    await signInAsDemo(page, 'Google', 'Ada Demo');
    const area = page.getByRole('region', { name: 'Play area' });
    await area.getByRole('button', { name: 'Ada Demo', exact: true }).waitFor();
    const uid = await sessionUid(page);
    // `keep` spares the signed-in user's own record, since the route deletes every other one in
    // the collection.
    const avatars = (n: number) =>
      fetch(`${url}/bench/avatars?n=${n}&keep=${encodeURIComponent(uid)}`, { method: 'POST' });

    // Clears the demo users too, so the baseline has exactly one avatar.
    await avatars(0);
    await page.waitForFunction(() => document.querySelectorAll('[data-avatar]').length === 1);
    // A warm-up whose result is dropped.
    await measure(page, 2);
    const alone = await measure(page, SECONDS);

    await avatars(AVATARS);
    // Waits for the drawn frames, not just the avatars, so that their loading stays out of the
    // figures.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-avatar] [data-layer="frame"] svg').length >= n,
      AVATARS,
    );
    const moving = await measure(page, SECONDS);
    await avatars(0);

    console.log(
      `the play room page, ${SECONDS} s each, ${AVATARS} avatars moved by a server write every second`,
    );
    console.log(line('without avatars (baseline)', alone));
    console.log(line(`${AVATARS} moving animated avatars`, moving));
    console.log(
      `avatars / baseline: dropped ${moving.dropped} vs ${alone.dropped}, longest frame ${(moving.longestMs / Math.max(alone.longestMs, 0.001)).toFixed(2)}×`,
    );
  } finally {
    // The data folder goes last, once the server using it has stopped.
    await browser.close();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
