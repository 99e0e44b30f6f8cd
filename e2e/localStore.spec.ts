import { expect, test } from '@playwright/test';
import { installReactHook, putSetting, withProvided } from './appInternals';
import { homeTab, signUpToHome } from './helpers';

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
  await signUpToHome(page, 'Rita Reload', { gender: 'Female', birthday: '1990-06-15' });

  await putSetting(page, 'roomConvSound', false);
  await putSetting(page, 'appTheme', 'mandy_red');
  await page.reload();
  await expect(homeTab(page, 'Current Room')).toBeVisible();

  expect(await getSetting(page, 'roomConvSound')).toBe(false);
  expect(await getSetting(page, 'appTheme')).toBe('mandy_red');
});
