import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { SignInPageVisit } from '../server/auth/pageVisit';
import { freshEmail, signInThroughPopup, TEST_PASSWORD, visibleStep } from './helpers';

/**
 * Attacks from another site open in the same browser as a signed-in person: a page on a second loopback origin
 * (127.0.0.1 on a port of its own, and localhost on that port, which counts as the same site) tries to read or
 * obtain the person's uid, tokens or session, to open a socket, and to post the sign-in forms.
 */

let attacker: Server;
let attackerPort = 0;

test.beforeAll(async () => {
  attacker = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      '<!doctype html><html><head><title>Another site</title></head><body><h1>Another site</h1></body></html>',
    );
  });
  await new Promise<void>((ok) => attacker.listen(0, '127.0.0.1', () => ok()));
  attackerPort = (attacker.address() as AddressInfo).port;
});
test.afterAll(async () => {
  await new Promise<void>((ok) => attacker.close(() => ok()));
});

const attackerOrigins = (): string[] => [
  `http://127.0.0.1:${attackerPort}`,
  `http://localhost:${attackerPort}`,
];

/** Posts a form with `fields` from `page` to `action`, as a page of that site could, and waits for the answer. */
async function postForm(page: Page, action: string, fields: Record<string, string>): Promise<void> {
  await Promise.all([
    page.waitForNavigation(),
    page.evaluate(
      ([action, fields]) => {
        const f = document.createElement('form');
        f.method = 'POST';
        f.action = action;
        for (const [name, value] of Object.entries(fields)) {
          const input = document.createElement('input');
          input.name = name;
          input.value = value;
          f.append(input);
        }
        document.body.append(f);
        f.submit();
      },
      [action, fields] as const,
    ),
  ]);
}

/** The app's origin (the test's base address). */
function appOrigin(baseURL: string | undefined): string {
  if (!baseURL) throw new Error('no base address');
  return new URL(baseURL).origin;
}

/** A person signed in to the app in `context`: a new account, left on the registration page. */
async function signedInVictim(page: Page): Promise<{ email: string }> {
  const email = freshEmail('victim');
  await page.goto('/');
  await signInThroughPopup(page, 'Google', { name: 'Victim', email });
  await expect(visibleStep(page).getByRole('heading', { name: 'My name is' })).toBeVisible();
  return { email };
}

/** A page of the attacker's site in the same browser. */
async function attackerPage(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  return page;
}

test('another site reads nothing of the sign-in: no page, no token, no session', async ({
  page,
  context,
  baseURL,
}) => {
  const app = appOrigin(baseURL);
  await signedInVictim(page);
  for (const origin of attackerOrigins()) {
    const evil = await attackerPage(context, origin);
    const outcome = await evil.evaluate(async (app) => {
      const tryRead = async (url: string, init?: RequestInit): Promise<string> => {
        try {
          const res = await fetch(url, init);
          return `read ${res.status}: ${await res.text()}`;
        } catch {
          return 'refused';
        }
      };
      return {
        page: await tryRead(`${app}/auth/google?mode=popup`),
        redirectPage: await tryRead(
          `${app}/auth/google?mode=redirect&returnTo=${encodeURIComponent(`${app}/`)}`,
        ),
        token: await tryRead(`${app}/auth/token`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"refreshToken":"x"}',
        }),
        exchange: await tryRead(`${app}/auth/exchange`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"code":"x"}',
        }),
        appPage: await tryRead(`${app}/`),
        storage: Object.keys(window.localStorage).length,
      };
    }, app);
    expect(outcome).toEqual({
      page: 'refused',
      redirectPage: 'refused',
      token: 'refused',
      exchange: 'refused',
      appPage: 'refused',
      storage: 0,
    });
    await evil.close();
  }
});

test('a sign-in window that another site opens hands its result to the app alone', async ({
  page,
  context,
  baseURL,
}) => {
  const app = appOrigin(baseURL);
  const { email } = await signedInVictim(page);
  const evil = await attackerPage(context, attackerOrigins()[0] ?? '');
  await evil.evaluate(() => {
    const w = window as Window & { caught?: unknown[] };
    w.caught = [];
    window.addEventListener('message', (ev: MessageEvent) => w.caught?.push(ev.data));
  });

  // Asking for the result to be sent to the other site is refused outright.
  const asked = evil.waitForEvent('popup');
  await evil.evaluate(
    ([app, own]) =>
      window.open(`${app}/auth/google?mode=popup&origin=${encodeURIComponent(own)}`, 'w1', 'popup'),
    [app, evil.url().replace(/\/$/, '')] as const,
  );
  const refused = await asked;
  await expect(refused.getByRole('alert')).toHaveText('This sign-in was not opened by the app.');
  await expect(refused.getByRole('form')).toHaveCount(0);
  await refused.close();

  // The person, fooled, signs in in a window the other site opened: the result goes to the app's origin only.
  const opened = evil.waitForEvent('popup');
  await evil.evaluate((app) => window.open(`${app}/auth/google?mode=popup`, 'w2', 'popup'), app);
  const popup = await opened;
  const form = popup.getByRole('form', { name: 'Sign in' });
  await form.getByLabel('E-mail').fill(email);
  await form.getByLabel('Password').fill(TEST_PASSWORD);
  const closed = popup.waitForEvent('close');
  await form
    .getByRole('button', { name: 'Sign in' })
    .click()
    .catch((e: unknown) => {
      if (!popup.isClosed()) throw e;
    });
  await closed;
  // Give a stray message every chance to arrive.
  await evil.evaluate(() => new Promise((ok) => setTimeout(ok, 300)));
  expect(await evil.evaluate(() => (window as Window & { caught?: unknown[] }).caught)).toEqual([]);
});

