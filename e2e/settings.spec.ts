/*
 * Checks the settings pages through the real app, with two people signed in at once wherever one
 * person's change must show for the other. The first test signs up its own users and follows a
 * username from the editor to the profile, then flips two display switches. The second runs on a
 * separate server, because it deletes a demo account for good and then reads that server's
 * documents directly. Its steps build on each other: the privacy choice is tested by a message,
 * the ids are taken before the deletion, and the friends are read again after it.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import {
  dateYearsAgo,
  homeTab,
  newPhone,
  sessionUid,
  signInAsDemo,
  signUpToHome,
  ownSeededServer,
} from './helpers';

/**
 * The pictures are written for people to look at and compared with nothing, so a changed look
 * fails no test here.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/settings-${name}.png` });
const settingsList = (page: Page) => page.getByRole('list', { name: 'Settings' });

/** Opens the Settings tab, the own profile and its username editor, and saves `name`. */
async function saveUsername(page: Page, nickname: string, name: string): Promise<void> {
  await homeTab(page, 'Settings').click();
  await settingsList(page).getByRole('button', { name: nickname }).click();
  const profile = page.getByRole('region', { name: 'Profile' });
  // Matched by its beginning, since the current username follows the colon and is not known to the
  // caller.
  await profile.getByRole('button', { name: /^Username: / }).click();
  const editor = page.getByRole('region', { name: 'Username' });
  const field = editor.getByRole('textbox', { name: 'Username' });
  // Typing adds to what the field holds, so the present username is cleared first. The new one
  // then goes in key by key, as from a keyboard.
  await field.fill('');
  await field.pressSequentially(name);
  // Returns right after the tap, whatever the outcome: the same steps serve a name that is
  // accepted and one that is refused, and the caller checks the alert.
  await editor.getByRole('button', { name: 'Save' }).click();
}

test('a username is saved once and refused to the next user; dark mode and the saver switch', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await signUpToHome(page, 'Alice Settings', { gender: 'Female', birthday: dateYearsAgo(20) });
  await saveUsername(page, 'Alice Settings', 'alice.2026');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Success');
  await expect(alert).toContainText('Username saved successfully');
  await expect(
    page.getByRole('region', { name: 'Profile' }).getByRole('button', { name: 'Username: alice.2026' }),
  ).toBeVisible();
  await shot(page, 'username-saved');

  // Alice stays signed in on her own page while Bob tries her name; the rest of the test goes on
  // with her.
  const bob = await newPhone(browser, baseURL);
  await signUpToHome(bob.page, 'Bob Settings', { gender: 'Male', birthday: dateYearsAgo(22) });
  await saveUsername(bob.page, 'Bob Settings', 'alice.2026');
  const refused = bob.page.getByRole('alert');
  await expect(refused).toContainText('Error');
  await expect(refused).toContainText('This username is taken');
  // The test does not know which username Bob has, so the button is found by its prefix and must
  // merely not show the refused name.
  await expect(
    bob.page.getByRole('region', { name: 'Profile' }).getByRole('button', { name: /^Username: / }),
  ).not.toHaveAccessibleName('Username: alice.2026');
  await bob.context.close();

  // Back on the settings list: dark mode changes the whole app's theme.
  await page.getByRole('region', { name: 'Profile' }).getByRole('button', { name: 'Back' }).click();
  const bar = page.getByRole('navigation', { name: 'Main' });
  const light = await bar.evaluate((el) => getComputedStyle(el).backgroundColor);
  await expect(page.getByText('Turn on dark mode')).toBeVisible();
  await page.getByRole('switch', { name: 'Dark mode' }).click();
  await expect(page.getByText('Turn off dark mode')).toBeVisible();
  // Compared with the colour read before the tap, so no theme colour is fixed here; polled because
  // the new colour may not be there at the first reading.
  await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(light);
  await shot(page, 'dark');

  await settingsList(page).getByRole('button', { name: 'Resource usage' }).click();
  const usage = page.getByRole('region', { name: 'Resource usage' });
  // The words stand in two places on the page, and the one switch has to change both.
  await expect(usage.getByText('Turn on battery/data saver')).toHaveCount(2);
  await usage.getByRole('switch', { name: 'Battery/data saver' }).click();
  await expect(usage.getByText('Turn off battery/data saver')).toHaveCount(2);
});

/**
 * Opens the friends page from the Message tab. Until the start-up has entered the user's room it may still move
 * to the Current Room tab after the tap, so the taps are repeated until the page is there (and not once it is: a
 * tap that timed out may still have opened it).
 */
async function openFriends(page: Page): Promise<void> {
  const addPerson = page.getByRole('button', { name: 'Add person' });
  const friends = page.getByRole('region', { name: 'Friends' });
  await expect(async () => {
    // This looks once and does not wait, so a page opened late by the previous attempt is noticed
    // before tapping again.
    if (!(await friends.isVisible())) {
      await homeTab(page, 'Message').click();
      // The short limit ends an attempt whose button went away with a tab change, so that the next
      // one starts again from the Message tab.
      await addPerson.click({ timeout: 2_000 });
    }
    await expect(friends).toBeVisible({ timeout: 2_000 });
  }).toPass();
}

