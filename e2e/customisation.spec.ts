/*
 * Runs two separate stories against one seeded back end: Ben gives Ada one of his two badges, and
 * Cleo picks a colour theme. Each acts through the page and then compares what the page shows with
 * the document stored on the server. The stories use different demo users, so the gift does not
 * disturb the theme test. Within the first, Ben must finish before Ada signs in.
 */
import { expect, test, type Page } from '@playwright/test';
import { homeTab, sessionUid, signInAsDemo, ownSeededServer } from './helpers';

/** Owned items given to a friend, and the chat colour themes. Its own back end, since gifts change demo data. */

const seeded = ownSeededServer();

const profile = (page: Page) => page.getByRole('region', { name: 'Profile' });

/**
 * Needs the "View profile" button on the current page, and waits for the name to show before
 * switching tabs. It is called again after the gift, because the profile has closed by then.
 */
async function openOwnBadges(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'View profile' }).click();
  await expect(profile(page).getByText(name).first()).toBeVisible();
  await profile(page).getByRole('tab', { name: 'Badges' }).click();
}

test('a demo user gifts one of two copies of a badge to a friend, who is told and can thank them', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const ben = await seeded.newPhone(browser);
  await ben.page.goto('/');
  await signInAsDemo(ben.page, 'Google', 'Ben Demo');
  await expect(homeTab(ben.page, 'Current Room')).toBeVisible();
  const benUid = await sessionUid(ben.page);
  await homeTab(ben.page, 'Settings').click();
  await ben.page.getByRole('button', { name: 'Ben Demo', exact: true }).click();
  await openOwnBadges(ben.page, 'Ben Demo');
  const badges = profile(ben.page).getByRole('list', { name: 'Custom badges' });
  // The starting count that the rest relies on: 2 owned, less 1 given, leaves the 1 expected on
  // the server and in the reopened profile.
  await expect(badges.getByLabel('2 owned')).toBeVisible();

  await badges.getByRole('button', { name: 'Custom badge' }).click();
  await ben.page.getByRole('button', { name: 'Gift' }).click();
  const picker = ben.page.getByRole('region', { name: 'Select users' });
  await picker.getByRole('group', { name: 'Friends' }).getByRole('checkbox', { name: 'Ada Demo' }).check();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(ben.page.getByText('Gifted to 1 friend')).toBeVisible();
  await expect
    .poll(() => seeded.server.context.docdb.get(`users/${benUid}/customBadges/heart`)?.data.count)
    .toBe(1);
  // The profile closed with the gift; opened again, it shows the copy left.
  await expect(ben.page.getByRole('tablist', { name: 'Profile tabs' })).toHaveCount(0);
  // The snackbar covers the app bar until it goes (it stays while the pointer rests on it).
  await ben.page.mouse.move(180, 600);
  // The longer timeout leaves room for the snackbar to run out by itself; nothing here dismisses
  // it.
  await expect(ben.page.getByText('Gifted to 1 friend')).toBeHidden({ timeout: 15_000 });
  await openOwnBadges(ben.page, 'Ben Demo');
  await expect(badges.getByLabel('1 owned')).toBeVisible();

  // Ada's phone first opens after the gift was made, so her notification has to come from what the
  // server kept, not from a live message.
  const ada = await seeded.newPhone(browser);
  await ada.page.goto('/');
  await signInAsDemo(ada.page, 'Google', 'Ada Demo');
  await homeTab(ada.page, 'Notification').click();
  // The newest row, with the badge given.
  const gift = ada.page.getByRole('list', { name: 'Notifications' }).getByRole('listitem').first();
  await expect(gift).toContainText('Ben Demo gifted you a badge');
  await expect(gift.getByRole('img', { name: 'Badge' }).first()).toBeVisible();
  await gift.getByRole('button').click();
  await expect(ada.page.getByRole('region', { name: 'Chat' }).getByText('Ben Demo').first()).toBeVisible();
  await ben.context.close();
  await ada.context.close();
});

test('a chat colour theme recolours the app at once and the sample bubble once saved', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const { context, page } = await seeded.newPhone(browser);
  await page.goto('/');
  await signInAsDemo(page, 'Facebook', 'Cleo Demo');
  await expect(homeTab(page, 'Current Room')).toBeVisible();
  const uid = await sessionUid(page);
  await homeTab(page, 'Settings').click();
  await page.getByRole('button', { name: 'VIP settings' }).click();
  await expect(page.getByRole('heading', { name: 'VIP Settings' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Theme' })).toHaveAttribute('aria-selected', 'true');
  const bar = page.getByRole('tab', { name: 'Theme' });
  // The tab's text colour serves as a probe for the app's theme. It and the bubble's colour must
  // be read before a theme is chosen, as both are compared with later values.
  const before = await bar.evaluate((el) => getComputedStyle(el).color);
  const bubble = page.getByTestId('sample-bubble');
  const bubbleBefore = await bubble.evaluate((el) => getComputedStyle(el).backgroundColor);

  await page.getByRole('list', { name: 'Color themes' }).getByRole('button', { name: 'RED WINE' }).click();
  // A single read could come before the repaint, so the computed colour is read repeatedly until
  // it differs.
  await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).color)).not.toBe(before);
  await expect
    .poll(() => seeded.server.context.docdb.get(`users/${uid}`)?.data.vipMap)
    .toMatchObject({ backgroundColor: expect.stringMatching(/^FF[0-9A-F]{6}$/) });
  // Read only after the poll above has seen a full eight-digit colour in the document.
  const stored = seeded.server.context.docdb.get(`users/${uid}`)?.data.vipMap as { backgroundColor: string };
  // Skips the two alpha digits and turns each following pair into a number: FF7A1020 would give
  // 122, 16 and 32, the form in which the browser reports the colour.
  const [r, g, b] = [2, 4, 6].map((i) => Number.parseInt(stored.backgroundColor.slice(i, i + 2), 16));
  await expect(bubble).toHaveCSS('background-color', `rgb(${r}, ${g}, ${b})`);
  // Without this, a theme equal to the bubble's old colour would let the check above pass with
  // nothing changed.
  expect(`rgb(${r}, ${g}, ${b})`).not.toBe(bubbleBefore);
  await context.close();
});
