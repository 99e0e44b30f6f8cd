import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { dateYearsAgo, homeTab, ownSeededServer, sessionUid } from './helpers';
import { composer, field, sendAfterWait } from './roomChat';

/**
 * The theatre as new users find it: in the owner's own "Theatre" a visitor who came by the room's link watches the
 * same video in step with the owner, the owner's swipe on "Message" shares the owner's playback point and the
 * visitor's does not, while the visitor's "/sync" does; the owner's theatre controls play a web address and a
 * video found by the search for both; a new user's "Movie Night" plays "Clock"; a lock shuts the visitor out.
 * This test has a back end of its own.
 */

const seeded = ownSeededServer();

function signUpAt(browser: Browser, path: string, name: string) {
  return seeded.signUp(browser, name, {
    path,
    birthday: dateYearsAgo(26),
    // The spam protection counts seconds on the device's clock: the test moves it on instead of waiting.
    beforeOpen: (page) => page.clock.install(),
  });
}

const theatre = (page: Page) => page.getByRole('region', { name: 'Theatre room' });
const messageButton = (page: Page) => theatre(page).getByRole('button', { name: 'Message', exact: true });
const video = (page: Page) => theatre(page).locator('video');

/** Drags sideways from the middle of `el` by `dx` pixels. */
async function swipe(page: Page, el: Locator, dx: number): Promise<void> {
  const b = await el.boundingBox();
  if (!b) throw new Error('nothing to swipe');
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(b.x + b.width / 2 + (dx * i) / 6, b.y + b.height / 2);
  await page.mouse.up();
}

/** A player's time, and the test's clock (milliseconds) at the middle of the reading. */
async function reading(page: Page): Promise<{ time: number; at: number }> {
  const before = Date.now();
  const time = await video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
  return { time, at: (before + Date.now()) / 2 };
}

/** How far apart two players are: `b`'s time carried over to the moment of `a`'s reading. */
async function apart(a: Page, b: Page): Promise<number> {
  const ra = await reading(a);
  const rb = await reading(b);
  return Math.abs(ra.time - (rb.time - (rb.at - ra.at) / 1000));
}

const playing = (page: Page) =>
  video(page).evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2 && v.currentTime);

