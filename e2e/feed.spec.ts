import { expect, test, type Locator, type Page } from '@playwright/test';
import type { RunningServer } from '../server/index';
import {
  dateYearsAgo,
  homeTab,
  makePng,
  newPhone,
  sessionUid,
  signInAsDemo,
  signUpToHome,
  startSeededServer,
} from './helpers';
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

  // Another user sees it first in #Explore (not Ben: the chat test that may run meanwhile on this back end
  // expects Ben online, and this phone's end would sign him off).
  const other = await newPhone(browser, baseURL);
  try {
    await other.page.goto('/');
    await signInAsDemo(other.page, 'Google', 'Dan Demo');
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

/** Drags a row to the right by more than half its width, opening its action pane. */
async function slideOpen(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 10, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 10 + (box.width * 0.6 * i) / 10, y);
  await page.mouse.up();
}

test.describe('the post page', () => {
  // Its own back end: the test deletes a demo post.
  let server: RunningServer;
  test.beforeAll(async () => {
    server = await startSeededServer();
  });
  test.afterAll(async () => {
    await server?.close();
  });

  test('a demo user likes and comments on another demo user’s post; its author sees the comment, bans the commenter and deletes the post', async ({
    browser,
  }) => {
    test.setTimeout(150_000);
    const phone = { baseURL: server.url, viewport: { width: 360, height: 780 } };
    // B: Ada, with 150 likes; A: Ben, the author of "Stars tonight".
    const adaContext = await browser.newContext(phone);
    const benContext = await browser.newContext(phone);
    try {
      const b = await adaContext.newPage();
      const a = await benContext.newPage();
      await b.goto('/');
      await signInAsDemo(b, 'Google', 'Ada Demo');
      await a.goto('/');
      await signInAsDemo(a, 'Google', 'Ben Demo');
      const adaUid = await sessionUid(b);
      const benUid = await sessionUid(a);
      const postId = 'demo-2';

      // A opens the post from #Explore, with its demo comment and like.
      await openFeed(a);
      await grid(a).getByRole('button', { name: 'Post: Stars tonight' }).click();
      const aPost = a.getByRole('main', { name: 'Post' });
      await expect(aPost.getByText('So clear!')).toBeVisible();
      await expect(aPost.getByLabel('Likes')).toHaveText('1');
      await a.screenshot({ path: 'test-results/post-owner.png' });

      // B opens it too, likes it and comments.
      await openFeed(b);
      await grid(b).getByRole('button', { name: 'Post: Stars tonight' }).click();
      const bPost = b.getByRole('main', { name: 'Post' });
      await expect(bPost.getByText('Ben Demo')).toBeVisible();
      await bPost.getByRole('button', { name: 'Like' }).click();
      await expect(bPost.getByRole('button', { name: 'Like', pressed: true })).toBeVisible();
      await expect(bPost.getByLabel('Likes')).toHaveText('2');
      await bPost.getByRole('textbox', { name: 'Comment' }).fill('Nice!');
      await bPost.getByRole('button', { name: 'Send' }).click();
      await expect(bPost.getByRole('textbox', { name: 'Comment' })).toHaveValue('');
      await expect(bPost.getByText('Nice!')).toBeVisible();
      await b.screenshot({ path: 'test-results/post-commenter.png' });

      // A sees the comment arrive and the count grow; A's notifications hold the like and the comment.
      const aComments = aPost.getByRole('list', { name: 'Comments' });
      await expect(aComments.getByText('Nice!')).toBeVisible();
      await expect(aPost.getByLabel('Likes')).toHaveText('2');
      const feedNotes = () =>
        server.context.docdb
          .query({ collection: `users/${benUid}/notifications`, where: [['type', '==', 'feed']] })
          .filter((n) => (n.data.info as { docId?: string } | undefined)?.docId === postId)
          .filter((n) => String(n.data.title).startsWith('Ada Demo'))
          .map((n) => [
            n.id.startsWith(`like-${postId}-${adaUid}`) ? 'like' : 'comment',
            n.data.title,
            n.data.body,
          ])
          .sort();
      await expect.poll(feedNotes).toEqual([
        ['comment', 'Ada Demo commented on your post', 'Nice!'],
        ['like', 'Ada Demo liked your post', ''],
      ]);

      // A swipes B's comment open and bans B from commenting on the post.
      const row = aComments.getByRole('listitem').filter({ hasText: 'Nice!' });
      await slideOpen(a, row);
      await expect(row.getByRole('button', { name: 'Delete' })).toBeInViewport();
      await a.screenshot({ path: 'test-results/post-swipe.png' });
      await row.getByRole('button', { name: 'Report' }).click();
      const reportDialog = a.getByRole('dialog', { name: 'Report Comment' });
      await expect(
        reportDialog.getByText('This will prevent Ada Demo from commenting on this post'),
      ).toBeVisible();
      await reportDialog.getByRole('button', { name: 'Report' }).click();
      await expect(reportDialog).toBeHidden();
      await expect
        .poll(() => server.context.docdb.get(`feeds/${postId}/banned/${adaUid}`)?.data.reportedBy ?? null)
        .toBe(benUid);

      // B's next comment is refused.
      await bPost.getByRole('textbox', { name: 'Comment' }).fill('Again');
      await bPost.getByRole('button', { name: 'Send' }).click();
      await expect(b.getByText('Permission denied')).toBeVisible();

      // A removes the post: both pages show it deleted, and it is gone from #Explore for both.
      await aPost.getByRole('button', { name: 'More' }).click();
      const sheet = a.getByRole('dialog', { name: 'Post settings' });
      await expect(sheet.getByRole('checkbox', { name: 'Public' })).toBeChecked();
      await a.screenshot({ path: 'test-results/post-settings.png' });
      await sheet.getByRole('button', { name: 'Remove' }).click();
      const deleteDialog = a.getByRole('dialog', { name: 'Delete post' });
      await deleteDialog.getByRole('button', { name: 'Delete' }).click();
      await expect(a.getByText('Post deleted').first()).toBeVisible();
      await expect(bPost.getByText('Post deleted')).toBeVisible();
      await a.screenshot({ path: 'test-results/post-deleted.png' });
      for (const p of [a, b]) {
        await p.getByRole('main', { name: 'Post' }).getByRole('button', { name: 'Back' }).click();
        await expect(grid(p).getByRole('button', { name: 'Post: Evening walk' })).toBeVisible();
        await expect(grid(p).getByRole('button', { name: 'Post: Stars tonight' })).toHaveCount(0);
      }
    } finally {
      await adaContext.close();
      await benContext.close();
    }
  });
});
