/*
 * Covers registration from the first sign-in to the stored user document. One test goes through
 * the four steps by hand, trying refused input before accepted input, and then compares the
 * server's document with what was entered. The other registers two people in separate browser
 * contexts, using the shared helper for the steps, and checks that neither session disturbs the
 * other.
 */
import { expect, test } from '@playwright/test';
import {
  dateYearsAgo,
  freshEmail,
  homeTab,
  makePng,
  newPhone,
  pickBirthday,
  register,
  sessionUid,
  signInThroughPopup,
  visibleStep,
} from './helpers';
import { readUserDocument } from './serverReads';

test('a new user signs in with Google, registers in four steps and lands on the home page', async ({
  page,
  baseURL,
}) => {
  const aliceEmail = freshEmail('alice');
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Log in to Zentara' })).toBeVisible();

  await signInThroughPopup(page, 'Google', { name: 'Alice Wonderland-Smith', email: aliceEmail });

  // Step 1: the account name is prefilled with its first 15 characters.
  const name = visibleStep(page).getByRole('textbox', { name: 'Username' });
  // "Alice" is 5 characters, the space makes 6, and "Wonderlan" fills up the 15, so the final "d"
  // and the second surname are cut.
  await expect(name).toHaveValue('Alice Wonderlan');
  // Spaces alone count as an empty name.
  await name.fill('   ');
  await visibleStep(page).getByRole('button', { name: 'CONTINUE' }).click();
  await expect(visibleStep(page).getByRole('alert')).toHaveText("Your name can't be empty");
  // The outer spaces are there to be trimmed: the stored nickname is compared with "Alice W" at
  // the end.
  await name.fill(' Alice W ');
  await visibleStep(page).getByRole('button', { name: 'CONTINUE' }).click();

  // Step 2: a child of 12 is refused (and CONTINUE stays put); exactly 13 is accepted.
  await expect(visibleStep(page).getByRole('heading', { name: 'My birthday is' })).toBeVisible();
  // The second argument moves the date just past the thirteen-year mark, so the child is still 12.
  await pickBirthday(page, dateYearsAgo(13, 1));
  await expect(visibleStep(page).getByRole('alert')).toHaveText("Your age can't be less than 13");
  await visibleStep(page).getByRole('button', { name: 'CONTINUE' }).click();
  await expect(visibleStep(page).getByRole('heading', { name: 'My birthday is' })).toBeVisible();
  // Kept in a variable because the stored date of birth is compared with it later.
  const birthday = dateYearsAgo(13);
  await pickBirthday(page, birthday);
  // The message goes away as soon as a valid date is picked, before CONTINUE is pressed.
  await expect(visibleStep(page).getByRole('alert')).toHaveCount(0);
  await visibleStep(page).getByRole('button', { name: 'CONTINUE' }).click();

  // Step 3: a gender is required.
  await expect(visibleStep(page).getByRole('heading', { name: 'I am a' })).toBeVisible();
  await visibleStep(page).getByRole('button', { name: 'CONTINUE' }).click();
  await expect(visibleStep(page).getByRole('alert')).toHaveText('Please select a gender');
  await visibleStep(page).getByRole('radio', { name: 'Female' }).click();
  await visibleStep(page).getByRole('button', { name: 'CONTINUE' }).click();

  // Step 4: a photo, cropped square.
  await expect(visibleStep(page).getByRole('heading', { name: 'Add a photo' })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await visibleStep(page).getByRole('button', { name: 'Choose a photo' }).click();
  // At 300 by 200 the picture is not square, so the crop has real work to do.
  await (
    await chooser
  ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: makePng(300, 200, [200, 40, 90]) });
  const cropper = page.getByRole('dialog', { name: 'Crop It' });
  await expect(cropper).toBeVisible();
  await cropper.getByRole('button', { name: 'Done' }).click();
  await expect(cropper).toBeHidden();
  // A blob address means the preview comes from browser memory; FINISH has not been pressed yet.
  await expect(visibleStep(page).locator('img')).toHaveAttribute('src', /^blob:/);
  await visibleStep(page).getByRole('button', { name: 'FINISH' }).click();

  // The home page opens on "Current Room", which enters a room.
  await expect(homeTab(page, 'Current Room')).toHaveClass(/Mui-selected/);
  await expect(page.locator('[data-tab="2"] header[aria-label="Room"]')).toBeVisible();

  // A reload goes straight to the home page.
  await page.reload();
  await expect(homeTab(page, 'Current Room')).toBeVisible();
  // These absence checks follow the wait for the home tab, so they do not pass merely because the
  // page is still loading.
  await expect(page.getByRole('heading', { name: 'Log in to Zentara' })).toHaveCount(0);
  await expect(page.getByRole('main', { name: 'Registration' })).toHaveCount(0);

  // The server holds the user document with the registration's values.
  const uid = await sessionUid(page);
  const doc = await readUserDocument(page, baseURL ?? '', uid);
  expect(doc).not.toBeNull();
  expect(doc?.['id']).toBe(uid);
  // The username field holds the uid, while the typed name goes into nickname.
  expect(doc?.['username']).toBe(uid);
  expect(doc?.['email']).toBe(aliceEmail);
  expect(doc?.['nickname']).toBe('Alice W');
  expect(doc?.['gender']).toBe('female');
  // The slashes of the storage path appear encoded as %2F, and the path contains the user's own
  // uid.
  expect(String(doc?.['image'])).toMatch(new RegExp(`profiles%2F${uid}%2Fprofile%2Fdp\\.jpg`));
  const dob = doc?.['dob'] as { toDate(): Date } | undefined;
  const [y, m, d] = birthday.split('-').map(Number);
  // Months count from 0 in the Date constructor, so "2011-06-10" becomes new Date(2011, 5, 10),
  // local midnight in the test process. The comparison is by exact instant, not by calendar day.
  expect(dob?.toDate().getTime()).toBe(new Date(y ?? 0, (m ?? 1) - 1, d ?? 1).getTime());
});

