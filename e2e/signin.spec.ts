import { expect, test, type Page } from '@playwright/test';
import { freshEmail, homeTab, signInAsDemo, TEST_PASSWORD, visibleStep } from './helpers';

/**
 * The local Google and Facebook sign-in pages, driven in a real browser: a page opens the sign-in popup
 * as the app does, and the result must reach it (and only it) by message.
 */

interface AuthMessage {
  idToken?: string;
  refreshToken?: string;
  user?: { uid: string; displayName: string | null; providerId: string };
  error?: { code: string };
}

/** Opens the provider's page in a popup from a page of the app's origin; answers the popup and the awaited result. */
async function openSignIn(
  page: Page,
  provider: 'google' | 'facebook',
): Promise<{ popup: Page; result: Promise<AuthMessage> }> {
  await page.goto('/healthz');
  const popupOpened = page.waitForEvent('popup');
  await page.evaluate((p) => {
    const w = window as Window & { authResult?: Promise<unknown> };
    const popup = window.open(`/auth/${p}?mode=popup`, 'zentara-sign-in', 'popup,width=480,height=680');
    w.authResult = new Promise((resolve) => {
      window.addEventListener('message', (ev: MessageEvent) => {
        if (ev.origin === window.location.origin && ev.source === popup) resolve(ev.data);
      });
    });
  }, provider);
  const popup = await popupOpened;
  const result = page.evaluate(
    () => (window as Window & { authResult?: Promise<unknown> }).authResult,
  ) as Promise<AuthMessage>;
  return { popup, result };
}

test('a new account is created with a password, and signs in again by e-mail and password', async ({
  page,
}) => {
  const email = freshEmail('priya');
  const { popup, result } = await openSignIn(page, 'google');
  await expect(popup.getByRole('heading', { name: 'Sign in with Google' })).toBeVisible();
  const create = popup.getByRole('form', { name: 'Create an account' });
  await create.getByLabel('Name').fill('Priya');
  await create.getByLabel('E-mail').fill(email);
  await create.getByLabel('Password').fill(TEST_PASSWORD);
  await create.getByRole('button', { name: 'Create account' }).click();
  const msg = await result;
  expect(msg.user).toMatchObject({ displayName: 'Priya', providerId: 'google.com' });
  expect(msg.user?.uid).toMatch(/^[A-Za-z0-9]{28}$/);
  await expect.poll(() => popup.isClosed()).toBe(true);

  // The token is accepted by the back end; the refresh credential gives a new one.
  const refreshed = await page.request.post('/auth/token', { data: { refreshToken: msg.refreshToken } });
  expect(refreshed.status()).toBe(200);
  expect(((await refreshed.json()) as AuthMessage).user?.uid).toBe(msg.user?.uid);
  const upload = await page.request.post(
    `/v0/b/zentara-local/o?name=${encodeURIComponent(`profiles/${msg.user?.uid}/profile/dp.png`)}`,
    {
      headers: { authorization: `Bearer ${msg.idToken}`, 'content-type': 'image/png' },
      // A picture's first bytes: the storage server checks them against the declared type.
      data: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
    },
  );
  expect(upload.status()).toBe(200);

  // The page lists no one; a wrong password is refused on the page, which stays open; the right one signs in.
  const again = await openSignIn(page, 'google');
  await expect(again.popup.getByRole('main')).not.toContainText('Priya');
  const signIn = again.popup.getByRole('form', { name: 'Sign in' });
  await signIn.getByLabel('E-mail').fill(email);
  await signIn.getByLabel('Password').fill('not the password');
  await signIn.getByRole('button', { name: 'Sign in' }).click();
  await expect(again.popup.getByRole('alert')).toHaveText('The e-mail or password is not right.');
  await signIn.getByLabel('Password').fill(TEST_PASSWORD);
  await signIn.getByRole('button', { name: 'Sign in' }).click();
  expect((await again.result).user?.uid).toBe(msg.user?.uid);
});

test('cancelling answers popup-closed-by-user', async ({ page }) => {
  const { popup, result } = await openSignIn(page, 'facebook');
  await popup.getByRole('button', { name: 'Cancel' }).click();
  expect(await result).toMatchObject({ error: { code: 'popup-closed-by-user' } });
});

test('an e-mail of a Google account is refused on the Facebook page', async ({ page }) => {
  const email = freshEmail('sam');
  const google = await openSignIn(page, 'google');
  const create = google.popup.getByRole('form', { name: 'Create an account' });
  await create.getByLabel('E-mail').fill(email);
  await create.getByLabel('Password').fill(TEST_PASSWORD);
  await create.getByRole('button', { name: 'Create account' }).click();
  await google.result;

  const facebook = await openSignIn(page, 'facebook');
  const other = facebook.popup.getByRole('form', { name: 'Create an account' });
  await other.getByLabel('Name').fill('Sam');
  await other.getByLabel('E-mail').fill(email);
  await other.getByLabel('Password').fill(TEST_PASSWORD);
  await other.getByRole('button', { name: 'Create account' }).click();
  const msg = await facebook.result;
  expect(msg.error?.code).toBe('account-exists-with-different-credential');
  expect(msg.idToken).toBeUndefined();
});

test('a demo account signs in by name with the demo password, its profile already complete', async ({
  page,
}) => {
  await page.goto('/');
  // Cleo: the messages test on this back end reads Ben's online state, which a closing page of his would end.
  await signInAsDemo(page, 'Facebook', 'Cleo Demo');
  await expect(homeTab(page, 'Current Room')).toBeVisible();
  await homeTab(page, 'Settings').click();
  await expect(page.getByLabel('Signed in as')).toHaveText('Cleo Demo');
});

test('where popups are blocked, the app signs in by leaving for the same page and coming back', async ({
  page,
}) => {
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in with Google' })).toBeVisible();
  const create = page.getByRole('form', { name: 'Create an account' });
  await create.getByLabel('Name').fill('Rhea Redirect');
  await create.getByLabel('E-mail').fill(freshEmail('rhea'));
  await create.getByLabel('Password').fill(TEST_PASSWORD);
  await create.getByRole('button', { name: 'Create account' }).click();
  // Back on the app, which takes the one-time code out of its address and goes on to registration.
  await expect(visibleStep(page).getByRole('textbox', { name: 'Username' })).toHaveValue('Rhea Redirect');
  expect(page.url()).not.toContain('zentara-auth');
});
