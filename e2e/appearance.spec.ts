/*
 * Drives two browsers in one room: Vera changes her avatar's look in her settings while a second
 * user's page watches it. The results are checked on the sample avatar beside the settings, on the
 * avatar in the play area, and in the vipMap of her user document, read straight from the test's
 * own back end. The steps build on one another: the later frame choice starts from the green saved
 * earlier.
 */
import { expect, test } from '@playwright/test';
import { dateYearsAgo, ownSeededServer, sessionUid } from './helpers';

/** A new user sets the look of their avatar from their own user sheet in a play room. Its own back end. */

const seeded = ownSeededServer();

test('the own avatar turns round, recoloured and without badge from the "Avatar" tab', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const server = seeded.server;
  const room = '/room?roomId=lounge-playground&zentaraId=zentara-lounge';
  // A second user in the same room, who watches Vera's avatar.
  const watcher = await seeded.signUp(browser, 'Walt', {
    path: room,
    gender: 'Male',
    birthday: dateYearsAgo(40),
  });
  const { context, page } = await seeded.signUp(browser, 'Vera', { path: room });
  const uid = await sessionUid(page);
  const own = page
    .getByRole('region', { name: 'Play area' })
    .getByRole('button', { name: 'Vera', exact: true });
  const seen = watcher.page
    .getByRole('region', { name: 'Play area' })
    .getByRole('button', { name: 'Vera', exact: true });
  await expect(seen).toBeVisible();
  // Rules out a round avatar at the start, so the opposite check further down proves that the
  // change arrived.
  await expect(seen).not.toHaveCSS('border-radius', '50%');

  await own.click();
  await page.getByRole('button', { name: 'Change avatar settings' }).click();
  await expect(page.getByRole('tab', { name: 'Avatar' })).toHaveAttribute('aria-selected', 'true');
  const sample = page.getByTestId('sample-avatar');
  await expect(sample.locator('[data-layer="shadow"]')).not.toHaveCSS('border-radius', '50%');
  await page.getByRole('checkbox', { name: 'Circle avatar' }).check();
  await expect(sample.locator('[data-layer="shadow"]')).toHaveCSS('border-radius', '50%');
  // Nothing reloads the watcher's page, so this passes only if the change reaches other clients
  // live.
  await expect(seen).toHaveCSS('border-radius', '50%');

  await page.getByRole('button', { name: /^Change frame color/ }).click();
  const hex = page.getByRole('textbox', { name: 'Hex color' });
  await hex.fill('00FF00');
  await page.getByRole('button', { name: 'Save' }).click();
  // The default frame, recoloured green.
  const frameStroke = sample.locator('[data-layer="frame"] svg path[stroke]').first();
  await expect(frameStroke).toHaveAttribute('stroke', 'rgb(0,255,0)');
  await page.getByRole('checkbox', { name: 'Show badge' }).uncheck();
  await expect(sample.locator('[data-layer="badge"]')).toHaveCount(0);
  // Polled because the save reaches the server on its own time. The six digits typed are stored
  // behind an alpha of FF: 00FF00 becomes FF00FF00.
  await expect
    .poll(() => server.context.docdb.get(`users/${uid}`)?.data.vipMap)
    .toMatchObject({ playroomCircleAvatar: true, frameColor: 'FF00FF00', showBadge: false });

  await page.getByRole('button', { name: /^Change travel style/ }).click();
  await page.getByRole('button', { name: 'Advanced' }).click();
  await page.getByRole('radio', { name: 'Bounce Out' }).check();
  await page.getByRole('button', { name: 'Save' }).click();
  // Both values are awaited in this order, so a sample that merely rests at 0.5 does not pass.
  await expect(sample).toHaveAttribute('data-progress', '0.1');
  await expect(sample).toHaveAttribute('data-progress', '0.5', { timeout: 5000 });

  // A frame of the catalogue with its own colours: the colour keeps its green, with alpha 0.
  await page.getByRole('button', { name: /^Change frame Select your frame/ }).click();
  await page.getByRole('list', { name: 'Frames' }).getByRole('button', { name: 'Frame 3' }).click();
  await expect(page.getByRole('dialog', { name: 'Confirm' })).toContainText(
    'Do you want to use the original frame color?',
  );
  await page.getByRole('button', { name: 'Yes' }).click();
  // Green with alpha 0 is 0000FF00; the stored text has no leading zeros, which leaves FF00.
  await expect
    .poll(() => server.context.docdb.get(`users/${uid}`)?.data.vipMap)
    .toMatchObject({ frame: '/media/frames/glow.json', frameColor: 'FF00' });
  // The locator is resolved anew at each use, so it now finds the new frame's stroke, no longer
  // rgb(0,255,0).
  await expect(frameStroke).toHaveAttribute('stroke', 'rgb(37,197,218)');

  // Back in the room, the avatar has the new look.
  await page.getByRole('region', { name: 'VIP Settings' }).getByRole('button', { name: 'Back' }).click();
  await expect(own).toHaveCSS('border-radius', '50%');
  await expect(own.locator('[data-layer="badge"]')).toHaveCount(0);
  await expect(seen.locator('[data-layer="badge"]')).toHaveCount(0);
  await context.close();
  await watcher.context.close();
});
