import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { findChromium } from '../scripts/chromium';
import { precompress } from '../scripts/buildPlugins';
import { freshEmail, register, signInThroughPopup } from '../e2e/helpers';

/**
 * The cold first screen in Chromium on a throttled link, against a one-button React + MUI page measured in the
 * same run: a new visitor's sign-in page, a returning user's home page and the home page at the first launch after registering. Then a returning user's home page on
 * a slow link (1.6 Mbit/s, 150 ms), now and as the server used to send the app (its files uncompressed). Each figure is the median of several cold loads (empty cache), measured in
 * the page from the start of navigation to the screen's first appearance; the pages compared load in turn, one
 * of each per round. The servers run in a process of their own.
 */

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const RUNS = 9;

interface Link {
  name: string;
  /** Bits per second, both ways. */
  bitsPerSecond: number;
  latencyMs: number;
}
const FAST: Link = { name: '10 Mbit/s, 40 ms', bitsPerSecond: 10e6, latencyMs: 40 };
const SLOW: Link = { name: '1.6 Mbit/s, 150 ms', bitsPerSecond: 1.6e6, latencyMs: 150 };

/**
 * What shows the first screen: the sign-in heading, the home page's tab bar, or the one button. The home
 * page's tabs follow its tab bar with their own code: their navigators show that they are in.
 */
const SCREENS = {
  signIn: 'h1',
  home: 'nav[aria-label="Main"]',
  homeTabs: '[data-navigator="tab-0"]',
  button: 'button',
} as const;

function buildApp(outDir: string): Promise<unknown> {
  return build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

function buildOneButton(outDir: string): Promise<unknown> {
  return build({
    root: join(root, 'bench', 'onebutton'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), precompress()],
    build: { outDir, emptyOutDir: true },
  });
}

/** Removes the compressed copies, so the files go out as they are. */
function dropCompressed(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) dropCompressed(path);
    else if (/\.(br|gz)$/.test(name)) rmSync(path);
  }
}

async function startServers(args: string[]): Promise<{ urls: Record<string, string>; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'bench', 'firstscreenServer.ts'), ...args],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const urls = await new Promise<Record<string, string>>((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`the servers stopped (${code})`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('ready ')) ok(JSON.parse(line.slice(6)) as Record<string, string>);
    });
  });
  return { urls, child };
}

type StoredState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * The stored state of a browser whose user signed up and registered at `url`: right after registering (`again`
 * false: its next launch still reads the user document to know the profile is complete), or after one more
 * launch (a returning user: the profile is known complete on the device). Each is a user of its own, since a
 * launch renews the stored session.
 */
async function registeredUser(browser: Browser, url: string, again: boolean): Promise<StoredState> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  await page.goto('/');
  await signInThroughPopup(page, 'Google', { name: 'Bench User', email: freshEmail('bench') });
  await register(page, { gender: 'Other', birthday: '1990-01-01' });
  await page.waitForSelector(SCREENS.home);
  if (again) {
    await page.reload();
    await page.waitForSelector(SCREENS.home);
    // The renewed session is stored once the server has confirmed it.
    await page.waitForLoadState('networkidle');
  }
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return state;
}

/**
 * Milliseconds from the start of navigation to the first appearance of `selector`, with an empty cache; with
 * `then`, also to the first appearance of `then` (in `also`).
 */
async function coldLoad(
  browser: Browser,
  url: string,
  selector: string,
  link: Link,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
  then?: { selector: string; also: number[] },
): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    ...(storageState ? { storageState } : {}),
  });
  const page = await context.newPage();
  // Given as source: the runner's compiler would add helpers that the page does not have.
  const selectors = [selector, ...(then ? [then.selector] : [])];
  await page.addInitScript(`(() => {
    window.__firstScreen = [];
    const selectors = ${JSON.stringify(selectors)};
    const check = () => {
      selectors.forEach((s, i) => {
        if (window.__firstScreen[i] === undefined && document.querySelector(s))
          window.__firstScreen[i] = performance.now();
      });
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  })()`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const bytesPerSecond = link.bitsPerSecond / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(selector, { timeout: 60_000 });
  // The tabs but the current one are in the page and hidden.
  if (then) await page.waitForSelector(then.selector, { state: 'attached', timeout: 60_000 });
  const [ms = NaN, next = NaN] = await page.evaluate(
    () => (window as unknown as { __firstScreen: (number | undefined)[] }).__firstScreen,
  );
  await context.close();
  then?.also.push(next);
  return ms;
}

