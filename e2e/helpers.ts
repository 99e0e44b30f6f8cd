import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import type { RunningServer } from '../server/index';
import { startTestServer } from '../server/testing';
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';

/** A small opaque PNG of the given size and colour, for picture uploads. */
export function makePng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_v, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3)]);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An e-mail address no earlier test has used on the shared back end (a used one signs the old account in). */
export function freshEmail(name: string): string {
  return `${name}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@example.com`;
}

/** The password of the accounts the end-to-end tests create. */
export const TEST_PASSWORD = 'end-to-end password';

export interface Account {
  name: string;
  email: string;
  photo?: string;
  /** Default `TEST_PASSWORD`. */
  password?: string;
}

/**
 * Opens the local Google or Facebook page as the app's sign-in button does (a popup), lets `fill` act on it and
 * waits until the page has answered and closed itself.
 */
async function throughPopup(
  page: Page,
  provider: 'Google' | 'Facebook',
  fill: (popup: Page) => Promise<Locator>,
): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: `Continue with ${provider}` }).click();
  const popup = await popupOpened;
  const submit = await fill(popup);
  // The page closes itself once it has answered, which can happen before the click returns: listen first.
  const closed = popup.waitForEvent('close');
  await submit.click().catch((e: unknown) => {
    if (!popup.isClosed()) throw e;
  });
  await closed;
}

/** Creates a new account (name, e-mail, password, photo) on the local sign-in page and signs in with it. */
export async function signInThroughPopup(
  page: Page,
  provider: 'Google' | 'Facebook',
  account: Account,
): Promise<void> {
  await throughPopup(page, provider, async (popup) => {
    const form = popup.getByRole('form', { name: 'Create an account' });
    await form.getByLabel('Name').fill(account.name);
    await form.getByLabel('E-mail').fill(account.email);
    await form.getByLabel('Password').fill(account.password ?? TEST_PASSWORD);
    if (account.photo) await form.getByLabel('Photo address').fill(account.photo);
    return form.getByRole('button', { name: 'Create account' });
  });
}

/** Signs an existing account in with its e-mail and password on the local sign-in page. */
export async function signInAgainThroughPopup(
  page: Page,
  provider: 'Google' | 'Facebook',
  account: { email: string; password?: string },
): Promise<void> {
  await throughPopup(page, provider, async (popup) => {
    const form = popup.getByRole('form', { name: 'Sign in' });
    await form.getByLabel('E-mail').fill(account.email);
    await form.getByLabel('Password').fill(account.password ?? TEST_PASSWORD);
    return form.getByRole('button', { name: 'Sign in' });
  });
}

/** The demo accounts the end-to-end server seeds, by provider, and their password. */
export const DEMO_ACCOUNTS = {
  Google: ['Ada Demo', 'Ben Demo', 'Dan Demo', 'Finn Demo'],
  Facebook: ['Cleo Demo', 'Eve Demo'],
} as const;
export const DEMO_PASSWORD = 'zentara-demo';

/** Signs a seeded demo account in by its name with the demo password. */
export async function signInAsDemo(page: Page, provider: 'Google' | 'Facebook', name: string): Promise<void> {
  await throughPopup(page, provider, async (popup) => {
    const form = popup.getByRole('form', { name: 'Demo accounts' });
    await form.getByLabel('Demo password').fill(DEMO_PASSWORD);
    return form.getByRole('button', { name: `Sign in as ${name}` });
  });
}

/** The visible step of the registration page (the others are inert). */
export function visibleStep(page: Page) {
  return page.locator('main[aria-label="Registration"] [aria-hidden="false"]');
}

