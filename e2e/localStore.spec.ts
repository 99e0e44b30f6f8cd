import { expect, test } from '@playwright/test';
import { installReactHook, putSetting, withSettingsBox } from './appInternals';
import { homeTab, signUpToHome } from './helpers';

/** Reads one key of the running app's `settings` box. */
function getSetting(page: Parameters<typeof putSetting>[0], key: string): Promise<unknown> {
  return withSettingsBox(page, `(box) => box.get(${JSON.stringify(key)})`);
}

test('what is written to the local boxes is still there after a reload', async ({ page }) => {
  await installReactHook(page);
  await signUpToHome(page, 'Rita Reload', { gender: 'Female', birthday: '1990-06-15' });

  await putSetting(page, 'roomConvSound', false);
  await putSetting(page, 'appTheme', 'mandy_red');
  await page.reload();
  await expect(homeTab(page, 'Current Room')).toBeVisible();

  expect(await getSetting(page, 'roomConvSound')).toBe(false);
  expect(await getSetting(page, 'appTheme')).toBe('mandy_red');
  // The app starts in the stored scheme, whose colours are not the default's (a red tint, not a blue one).
  const background = await page
    .getByRole('region', { name: 'Zentara' })
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  const [r, , b] = (background.match(/\d+/g) ?? []).map(Number);
  expect(r ?? 0).toBeGreaterThan(b ?? 0);
});
