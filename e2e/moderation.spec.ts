/*
 * Follows a mute and its lifting from the moderator's dialog to its effect, checking the
 * moderator's screen, the server's stored documents and whether the muted user's comment is
 * accepted. A second moderator with fewer tools then removes her photo, and her own screen must
 * tell her so. Three browser contexts stay open together, and the steps must run in order, since
 * the unmuting needs the mute before it. The document store is read directly in the test process,
 * while the comments go through a client.
 */
import { expect, test, type Page } from '@playwright/test';
import { FieldValue } from '../src/platform/cloud/documents';
import { cloudAs } from './serverReads';
import { homeTab, signInAsDemo, ownSeededServer } from './helpers';

/**
 * The mutes and the photo removal change stored accounts, so they are kept to a back end of this
 * file's own.
 */
const seeded = ownSeededServer();

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/moderation-${name}.png` });
const profile = (page: Page) => page.getByRole('region', { name: 'Profile' });

function uidOf(name: string): string {
  const account = seeded.server.context.auth.demoAccounts().find((a) => a.name === name);
  // Failing here keeps a missing account from turning into a path such as `muted/undefined`
  // further on.
  if (!account) throw new Error(`no demo account ${name}`);
  return account.uid;
}

/** Opens Ada's profile from the leaderboard, then its moderator dialog. */
async function openModDialogOnAda(page: Page) {
  // The walk starts at the home tabs, so the test closes an earlier dialog and profile before it
  // calls this again.
  await homeTab(page, 'Message').click();
  await page.getByRole('tab', { name: 'Top Users' }).click();
  await page
    .getByRole('list', { name: 'Most liked users' })
    .getByRole('listitem', { name: /Ada Demo/ })
    .click();
  // Waiting for the group with Ada's name makes sure her profile is the one loaded before the
  // actions menu is opened.
  await expect(profile(page).getByRole('group', { name: 'Profile of Ada Demo' })).toBeVisible();
  await profile(page).getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('button', { name: 'Mod settings' }).click();
  // What is returned is a locator, not a snapshot, so the same value follows the dialog as its
  // content changes after an act.
  return page.getByRole('dialog', { name: 'Mod settings' });
}

/**
 * A comment on one of Ada's posts, as her app writes it, through the rules; answers the refusal's code, or
 * "stored". (The post page's composer shows a refusal as "Permission denied".)
 */
async function adaComments(page: Page, ada: string): Promise<string> {
  // Any one post of hers will do. It is read straight from the server's store; the write below is
  // the part under test.
  const post = seeded.server.context.docdb.query({
    collection: 'feeds',
    where: [['uid', '==', ada]],
    limit: 1,
  })[0];
  if (!post) throw new Error('Ada has no demo post');
  const cloud = await cloudAs(page, seeded.server.url);
  try {
    await cloud.documents.collection(`feeds/${post.id}/comments`).add({
      text: 'hello',
      type: 'text',
      uid: ada,
      timestamp: FieldValue.serverTimestamp(),
    });
    return 'stored';
  } catch (e) {
    // An error without a code comes back as its text, which equals neither "stored" nor
    // "permission-denied", so an unrelated failure cannot pass for a refusal and shows up in the
    // test's message.
    return (e as { code?: string }).code ?? String(e);
  } finally {
    // Runs after a stored comment and after a refusal alike, so none of the three calls leaves its
    // client open.
    cloud.close();
  }
}

test('the super moderator mutes and unmutes a user, and a first-level moderator removes her photo', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const ada = uidOf('Ada Demo');
  const finn = await seeded.newPhone(browser);
  await finn.page.goto('/');
  await signInAsDemo(finn.page, 'Google', 'Finn Demo');
  const u = await seeded.newPhone(browser);
  await u.page.goto('/');
  await signInAsDemo(u.page, 'Google', 'Ada Demo');
  await expect(homeTab(u.page, 'Current Room')).toBeVisible();
  // The baseline: she can comment before the mute, so the later refusal can be put down to it.
  expect(await adaComments(u.page, ada)).toBe('stored');

  // Finn mutes Ada: a time, a reason, and the toast.
  let dialog = await openModDialogOnAda(finn.page);
  await expect(dialog.getByRole('button', { name: 'Mute' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: /^Device id : / })).toBeVisible();
  await shot(finn.page, 'dialog');
  await dialog.getByRole('button', { name: 'Mute' }).click();
  const picker = finn.page.getByRole('dialog', { name: 'Mute until' });
  await expect(picker.getByLabel('Muted until')).toBeVisible();
  await shot(finn.page, 'picker');
  // The picker's preset time is accepted as it stands, so the refusal checked below relies on that
  // time still lying ahead.
  await picker.getByRole('button', { name: 'OK' }).click();
  const reasons = finn.page.getByRole('dialog', { name: 'Reason for Mute' });
  await reasons.getByRole('button', { name: 'Spam' }).click();
  await shot(finn.page, 'reasons');
  await reasons.getByRole('button', { name: 'Submit' }).click();
  // Without `exact`, the text would match as a substring in any letter case, and "Unmuted Ada
  // Demo" would fit as well.
  await expect(finn.page.getByText('Muted Ada Demo', { exact: true })).toBeVisible();
  // The chosen reason is stored as a flag of its own on the mute document. While that document is
  // missing the value is undefined, so the poll goes on.
  await expect.poll(() => seeded.server.context.docdb.get(`muted/${ada}`)?.data.spam).toBe(true);

  // Ada can no longer comment.
  expect(await adaComments(u.page, ada)).toBe('permission-denied');

  // The log shows the act on top, in the server's words.
  await finn.page.keyboard.press('Escape');
  // Escape has dealt with the dialog; the profile must be left too before the home tabs are used.
  await profile(finn.page).getByRole('button', { name: 'Back' }).click();
  await homeTab(finn.page, 'Notification').click();
  await finn.page.getByRole('tab', { name: 'Mod' }).click();
  const log = finn.page.getByRole('list', { name: 'Moderation log' });
  await expect(log.getByRole('listitem').first()).toContainText('Finn Demo muted Ada Demo');
  await shot(finn.page, 'log');

  // Unmuting: the mute state, then "Unmute", and Ada posts again.
  dialog = await openModDialogOnAda(finn.page);
  await expect(dialog.getByText(/^Muted till: /)).toBeVisible();
  await shot(finn.page, 'muted');
  await dialog.getByRole('button', { name: 'Unmute' }).click();
  await expect(finn.page.getByText('Unmuted Ada Demo', { exact: true })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Mute' })).toBeVisible();
  // Lifting the mute removes the whole document instead of resetting its flags, hence null and not
  // `spam: false`.
  await expect.poll(() => seeded.server.context.docdb.get(`muted/${ada}`)).toBeNull();
  expect(await adaComments(u.page, ada)).toBe('stored');

  // Dan, a first-level moderator, has two tools; he removes Ada's photo.
  const dan = await seeded.newPhone(browser);
  await dan.page.goto('/');
  await signInAsDemo(dan.page, 'Google', 'Dan Demo');
  dialog = await openModDialogOnAda(dan.page);
  // A list of texts checks number, order and wording together, so one more tool, such as the
  // "Device id" button Finn has, would fail here.
  await expect(dialog.getByRole('button')).toHaveText(['Remove Profile Photo', 'Remove About']);
  await dialog.getByRole('button', { name: 'Remove Profile Photo' }).click();
  const alert = dan.page.getByRole('dialog', { name: 'Remove Profile Photo' });
  await expect(alert.getByText('Are you sure you want to remove the profile photo?')).toBeVisible();
  await shot(dan.page, 'remove-photo');
  await alert.getByRole('button', { name: 'Yes' }).click();
  await expect(dan.page.getByText('Removed profile photo', { exact: true })).toBeVisible();
  // The actions menu stays open beneath; closing it shows the profile again.
  await expect(dan.page.getByRole('button', { name: 'Mod settings' })).toBeVisible();
  await dan.page.keyboard.press('Escape');
  const photo = profile(dan.page).getByRole('button', { name: 'Photo of Ada Demo' });
  // Both halves are needed: the old picture must be gone, and the default one must have taken its
  // place.
  await expect(photo.locator('img[src*="demo-ada"]')).toHaveCount(0);
  await expect(photo.locator('img[src$="/media/default-avatar.png"]').first()).toBeVisible();
  // The record holds null, not the default picture's address. A missing user document would give
  // undefined and fail the check.
  expect(seeded.server.context.docdb.get(`users/${ada}`)?.data.imageSmall).toBeNull();
  await shot(dan.page, 'photo-removed');

  // Ada is told, in her notifications.
  await homeTab(u.page, 'Notification').click();
  await expect(
    u.page.getByRole('list', { name: 'Notifications' }).getByText('A moderator removed your profile photo'),
  ).toBeVisible();
  await shot(u.page, 'told');
  await finn.context.close();
  await u.context.close();
  await dan.context.close();
});
