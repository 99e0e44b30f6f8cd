/*
 * Drives the running app from inside as well as through its screens. After a shared sign-up, the
 * tests change stored settings or reach a live object that the app provides, then check the result
 * on the page or in the returned values. Colours are judged by brightness and by the balance of
 * red and blue, not by exact theme values.
 */
import { expect, test, type Page } from '@playwright/test';
import { installReactHook, putSetting, withProvided } from './appInternals';
import { homeTab, signUpToHome } from './helpers';

/** The red, green and blue of a CSS rgb() colour. */
function channels(css: string): [number, number, number] {
  const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  // Missing channels count as 0 and a fourth number, alpha, is dropped: "rgba(10, 20, 30, 0.5)"
  // gives [10, 20, 30].
  return [r ?? 0, g ?? 0, b ?? 0];
}

/** Relative luminance (0–1) of a CSS rgb() colour. */
function luminance(css: string): number {
  const [r, g, b] = channels(css);
  // The weights add up to 1 and the channels are not gamma-corrected, so rgb(128, 128, 128) gives
  // about 0.5, the limit the light checks use.
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

async function signedUpAtHome(page: Page, name: string): Promise<void> {
  // The hook goes in before the sign-up opens the app.
  await installReactHook(page);
  await signUpToHome(page, name, { gender: 'Other', birthday: '1995-02-03' });
}

test('switching darkMode in the local store re-themes the running app and keeps the screen', async ({
  page,
}) => {
  await signedUpAtHome(page, 'Dana Dark');
  await homeTab(page, 'Home').click();
  const frame = page.getByRole('region', { name: 'Zentara' });
  const background = () => frame.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(luminance(await background())).toBeGreaterThan(0.5);
  const [red, , blue] = channels(await background());
  expect(blue).toBeGreaterThan(red);

  await putSetting(page, 'darkMode', true);
  await expect.poll(async () => luminance(await background())).toBeLessThan(0.3);
  await expect(page.getByRole('textbox', { name: 'Search Zentara' })).toBeVisible();
  await expect(homeTab(page, 'Home')).toHaveClass(/Mui-selected/);

  await putSetting(page, 'appTheme', 'mandy_red');
  await putSetting(page, 'darkMode', false);
  // The two settings are written one after the other, so brightness is awaited first and the tint
  // is polled separately.
  await expect.poll(async () => luminance(await background())).toBeGreaterThan(0.5);
  // The default scheme tints the background blue, this one red.
  const redTinted = async () => {
    const [r, , b] = channels(await background());
    return r > b;
  };
  await expect.poll(redTinted).toBe(true);
  await expect(homeTab(page, 'Home')).toHaveClass(/Mui-selected/);
});

test('a screen part that throws shows the error view and the rest of the app works', async ({ page }) => {
  await signedUpAtHome(page, 'Eve Error');
  await homeTab(page, 'Settings').click();
  await expect(page.getByLabel('Signed in as')).toHaveText('Eve Error');

  // Break what the settings tab reads, then make the tabs build again.
  await withProvided(
    page,
    `(v) => !!v && typeof v === 'object' && typeof v.add === 'function' && 'isUserLive' in v`,
    `(find) => { Object.defineProperty(find(), 'user', { get() { throw new Error('Injected failure'); } }); }`,
  );
  await homeTab(page, 'Home').click();
  await expect(page.getByRole('textbox', { name: 'Search Zentara' })).toBeVisible();
  await homeTab(page, 'Settings').click();
  // Looking inside this one tab shows that the error view replaced only its content, not the whole
  // app.
  await expect(page.locator('[data-tab="4"]').getByText('Oops! Something went wrong.')).toBeVisible();

  // The other tabs and the navigation still work.
  await homeTab(page, 'Message').click();
  await page.getByRole('tab', { name: 'Feed' }).click();
  await expect(page.getByRole('button', { name: '#Explore' })).toBeVisible();
});

test('the served build keeps the class names that the log prints for states and events', async ({ page }) => {
  await signedUpAtHome(page, 'Nora Names');
  // Both functions are passed as source text. The object is recognised by its members, so the
  // lookup itself does not depend on the class name being tested.
  const names = await withProvided(
    page,
    `(v) => !!v && typeof v === 'object' && typeof v.add === 'function' && 'isUserLive' in v`,
    `(find) => { const bloc = find(); return [bloc.constructor.name, bloc.state.constructor.name]; }`,
  );
  // A build that shortens class names would fail here.
  expect(names).toEqual(['SettingsBloc', 'ReceivedSettingsState']);
});