test('two users watch the own Theatre in step; the owner swipes the time over, the visitor syncs by command, the owner picks videos by the controls; a lock shuts the visitor out', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const server = seeded.server;
  const a = await signUpAt(browser, '/', 'Tess');
  await homeTab(a.page, 'Home').click();
  await a.page.getByRole('tab', { name: 'My' }).click();
  await a.page.getByRole('button', { name: 'Create a zentara' }).click();
  await a.page
    .getByRole('list', { name: 'My zentara' })
    .getByRole('button', { name: 'Tess', exact: true })
    .click();
  await a.page
    .getByRole('list', { name: 'Rooms' })
    .getByRole('button', { name: /^Theatre,/ })
    .click();
  await expect(theatre(a.page)).toBeVisible();
  const tess = await sessionUid(a.page);
  const roomPath = `zentaras/${tess}/rooms/theatre`;
  const settings = () => server.context.docdb.get(roomPath)?.data.settings as Record<string, unknown>;

  const b = await signUpAt(browser, `/room?roomId=theatre&zentaraId=${tess}`, 'Uma');
  await expect(theatre(b.page)).toBeVisible();
  await expect(b.page.getByRole('heading', { name: 'Theatre' })).toBeVisible();

  // "/play clock": both players show Clock from its start.
  await sendAfterWait(a.page, '/play clock');
  await expect.poll(() => settings()?.title).toBe('Clock');
  await a.page.keyboard.press('Escape');
  for (const p of [a.page, b.page]) {
    await expect(theatre(p).locator('video[aria-label="Clock"]')).toBeVisible();
    await expect.poll(() => playing(p)).toBeGreaterThan(0);
    expect(await video(p).evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(15);
  }

  // Tess moves her player to 30 s and swipes "Message" to the right: Uma follows.
  await video(a.page).evaluate((v: HTMLVideoElement) => {
    v.currentTime = 30;
  });
  await expect.poll(() => playing(a.page)).toBeGreaterThanOrEqual(30);
  await swipe(a.page, messageButton(a.page), 80);
  await expect.poll(() => settings()?.videoPosition as number).toBeGreaterThanOrEqual(30);
  await expect.poll(() => playing(b.page)).toBeGreaterThanOrEqual(30);
  await expect.poll(() => apart(a.page, b.page)).toBeLessThan(0.4);
  // For 5 s, paired readings stay within 0.4 s.
  const start = Date.now();
  while (Date.now() - start < 5000) expect(await apart(a.page, b.page)).toBeLessThan(0.4);

  // Uma's swipe to the right sends nothing; her "/sync" sends her own time.
  const before = settings()?.videoPosition;
  await swipe(b.page, messageButton(b.page), 80);
  await expect(b.page.getByText('Avatar locked')).toHaveCount(0);
  await sendAfterWait(b.page, '/sync');
  // "/sync" closes the composer.
  await expect(composer(b.page)).toHaveCount(0);
  await expect.poll(() => settings()?.videoPosition).not.toBe(before);
  const synced = settings()?.videoPosition as number;
  const uma = await reading(b.page);
  expect(Math.abs(uma.time - synced)).toBeLessThan(3);

  // Uma's composer has no theatre controls; Tess's has, with three ways to change the video.
  await messageButton(b.page).click();
  await expect(field(b.page)).toBeFocused();
  await expect(composer(b.page).getByRole('button', { name: 'Theatre controls' })).toHaveCount(0);
  await b.page.keyboard.press('Escape');
  const controls = async () => {
    await messageButton(a.page).click();
    await composer(a.page).getByRole('button', { name: 'Theatre controls' }).click();
    const sheet = a.page.getByRole('dialog', { name: 'Theatre controls' });
    await expect(sheet.getByRole('button')).toHaveText(['Sync video', 'YouTube', 'Web']);
    await expect(composer(a.page)).toHaveCount(0);
    return sheet;
  };

  // "Web": an empty address and one of another scheme are refused; a file on the app's origin plays for both.
  await (await controls()).getByRole('button', { name: 'Web' }).click();
  const web = a.page.getByRole('dialog', { name: 'Web address' });
  const address = web.getByRole('textbox', { name: 'Paste a URL' });
  await expect(address).toBeFocused();
  await web.getByRole('button', { name: 'Change' }).click();
  await expect(a.page.getByRole('status').filter({ hasText: 'URL cannot be empty' })).toBeVisible();
  await address.fill('ftp://x');
  await web.getByRole('button', { name: 'Change' }).click();
  await expect(a.page.getByRole('status').filter({ hasText: 'This video is not supported' })).toBeVisible();
  const file = `${server.url}/media/videos/colours.mp4`;
  await address.fill(file);
  await web.getByRole('button', { name: 'Change' }).click();
  await expect(web).toHaveCount(0);
  await expect.poll(() => settings()?.title).toBe(file);
  for (const p of [a.page, b.page]) {
    await expect(theatre(p).locator(`video[aria-label="${file}"]`)).toBeVisible();
    await expect.poll(() => video(p).evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(file);
    await expect.poll(() => playing(p)).toBeGreaterThan(0);
  }

  // "YouTube": "clo" suggests "Clock"; choosing it lists Clock by Zentara; a tap plays it for both.
  await (await controls()).getByRole('button', { name: 'YouTube' }).click();
  const sheet = a.page.getByRole('dialog', { name: 'Search videos' });
  await expect(sheet.getByRole('img', { name: 'No videos' }).locator('svg')).toBeVisible();
  await sheet.getByRole('textbox', { name: 'Search' }).pressSequentially('clo');
  await a.page.clock.runFor(300);
  await sheet.getByRole('list', { name: 'Suggestions' }).getByRole('button', { name: 'Clock' }).click();
  const result = sheet.getByRole('list', { name: 'Videos' }).getByRole('button', { name: 'Clock, Zentara' });
  await expect(result).toBeVisible();
  await result.click();
  await expect(sheet).toHaveCount(0);
  await expect(theatre(a.page)).toBeVisible();
  await expect.poll(() => settings()?.title).toBe('Clock');
  for (const p of [a.page, b.page]) {
    await expect(theatre(p).locator('video[aria-label="Clock"]')).toBeVisible();
    await expect.poll(() => playing(p)).toBeGreaterThan(0);
    expect(await video(p).evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(15);
  }

  // A new user's "Movie Night" plays Clock.
  const c = await signUpAt(browser, '/room?roomId=lounge-movie-night&zentaraId=zentara-lounge', 'Vic');
  await expect(c.page.getByRole('heading', { name: 'Movie Night' })).toBeVisible();
  await expect(theatre(c.page).locator('video[aria-label="Clock"]')).toBeVisible();
  await expect.poll(() => playing(c.page)).toBeGreaterThan(0);
  await c.context.close();

  // Tess locks the room with nobody allowed: Uma is told and lands in another room.
  const umaId = await sessionUid(b.page);
  await a.page.getByRole('button', { name: 'Room unlocked' }).click();
  await a.page.getByRole('region', { name: 'Allowed users' }).getByRole('button', { name: 'Done' }).click();
  await expect(b.page.getByRole('status').filter({ hasText: 'Theatre is locked' })).toBeVisible();
  await expect
    .poll(() => {
      const rec = server.context.docdb.get(`in_room_users/${umaId}`)?.data;
      return rec ? `${String(rec.zentara)}/${String(rec.room)}` : 'none';
    })
    .not.toMatch(new RegExp(`^(${tess}/theatre|none)$`));
  await expect(theatre(a.page)).toBeVisible();

  await a.context.close();
  await b.context.close();
});
