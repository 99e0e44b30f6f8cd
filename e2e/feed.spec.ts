import { expect, test, type Page } from '@playwright/test';
import { dateYearsAgo, homeTab, makePng, newPhone, sessionUid, signInAsDemo, signUpToHome } from './helpers';
import { cloudAs } from './serverReads';

/** The feed's grid of posts, and its first cell. */
const grid = (page: Page) => page.getByRole('list', { name: 'Posts' });
const firstPost = (page: Page) => grid(page).getByRole('listitem').first().getByRole('button');

async function openFeed(page: Page): Promise<void> {
  await homeTab(page, 'Message').click();
  await page.getByRole('tab', { name: 'Feed' }).click();
  await expect(page.getByRole('button', { name: '#Explore' })).toBeVisible();
}

test('a user with enough likes posts a cropped photo that others see first in #Explore, and under #My', async ({
  page,
  browser,
  baseURL,
}) => {
  await page.goto('/');
  await signInAsDemo(page, 'Google', 'Ada Demo');
  await openFeed(page);
  // The demo posts: public ones only.
  await expect(grid(page).getByRole('button', { name: 'Post: Evening walk' })).toBeVisible();
  await expect(grid(page).getByRole('button', { name: 'Post: Stars tonight' })).toBeVisible();
  await expect(grid(page).getByRole('button', { name: 'Post: Only for me' })).toHaveCount(0);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Post a photo' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'sunset.png',
    mimeType: 'image/png',
    buffer: makePng(300, 200, [250, 120, 60]),
  });
  const editor = page.getByRole('main', { name: 'Edit picture' });
  await expect(editor).toBeVisible();
  await editor.getByRole('button', { name: 'Crop' }).click();
  const cropper = page.getByRole('dialog', { name: 'Crop It' });
  await expect(cropper).toBeVisible();
  await cropper.getByRole('button', { name: 'Done' }).click();
  await expect(cropper).toBeHidden();
  await editor.getByRole('textbox', { name: 'Caption' }).fill('Sunset');
  await editor.getByRole('checkbox', { name: 'Public' }).check();
  await editor.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Sending post...')).toBeVisible();
  await expect(editor).toBeHidden();
  await expect(firstPost(page)).toHaveAccessibleName('Post: Sunset');

  // The server holds the post, its photo and, made by the back end, its small copy.
  const cloud = await cloudAs(page, baseURL ?? '');
  const author = await sessionUid(page);
  try {
    await expect
      .poll(async () => {
        // Posts are listed by author (or as public posts only).
        const snap = await cloud.documents
          .collection('feeds')
          .where('uid', '==', author)
          .where('caption', '==', 'Sunset')
          .get();
        const data = snap.docs[0]?.data() ?? {};
        return { isPublic: data.isPublic, small: typeof data.imageSmall === 'string' };
      })
      .toEqual({ isPublic: true, small: true });
  } finally {
    cloud.close();
  }

  // Another user sees it first in #Explore.
  const other = await newPhone(browser, baseURL);
  try {
    await other.page.goto('/');
    await signInAsDemo(other.page, 'Google', 'Ben Demo');
    await openFeed(other.page);
    await expect(firstPost(other.page)).toHaveAccessibleName('Post: Sunset');
  } finally {
    await other.context.close();
  }

  // Under #My: the own posts, the private one too.
  await page.getByRole('button', { name: '#My' }).click();
  await expect(grid(page).getByRole('button', { name: 'Post: Only for me' })).toBeVisible();
  await expect(grid(page).getByRole('button', { name: 'Post: Stars tonight' })).toHaveCount(0);
  await expect(firstPost(page)).toHaveAccessibleName('Post: Sunset');

  // A cell opens the post's page.
  await firstPost(page).click();
  await expect(page.getByRole('main', { name: 'Post' }).getByText('Sunset')).toBeVisible();
});

test('a new user is told that posting needs 100 likes', async ({ page }) => {
  await signUpToHome(page, 'Newcomer', { gender: 'Other', birthday: dateYearsAgo(20) });
  await openFeed(page);
  await page.getByRole('button', { name: 'Post a photo' }).click();
  await expect(page.getByText('You can post only after reaching 100 likes')).toBeVisible();
  await expect(page.getByRole('main', { name: 'Edit picture' })).toHaveCount(0);
});