export function dateYearsAgo(years: number, dayShift = 0): string {
  const n = new Date();
  const d = new Date(n.getFullYear() - years, n.getMonth(), n.getDate() + dayShift);
  const p = (v: number) => String(v).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export async function pickBirthday(page: Page, value: string): Promise<void> {
  await visibleStep(page)
    .getByRole('button', { name: /^Birthday / })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Select date' });
  await dialog.getByLabel('Date of birth').fill(value);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

/** Walks through the four registration steps; the photo step picks `photo` and crops it. */
export async function register(
  page: Page,
  opts: { gender: 'Male' | 'Female' | 'Other'; photo?: Buffer; birthday: string },
): Promise<void> {
  const step = () => visibleStep(page);
  await expect(step().getByRole('heading', { name: 'My name is' })).toBeVisible();
  // The page shows briefly before the account's details arrive; go on once the name is prefilled.
  await expect(step().getByRole('textbox', { name: 'Username' })).not.toHaveValue('');
  await step().getByRole('button', { name: 'CONTINUE' }).click();
  await expect(step().getByRole('heading', { name: 'My birthday is' })).toBeVisible();
  await pickBirthday(page, opts.birthday);
  await step().getByRole('button', { name: 'CONTINUE' }).click();
  await expect(step().getByRole('heading', { name: 'I am a' })).toBeVisible();
  await step().getByRole('radio', { name: opts.gender, exact: true }).click();
  await step().getByRole('button', { name: 'CONTINUE' }).click();
  await expect(step().getByRole('heading', { name: 'Add a photo' })).toBeVisible();
  if (opts.photo) {
    const chooser = page.waitForEvent('filechooser');
    await step().getByRole('button', { name: 'Choose a photo' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: opts.photo });
    const cropper = page.getByRole('dialog', { name: 'Crop It' });
    await expect(cropper).toBeVisible();
    await cropper.getByRole('button', { name: 'Done' }).click();
    await expect(cropper).toBeHidden();
  }
  await step().getByRole('button', { name: 'FINISH' }).click();
}

/** A button of the home page's tab bar. */
export function homeTab(page: Page, name: string) {
  return page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
}

/**
 * Opens the app (at `path`, by default its start), signs in a new Google account named `name`, registers it and
 * waits for the home page.
 */
export async function signUpToHome(
  page: Page,
  name: string,
  opts: { gender: 'Male' | 'Female' | 'Other'; birthday: string; path?: string },
): Promise<void> {
  await page.goto(opts.path ?? '/');
  await signInThroughPopup(page, 'Google', {
    name,
    email: freshEmail(name.toLowerCase().replace(/\W+/g, '.')),
  });
  await register(page, opts);
  await expect(homeTab(page, 'Current Room')).toBeVisible();
}

/** A new browser context at the phone size of the suite. */
export async function newPhone(
  browser: Browser,
  baseURL: string | undefined,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    ...(baseURL ? { baseURL } : {}),
  });
  const page = await context.newPage();
  return { context, page };
}

/** The signed-in account's id, as the app's session keeps it. */
export async function sessionUid(page: Page): Promise<string> {
  const uid = await page.evaluate(() => {
    for (const v of Object.values(window.localStorage)) {
      try {
        const parsed = JSON.parse(String(v)) as { user?: { uid?: string } };
        if (parsed.user?.uid) return parsed.user.uid;
      } catch {
        // not ours
      }
    }
    return null;
  });
  if (!uid) throw new Error('No session stored');
  return uid;
}

/**
 * A seeded back end of a test file's own, serving the built app, so that nobody else's users stand in its rooms;
 * its sign-in limits are wide enough for the test's new accounts.
 */
export function startSeededServer(): Promise<RunningServer> {
  const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
  const wide = { count: 100_000, seconds: 60 };
  return startTestServer({
    seed: true,
    staticDir: join(root, 'dist'),
    auth: { limits: { signUp: wide, attemptsPerAddress: wide, tokens: wide } },
  });
}

/** A seeded back end of a test file's own, and new users on it (see `ownSeededServer`). */
export interface SeededServer {
  /** The running back end, while the file's tests run. */
  readonly server: RunningServer;
  /** A new phone (`newPhone`) on this back end. */
  newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }>;
  /**
   * A new phone on this back end on which a new Google account named `name` signs up at `path` (by default the
   * app's start) and registers, waiting for the home page. `beforeOpen` runs on the page before the app opens
   * (a clock to install, say).
   */
  signUp(
    browser: Browser,
    name: string,
    options?: {
      path?: string;
      gender?: 'Male' | 'Female' | 'Other';
      birthday?: string;
      beforeOpen?: (page: Page) => Promise<void>;
    },
  ): Promise<{ context: BrowserContext; page: Page }>;
}

/**
 * Starts a seeded back end of the test file's own before its tests (`startSeededServer`) and closes it after
 * them. Called once at the top of the file (or of a `describe`).
 */
export function ownSeededServer(): SeededServer {
  let running: RunningServer | null = null;
  test.beforeAll(async () => {
    running = await startSeededServer();
  });
  test.afterAll(async () => {
    await running?.close();
  });
  const server = (): RunningServer => {
    if (!running) throw new Error("The file's back end runs only while its tests do");
    return running;
  };
  return {
    get server() {
      return server();
    },
    newPhone: (browser) => newPhone(browser, server().url),
    async signUp(browser, name, { path, gender = 'Female', birthday = dateYearsAgo(30), beforeOpen } = {}) {
      const phone = await newPhone(browser, server().url);
      await beforeOpen?.(phone.page);
      await signUpToHome(phone.page, name, { gender, birthday, ...(path ? { path } : {}) });
      return phone;
    },
  };
}
