import { expect, test } from '@playwright/test';
import { installReactHook, putSetting, withProvided } from './appInternals';
import { freshEmail, register, signInThroughPopup } from './helpers';

/** Reads one key of the running app's `settings` box. */
function getSetting(page: Parameters<typeof putSetting>[0], key: string): Promise<unknown> {
  const box = `(v) => { const b = v && typeof v === 'object' ? v.settingsBox : undefined; return typeof b === 'function' ? b() : b; }`;
  return withProvided(
    page,
    `(v) => { const b = (${box})(v); return !!b && b.name === 'settings' && typeof b.get === 'function'; }`,
    `(find) => (${box})(find()).get(${JSON.stringify(key)})`,
  );
}

test('what is written to the local boxes is still there after a reload', async ({ page }) => {
  await installReactHook(page);
  await page.goto('/');
  await signInThroughPopup(page, 'Google', { name: 'Rita Reload', email: freshEmail('rita') });
  await register(page, { gender: 'Female', birthday: '1990-06-15' });
  const main = page.getByRole('navigation', { name: 'Main' });
  await expect(main.getByRole('button', { name: 'Current Room' })).toBeVisible();

  await putSetting(page, 'roomConvSound', false);
  await putSetting(page, 'appTheme', 'mandy_red');
  await page.reload();
  await expect(main.getByRole('button', { name: 'Current Room' })).toBeVisible();

  expect(await getSetting(page, 'roomConvSound')).toBe(false);
  expect(await getSetting(page, 'appTheme')).toBe('mandy_red');
});
