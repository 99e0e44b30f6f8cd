import { expect, test, type Page } from '@playwright/test';
import { freshEmail, homeTab, register, signInThroughPopup, signUpToHome } from './helpers';

async function frameBox(page: Page) {
  const frame = page.getByRole('region', { name: 'Zentara' });
  await expect(frame).toBeVisible();
  const box = await frame.boundingBox();
  if (!box) throw new Error('the phone frame has no box');
  return box;
}

test('the app fills a phone-sized window', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await page.goto('/');
  const box = await frameBox(page);
  expect(box.x).toBe(0);
  expect(box.y).toBe(0);
  expect(box.width).toBeCloseTo(360, 0);
  expect(box.height).toBeCloseTo(780, 0);
});

test('on a wide window the app is a centred portrait frame as tall as the window', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  const box = await frameBox(page);
  expect(box.height).toBeCloseTo(800, 0);
  expect(box.width / box.height).toBeCloseTo(9 / 19.5, 2);
  expect(box.y).toBeCloseTo(0, 0);
  // Centred: equal space left and right.
  expect(box.x).toBeCloseTo((1280 - box.width) / 2, 0);
});

test("a tab tapped before the home page's tabs are in stays chosen once they and the room start-up are done", async ({
  page,
}) => {
  await signUpToHome(page, 'Quick Tapper', { gender: 'Other', birthday: '1990-01-01' });
  // The tabs' code is held back until the tap has been made, so the tap always comes first.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/HomeTabs-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await homeTab(page, 'Message').click();
  await expect(homeTab(page, 'Message')).toHaveAttribute('aria-current', 'page');
  release();
  // The start-up has entered a room: the Current Room tab holds it.
  await expect(page.locator('[data-tab="2"] header[aria-label="Room"]')).toBeAttached();
  await expect(homeTab(page, 'Message')).toHaveAttribute('aria-current', 'page');
  await expect(page.locator('[data-tab="1"]')).toBeVisible();
  await expect(page.locator('[data-tab="2"]')).toBeHidden();
});

test("a new visitor's sign-in page shows before the app's core is in, and a sign-in tapped meanwhile goes on once it is", async ({
  page,
}) => {
  // The core (the cloud client and the account's providers) is held back until the tap has been made.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(/\/assets\/appCore-[^/]*\.js$/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Log in to Zentara' })).toBeVisible();
  await expect.poll(() => asked).toBe(true);
  const signingIn = signInThroughPopup(page, 'Google', { name: 'Early Tapper', email: freshEmail('early') });
  // The tap has been taken: the buttons wait for its sign-in.
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeDisabled();
  release();
  await signingIn;
  await register(page, { gender: 'Other', birthday: '1990-01-01' });
  await expect(homeTab(page, 'Home')).toBeVisible();
});