test('a second person signs in with Facebook in another browser, independently', async ({
  browser,
  baseURL,
}) => {
  // Each phone has its own context, so cookies and storage are not shared and both sign-ins can
  // exist side by side.
  const first = await newPhone(browser, baseURL);
  const second = await newPhone(browser, baseURL);
  try {
    await first.page.goto('/');
    await signInThroughPopup(first.page, 'Google', { name: 'Gary Google', email: freshEmail('gary') });
    await register(first.page, { gender: 'Male', birthday: '1990-05-04' });
    await expect(homeTab(first.page, 'Current Room')).toBeVisible();

    await second.page.goto('/');
    await expect(second.page.getByRole('heading', { name: 'Log in to Zentara' })).toBeVisible();
    await signInThroughPopup(second.page, 'Facebook', { name: 'Fiona Facebook', email: freshEmail('fiona') });
    // At 14 characters this name is under the limit of 15 and arrives whole.
    await expect(visibleStep(second.page).getByRole('textbox', { name: 'Username' })).toHaveValue(
      'Fiona Facebook',
    );
    await register(second.page, {
      gender: 'Other',
      birthday: '1985-11-30',
      photo: makePng(120, 120, [20, 120, 220]),
    });
    await expect(homeTab(second.page, 'Current Room')).toBeVisible();

    // Each sees their own account.
    await homeTab(second.page, 'Settings').click();
    await expect(second.page.getByLabel('Signed in as')).toHaveText('Fiona Facebook');
    // The first phone is looked at after the second has signed in, so a session replaced by the
    // later sign-in would show up here.
    await homeTab(first.page, 'Settings').click();
    await expect(first.page.getByLabel('Signed in as')).toHaveText('Gary Google');
    expect(await sessionUid(first.page)).not.toBe(await sessionUid(second.page));
  } finally {
    // Closing in finally releases both contexts even when an expectation above fails.
    await first.context.close();
    await second.context.close();
  }
});