// Deleting Ben Demo on the shared back end would take him away from the other tests that use it.
test.describe('the account settings of the demo friends, on a server of their own', () => {
  const seeded = ownSeededServer();

  const account = (page: Page) => page.getByRole('region', { name: 'Account' });
  async function openAccount(page: Page): Promise<void> {
    await homeTab(page, 'Settings').click();
    await settingsList(page).getByRole('button', { name: 'Account' }).click();
    await expect(account(page)).toBeVisible();
  }

  test('B refuses messages, then deletes the account: signed out, gone from the sign-in page and from the friends', async ({
    browser,
  }) => {
    test.setTimeout(150_000);
    const ada = await seeded.newPhone(browser);
    const ben = await seeded.newPhone(browser);
    await ada.page.goto('/');
    await signInAsDemo(ada.page, 'Google', 'Ada Demo');
    await ben.page.goto('/');
    await signInAsDemo(ben.page, 'Google', 'Ben Demo');

    // B: nobody may message me.
    await openAccount(ben.page);
    await account(ben.page).getByRole('button', { name: 'Privacy' }).click();
    const privacy = ben.page.getByRole('region', { name: 'Privacy' });
    await expect(privacy.getByRole('radio', { name: 'Everyone' })).toBeChecked();
    await privacy.getByRole('radio', { name: 'No one' }).click();
    await expect(privacy.getByRole('radio', { name: 'No one' })).toBeChecked();
    await shot(ben.page, 'privacy');
    // Back to the account page, where the deletion starts further down without opening the
    // settings again.
    await privacy.getByRole('button', { name: 'Back' }).click();

    // A writes to B and is told why it is refused.
    await openFriends(ada.page);
    // A locator searches the page anew at each use, so this one still serves after the reload near
    // the end.
    const friends = ada.page.getByRole('region', { name: 'Friends' });
    await friends.getByRole('button', { name: 'Open chat with Ben Demo' }).click();
    const chat = ada.page.getByRole('region', { name: 'Chat' });
    await chat.getByRole('textbox', { name: 'Message' }).fill('Hello B');
    await chat.getByRole('button', { name: 'Send' }).click();
    const refused = ada.page.getByRole('dialog', { name: 'Zentara' });
    await expect(refused.getByText('The user has disabled private messaging')).toBeVisible();
    await refused.getByRole('button', { name: 'Ok' }).click();
    await chat.getByRole('button', { name: 'Back' }).click();

    // B deletes the account, waiting for the button.
    const adaUid = await sessionUid(ada.page);
    // Read while Ben is still signed in: his session ends with the deletion, but the document
    // checks at the end need his id.
    const benUid = await sessionUid(ben.page);
    let release = (): void => undefined;
    const released = new Promise<void>((r) => (release = r));
    // Holds the deletion request until the waiting message has been seen; a quick answer could
    // otherwise remove it before the check. It must be in place before the button is tapped.
    await ben.page.route('**/functions/deleteUser', async (route: Route) => {
      await released;
      await route.continue();
    });
    await account(ben.page).getByRole('button', { name: 'Delete account' }).click();
    const dialog = ben.page.getByRole('dialog', { name: 'Delete account' });
    // While counting down, the button carries one digit in its name: "Delete (5)" matches, plain
    // "Delete" does not.
    await expect(dialog.getByRole('button', { name: /^Delete \(\d\)$/ })).toBeDisabled();
    await shot(ben.page, 'delete-countdown');
    // Without the exact match, "Delete" would also find "Delete (5)". The longer limit leaves time
    // for the countdown to run out.
    await expect(dialog.getByRole('button', { name: 'Delete', exact: true })).toBeEnabled({
      timeout: 15_000,
    });
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(ben.page.getByText('Please wait ...')).toBeVisible();
    release();
    await expect(ben.page.getByText('Account deleted successfully')).toBeVisible();
    await expect(ben.page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();

    // The account is no longer offered on the sign-in page.
    const popupOpened = ben.page.waitForEvent('popup');
    await ben.page.getByRole('button', { name: 'Continue with Google' }).click();
    const popup = await popupOpened;
    // Ada's button shows that the accounts are listed; without it, finding no Ben could just mean
    // that the page was still empty.
    await expect(popup.getByRole('button', { name: 'Sign in as Ada Demo' })).toBeVisible();
    await expect(popup.getByRole('button', { name: 'Sign in as Ben Demo' })).toHaveCount(0);
    await popup.close();

    // A's friends no longer list B, neither on the page nor in the back end.
    await ada.page.reload();
    await openFriends(ada.page);
    await expect(friends).toBeVisible();
    await expect(friends.getByRole('button', { name: 'Open chat with Ben Demo' })).toHaveCount(0);
    const docs = seeded.server.context.docdb;
    expect(docs.get(`users/${adaUid}/friends/${benUid}`)).toBeNull();
    expect(docs.get(`users/${benUid}`)).toBeNull();
    // Ada's own document must survive. It also shows that this path form finds a user, so the null
    // for Ben means a removed document.
    expect(docs.get(`users/${adaUid}`)).not.toBeNull();
    await ada.context.close();
    await ben.context.close();
  });
});
