import { expect, test, type Page } from '@playwright/test';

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

test('signing in on the local Google page hands a working token to the opener', async ({ page }) => {
  const { popup, result } = await openSignIn(page, 'google');
  await expect(popup.getByRole('heading', { name: 'Sign in with Google' })).toBeVisible();
  await popup.getByLabel('Name').fill('Priya');
  await popup.getByLabel('E-mail').fill('priya@example.test');
  await popup.getByRole('button', { name: 'Sign in' }).click();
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
      data: Buffer.from([1, 2, 3]),
    },
  );
  expect(upload.status()).toBe(200);

  // The account is offered the next time, as a button with its name.
  const again = await openSignIn(page, 'google');
  await again.popup.getByRole('button', { name: 'Priya' }).click();
  expect((await again.result).user?.uid).toBe(msg.user?.uid);
});

test('cancelling answers popup-closed-by-user', async ({ page }) => {
  const { popup, result } = await openSignIn(page, 'facebook');
  await popup.getByRole('button', { name: 'Cancel' }).click();
  expect(await result).toMatchObject({ error: { code: 'popup-closed-by-user' } });
});

test('an e-mail of a Google account is refused on the Facebook page', async ({ page }) => {
  const google = await openSignIn(page, 'google');
  await google.popup.getByLabel('E-mail').fill('sam@example.test');
  await google.popup.getByRole('button', { name: 'Sign in' }).click();
  await google.result;

  const facebook = await openSignIn(page, 'facebook');
  await facebook.popup.getByLabel('Name').fill('Sam');
  await facebook.popup.getByLabel('E-mail').fill('sam@example.test');
  await facebook.popup.getByRole('button', { name: 'Sign in' }).click();
  const msg = await facebook.result;
  expect(msg.error?.code).toBe('account-exists-with-different-credential');
  expect(msg.idToken).toBeUndefined();
});
