import { expect, test } from '@playwright/test';

test('the first screen opens in a phone-sized window', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Zentara' })).toBeVisible();
});
