/*
 * Checks that a signed-in user's name and photo survive page reloads. Each test signs up a new
 * user, checks the Settings tab once as a baseline, then reloads five times and repeats the same
 * check after each.
 */
import { expect, test, type Page } from '@playwright/test';
import { freshEmail, homeTab, makePng, register, signInThroughPopup } from './helpers';

/** Signs a new user up with a photo and answers the photo's address as the Settings tab shows it. */
async function signUpWithPhoto(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await signInThroughPopup(page, 'Google', {
    name,
    email: freshEmail(name.toLowerCase().replace(/\W+/g, '.')),
  });
  await register(page, { gender: 'Female', birthday: '1994-05-06', photo: makePng(64, 64, [40, 160, 90]) });
  await expect(homeTab(page, 'Current Room')).toBeVisible();
}

/** The Settings tab shows the signed-in user's name and a photo that has loaded. */
async function expectSignedInUserShown(page: Page, name: string): Promise<void> {
  await homeTab(page, 'Settings').click();
  await expect(page.getByLabel('Signed in as')).toHaveText(name);
  const photo = page.getByRole('region', { name: 'Settings' }).getByRole('img', { name: 'Profile photo' });
  await expect(photo).toHaveAttribute('src', /\/v0\/b\/.+alt=media/);
  // An image that is still loading or failed to load has a naturalWidth of 0, so the right src
  // alone would not prove that the photo arrived.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
}

test.describe.configure({ mode: 'parallel' });

for (const cpuSlowdown of [1, 6]) {
  test(`the signed-in user is shown after each of five reloads (CPU slowed ${cpuSlowdown}×)`, async ({
    page,
  }) => {
    // Triples the timeout for the 6× run only.
    test.slow(cpuSlowdown > 1);
    const name = cpuSlowdown > 1 ? 'Rita Slow' : 'Rita Reload';
    await signUpWithPhoto(page, name);
    await expectSignedInUserShown(page, name);
    // Throttling starts after sign-up and the baseline check, so only the reloads run slowed. CDP
    // sessions exist only in Chromium.
    if (cpuSlowdown > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    for (let i = 0; i < 5; i++) {
      await page.reload();
      await expectSignedInUserShown(page, name);
    }
  });
}
