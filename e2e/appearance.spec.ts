import { expect, test } from '@playwright/test';
import type { RunningServer } from '../server/index';
import {
  dateYearsAgo,
  freshEmail,
  homeTab,
  newPhone,
  register,
  sessionUid,
  signInThroughPopup,
  startSeededServer,
} from './helpers';

/** A new user sets the look of their avatar from their own user sheet in a play room. Its own back end. */

let server: RunningServer;
test.beforeAll(async () => {
  server = await startSeededServer();
});
test.afterAll(async () => {
  await server?.close();
});

test('the own avatar turns round, recoloured and without badge from the "Avatar" tab', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { context, page } = await newPhone(browser, server.url);
  await page.goto('/room?roomId=lounge-playground&zentaraId=zentara-lounge');
  await signInThroughPopup(page, 'Google', { name: 'Vera', email: freshEmail('vera') });
  await register(page, { gender: 'Female', birthday: dateYearsAgo(30) });
  await expect(homeTab(page, 'Current Room')).toBeVisible();
  const uid = await sessionUid(page);
  const own = page
    .getByRole('region', { name: 'Play area' })
    .getByRole('button', { name: 'Vera', exact: true });

  await own.click();
  await page.getByRole('button', { name: 'Change avatar settings' }).click();
  await expect(page.getByRole('tab', { name: 'Avatar' })).toHaveAttribute('aria-selected', 'true');
  const sample = page.getByTestId('sample-avatar');
  await expect(sample.locator('[data-layer="shadow"]')).not.toHaveCSS('border-radius', '50%');
  await page.getByRole('checkbox', { name: 'Circle avatar' }).check();
  await expect(sample.locator('[data-layer="shadow"]')).toHaveCSS('border-radius', '50%');

  await page.getByRole('button', { name: /^Change frame color/ }).click();
  const hex = page.getByRole('textbox', { name: 'Hex color' });
  await hex.fill('00FF00');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('checkbox', { name: 'Show badge' }).uncheck();
  await expect(sample.locator('[data-layer="badge"]')).toHaveCount(0);
  await expect
    .poll(() => server.context.docdb.get(`users/${uid}`)?.data.vipMap)
    .toMatchObject({ playroomCircleAvatar: true, frameColor: 'FF00FF00', showBadge: false });

  await page.getByRole('button', { name: /^Change travel style/ }).click();
  await page.getByRole('button', { name: 'Advanced' }).click();
  await page.getByRole('radio', { name: 'Bounce Out' }).check();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(sample).toHaveAttribute('data-progress', '0.1');
  await expect(sample).toHaveAttribute('data-progress', '0.5', { timeout: 5000 });

  // Back in the room, the avatar has the new look.
  await page.getByRole('region', { name: 'Appearance' }).getByRole('button', { name: 'Back' }).click();
  await expect(own).toHaveCSS('border-radius', '50%');
  await expect(own.locator('[data-layer="badge"]')).toHaveCount(0);
  await context.close();
});
