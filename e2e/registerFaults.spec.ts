/*
 * Tests the photo step of registration when something goes wrong or is cut short: an undecodable
 * file, an upload that breaks off, and a cropper closed with Escape. Each test first walks a new
 * account to that step through the shared helper, then hands over an in-memory file through the
 * browser's file chooser. Network traffic to the upload path is watched or broken from within the
 * page, so the server itself needs no special setup.
 */
import { expect, test, type Page } from '@playwright/test';
import { freshEmail, homeTab, makePng, pickBirthday, signInThroughPopup, visibleStep } from './helpers';

/** Signs a new account in and walks to the photo step with the keyboard where a person would use it. */
async function toPhotoStep(page: Page, name: string): Promise<void> {
  await page.goto('/');
  // The address is built from the name, with each run of non-word characters turned into a dot:
  // "Sam Retry" gives "sam.retry".
  await signInThroughPopup(page, 'Google', {
    name,
    email: freshEmail(name.toLowerCase().replace(/\W+/g, '.')),
  });
  const field = visibleStep(page).getByRole('textbox', { name: 'Username' });
  // Waits until the account name has been filled in; pressing Enter on an empty field would not
  // lead on to the birthday step.
  await expect(field).not.toHaveValue('');
  // Enter goes on, and the focus lands on the next step's heading.
  await field.press('Enter');
  await expect(visibleStep(page).getByRole('heading', { name: 'My birthday is' })).toBeFocused();
  // Taking the focus did not scroll the row of steps (that would show the step after it).
  expect(await visibleStep(page).evaluate((el) => el.parentElement?.parentElement?.scrollLeft)).toBe(0);
  await pickBirthday(page, '1992-03-04');
  await visibleStep(page).getByRole('button', { name: 'CONTINUE' }).click();
  // Exact, because "Female" contains "male" and would match too.
  await visibleStep(page).getByRole('radio', { name: 'Male', exact: true }).click();
  await visibleStep(page).getByRole('button', { name: 'CONTINUE' }).click();
  await expect(visibleStep(page).getByRole('heading', { name: 'Add a photo' })).toBeFocused();
}

async function choosePhoto(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The wait starts before the click and is awaited after it, otherwise the chooser could open
  // before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await visibleStep(page).getByRole('button', { name: 'Choose a photo' }).click();
  await (await chooser).setFiles(file);
}

test("a file with a picture's type but broken content is refused like any other file, and nothing is uploaded", async ({
  page,
}) => {
  const uploads: string[] = [];
  // Listening begins before sign-in, so the list covers the whole run up to the final check.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/v0/b/')) uploads.push(r.url());
  });
  await toPhotoStep(page, 'Brenda Broken');
  await choosePhoto(page, {
    name: 'broken.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('not a picture at all'),
  });
  await expect(page.getByText('The chosen file is not a picture')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Crop It' })).toHaveCount(0);
  // Checked last, once the error message shows that the page has dealt with the file; an earlier
  // look could find the list empty merely because nothing had happened yet.
  expect(uploads).toEqual([]);
});

test('a failed save stays on the photo step with the values and photo, and saves on the next FINISH', async ({
  page,
}) => {
  await toPhotoStep(page, 'Sam Retry');
  await choosePhoto(page, { name: 'me.png', mimeType: 'image/png', buffer: makePng(40, 40, [10, 120, 200]) });
  const cropper = page.getByRole('dialog', { name: 'Crop It' });
  await expect(cropper).toBeVisible();
  await cropper.getByRole('button', { name: 'Done' }).click();

  // The first upload does not get through.
  let refused = false;
  // Aborts the first POST only. The flag is set before the abort, so the second FINISH gets
  // through, and requests with other methods pass at all times.
  await page.route('**/v0/b/**', async (route) => {
    if (route.request().method() === 'POST' && !refused) {
      refused = true;
      await route.abort('connectionreset');
    } else await route.continue();
  });
  await visibleStep(page).getByRole('button', { name: 'FINISH' }).click();
  await expect(page.getByText('Could not save your profile. Please try again.')).toBeVisible();
  await expect(visibleStep(page).getByRole('heading', { name: 'Add a photo' })).toBeVisible();
  await expect(visibleStep(page).locator('img')).toHaveAttribute('src', /^blob:/);
  // The username step is no longer the visible one, so its field is found only with hidden
  // elements included.
  await expect(page.getByRole('textbox', { name: 'Username', includeHidden: true })).toHaveValue('Sam Retry');

  await visibleStep(page).getByRole('button', { name: 'FINISH' }).click();
  await expect(homeTab(page, 'Current Room')).toBeVisible();
});

test('Escape closes the cropper and keeps the picked picture', async ({ page }) => {
  await toPhotoStep(page, 'Esme Escape');
  await choosePhoto(page, { name: 'me.png', mimeType: 'image/png', buffer: makePng(30, 50, [0, 0, 0]) });
  const cropper = page.getByRole('dialog', { name: 'Crop It' });
  await expect(cropper).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(cropper).toHaveCount(0);
  await expect(visibleStep(page).locator('img')).toHaveAttribute('src', /^blob:/);
});
