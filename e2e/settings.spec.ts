import { expect, test, type Page } from '@playwright/test';
import { dateYearsAgo, homeTab, newPhone, signUpToHome } from './helpers';

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/settings-${name}.png` });
const settingsList = (page: Page) => page.getByRole('list', { name: 'Settings' });

/** Opens the Settings tab, the own profile and its username editor, and saves `name`. */
async function saveUsername(page: Page, nickname: string, name: string): Promise<void> {
  await homeTab(page, 'Settings').click();
  await settingsList(page).getByRole('button', { name: nickname }).click();
  const profile = page.getByRole('region', { name: 'Profile' });
  await profile.getByRole('button', { name: /^Username: / }).click();
  const editor = page.getByRole('region', { name: 'Username' });
  const field = editor.getByRole('textbox', { name: 'Username' });
  await field.fill('');
  await field.pressSequentially(name);
  await editor.getByRole('button', { name: 'Save' }).click();
}

test('a username is saved once and refused to the next user; dark mode and the saver switch', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await signUpToHome(page, 'Alice Settings', { gender: 'Female', birthday: dateYearsAgo(20) });
  await saveUsername(page, 'Alice Settings', 'alice.2026');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Success');
  await expect(alert).toContainText('Username saved successfully');
  await expect(
    page.getByRole('region', { name: 'Profile' }).getByRole('button', { name: 'Username: alice.2026' }),
  ).toBeVisible();
  await shot(page, 'username-saved');

  const bob = await newPhone(browser, baseURL);
  await signUpToHome(bob.page, 'Bob Settings', { gender: 'Male', birthday: dateYearsAgo(22) });
  await saveUsername(bob.page, 'Bob Settings', 'alice.2026');
  const refused = bob.page.getByRole('alert');
  await expect(refused).toContainText('Error');
  await expect(refused).toContainText('This username is taken');
  await expect(
    bob.page.getByRole('region', { name: 'Profile' }).getByRole('button', { name: /^Username: / }),
  ).not.toHaveAccessibleName('Username: alice.2026');
  await bob.context.close();

  // Back on the settings list: dark mode changes the whole app's theme.
  await page.getByRole('region', { name: 'Profile' }).getByRole('button', { name: 'Back' }).click();
  const bar = page.getByRole('navigation', { name: 'Main' });
  const light = await bar.evaluate((el) => getComputedStyle(el).backgroundColor);
  await expect(page.getByText('Turn on dark mode')).toBeVisible();
  await page.getByRole('switch', { name: 'Dark mode' }).click();
  await expect(page.getByText('Turn off dark mode')).toBeVisible();
  await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(light);
  await shot(page, 'dark');

  await settingsList(page).getByRole('button', { name: 'Resource usage' }).click();
  const usage = page.getByRole('region', { name: 'Resource usage' });
  await expect(usage.getByText('Turn on battery/data saver')).toHaveCount(2);
  await usage.getByRole('switch', { name: 'Battery/data saver' }).click();
  await expect(usage.getByText('Turn off battery/data saver')).toHaveCount(2);
});