test('the redirect flow never returns a session to another site', async ({ page, context, baseURL }) => {
  const app = appOrigin(baseURL);
  const { email } = await signedInVictim(page);
  for (const origin of attackerOrigins()) {
    const evil = await attackerPage(context, origin);
    // A link to the sign-in page that would return to the other site.
    await evil.goto(`${app}/auth/google?mode=redirect&returnTo=${encodeURIComponent(`${origin}/steal`)}`);
    await expect(evil.getByRole('alert')).toHaveText('The address to return to is not on this site.');

    // A form the other site posts, returning to it or to the app, with the person's (or the attacker's own) e-mail.
    for (const returnTo of [`${origin}/steal`, `${app}/`]) {
      await evil.goto(`${origin}/`);
      await postForm(evil, `${app}/auth/google`, {
        action: 'signIn',
        mode: 'redirect',
        returnTo,
        email,
        password: TEST_PASSWORD,
        csrf: 'x',
      });
      expect(evil.url()).not.toContain('zentara-auth');
      expect(new URL(evil.url()).origin).toBe(app);
      await expect(evil.locator('body')).toContainText('requests from other sites are refused');
    }
    await evil.close();
  }
});

test('a form posted from another site creates no account', async ({ page, context, baseURL }) => {
  const app = appOrigin(baseURL);
  await signedInVictim(page);
  for (const origin of attackerOrigins()) {
    const email = freshEmail('forged');
    const evil = await attackerPage(context, origin);
    await postForm(evil, `${app}/auth/google`, {
      action: 'create',
      mode: 'popup',
      name: 'Forged',
      email,
      password: TEST_PASSWORD,
      csrf: 'x',
    });
    await evil.close();
    // The server holds no such account: its e-mail and password do not sign in.
    const check = await new SignInPageVisit(app, 'google').signIn(email, TEST_PASSWORD);
    expect(check.status).toBe(401);
  }
});

test('no socket opens from another site, even with a stolen token', async ({ page, context, baseURL }) => {
  const app = appOrigin(baseURL);
  const { email } = await signedInVictim(page);
  const stolen = (await new SignInPageVisit(app, 'google').signIn(email, TEST_PASSWORD)).message?.idToken;
  expect(typeof stolen).toBe('string');
  /** Opens the back end's socket from `p` and says hello with the token: answers what happened. */
  const openSocket = (p: Page): Promise<string> =>
    p.evaluate(
      ([ws, token]) =>
        new Promise<string>((resolve) => {
          const socket = new WebSocket(ws);
          socket.onopen = () => {
            socket.send(JSON.stringify({ ch: 'hub', op: 'hello', token }));
            setTimeout(() => {
              socket.close();
              resolve('open');
            }, 200);
          };
          socket.onerror = () => resolve('refused');
        }),
      [`${app.replace(/^http/, 'ws')}/ws`, stolen] as const,
    );
  expect(await openSocket(page)).toBe('open');
  for (const origin of attackerOrigins()) {
    const evil = await attackerPage(context, origin);
    expect(await openSocket(evil)).toBe('refused');
    await evil.close();
  }
});

test('another site cannot frame the app or its sign-in pages', async ({ context, baseURL }) => {
  const app = appOrigin(baseURL);
  const evil = await attackerPage(context, attackerOrigins()[0] ?? '');
  for (const path of ['/', '/auth/google?mode=popup']) {
    await evil.evaluate(async (src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      const loaded = new Promise((ok) => frame.addEventListener('load', ok));
      document.body.append(frame);
      await loaded;
    }, `${app}${path}`);
  }
  // The browser refused both: what loaded in their place is its error page, never the app's.
  const framed = evil.frames().filter((f) => f !== evil.mainFrame());
  expect(framed.map((f) => f.url())).toEqual([
    'chrome-error://chromewebdata/',
    'chrome-error://chromewebdata/',
  ]);
});