function middle(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** The median of `n` runs of each measure, taken in rounds: each round runs every measure once, in order. */
async function rounds<const T extends readonly (() => Promise<number>)[]>(
  n: number,
  measures: T,
): Promise<{ [K in keyof T]: number }> {
  const values = measures.map(() => [] as number[]);
  for (let i = 0; i < n; i++) {
    for (const [j, measure] of measures.entries()) values[j]?.push(await measure());
  }
  return values.map(middle) as { [K in keyof T]: number };
}

/** The machine's 1-minute load average and its number of cores, for reading the figures. */
function load(): string {
  return `${loadavg()[0]?.toFixed(1) ?? '?'} on ${cpus().length} cores`;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export default async function firstscreen(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zentara-firstscreen-'));
  const dirs = {
    now: join(work, 'now'),
    before: join(work, 'before'),
    baseline: join(work, 'onebutton'),
  };
  let servers: ChildProcess | null = null;
  let browser: Browser | null = null;
  try {
    await buildApp(dirs.now);
    // Before: the same files, sent uncompressed as the server used to.
    cpSync(dirs.now, dirs.before, { recursive: true });
    dropCompressed(dirs.before);
    await buildOneButton(dirs.baseline);
    const started = await startServers(
      (Object.keys(dirs) as (keyof typeof dirs)[]).map((k) => `${k}=${dirs[k]}=${join(work, `data-${k}`)}`),
    );
    servers = started.child;
    const { urls } = started;
    browser = await chromium.launch({ executablePath: findChromium() });
    const url = (k: keyof typeof dirs) => urls[k] ?? '';

    const returningNow = await registeredUser(browser, url('now'), true);
    const registeredNow = await registeredUser(browser, url('now'), false);
    const returningBefore = await registeredUser(browser, url('before'), true);
    const b = browser;

    console.log(`link ${FAST.name}, median of ${RUNS} cold loads, load average ${load()}`);
    // Taken in rounds, one load of each page per round, so that a change of the machine's load over the run
    // falls on all of them alike.
    const tabs = { selector: SCREENS.homeTabs, also: [] as number[] };
    const [base, signIn, home, firstHome] = await rounds(RUNS, [
      () => coldLoad(b, url('baseline'), SCREENS.button, FAST),
      () => coldLoad(b, url('now'), SCREENS.signIn, FAST),
      () => coldLoad(b, url('now'), SCREENS.home, FAST, returningNow, tabs),
      () => coldLoad(b, url('now'), SCREENS.home, FAST, registeredNow),
    ]);
    console.log(`  one-button React + MUI page: ${seconds(base)}`);
    console.log(
      `  sign-in page, new visitor:   ${seconds(signIn)} (${(signIn / base).toFixed(2)}× the one-button page)`,
    );
    console.log(
      `  home page, returning user:   ${seconds(home)} (${(home / base).toFixed(2)}× the one-button page)`,
    );
    console.log(`    its tabs in (their own code, after the tab bar): ${seconds(middle(tabs.also))}`);
    console.log(
      `  home page, first launch after registering: ${seconds(firstHome)} (${(firstHome / base).toFixed(2)}×; reads the user document)`,
    );

    console.log(`link ${SLOW.name}, returning user, median of ${RUNS} cold loads, load average ${load()}`);
    const [slowBase, before, after] = await rounds(RUNS, [
      () => coldLoad(b, url('baseline'), SCREENS.button, SLOW),
      () => coldLoad(b, url('before'), SCREENS.home, SLOW, returningBefore),
      () => coldLoad(b, url('now'), SCREENS.home, SLOW, returningNow),
    ]);
    console.log(`  one-button React + MUI page: ${seconds(slowBase)}`);
    console.log(`  before (files sent uncompressed): ${seconds(before)}`);
    console.log(
      `first screen throttled: ${(after / 1000).toFixed(2)} s (was ${(before / 1000).toFixed(2)} s)`,
    );
  } finally {
    await browser?.close();
    servers?.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}
