/*
 * Drives two browser contexts against one seeded server: a newly registered user on one phone, and
 * the demo user Cleo signed in on the other. The first page works through leaderboard, profile,
 * chat and block menu, while Cleo's side is used to write to her own document. Expected values
 * come partly from the screen and partly from the server's document store, read in process. The
 * steps build on each other, so their order matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { cloudAs } from './serverReads';
import { homeTab, signInAsDemo, signUpToHome, dateYearsAgo, ownSeededServer } from './helpers';

const seeded = ownSeededServer();

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/profile-${name}.png` });
/**
 * The locator is resolved again at each use, so it still works after the profile was left for the
 * chat and reopened.
 */
const profile = (page: Page) => page.getByRole('region', { name: 'Profile' });

function cleoUid(): string {
  const cleo = seeded.server.context.auth.demoAccounts().find((a) => a.name === 'Cleo Demo');
  // Failing here gives a clear message; a missing uid would otherwise end up in the document path.
  if (!cleo) throw new Error('no demo account Cleo');
  return cleo.uid;
}

test('a new user finds a demo user on the leaderboard, likes, messages and blocks her, and sees her account turn private', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const a = await seeded.newPhone(browser);
  await signUpToHome(a.page, 'Avery', { gender: 'Other', birthday: dateYearsAgo(30) });
  const b = await seeded.newPhone(browser);
  await b.page.goto('/');
  await signInAsDemo(b.page, 'Facebook', 'Cleo Demo');
  await expect(homeTab(b.page, 'Current Room')).toBeVisible();
  const cleo = cleoUid();
  // A function rather than a value, because the poll further down has to read the store afresh on
  // each try.
  const likesOfCleo = () => seeded.server.context.docdb.get(`users/${cleo}`)?.data.likes;
  // Taken before the like, as both later counts derive from it: with 7 likes here, the store and
  // the header must reach 8.
  const before = likesOfCleo() as number;

  // The leaderboard under "Message", "Top Users".
  await homeTab(a.page, 'Message').click();
  await a.page.getByRole('tab', { name: 'Top Users' }).click();
  await expect(a.page.getByRole('button', { name: 'Most Liked' })).toBeVisible();
  const board = a.page.getByRole('list', { name: 'Most liked users' });
  await expect(board.getByRole('listitem').first()).toHaveAccessibleName(/^1\. Ada Demo, 150 XP$/);
  await expect(a.page.getByTestId('crown-1')).toHaveAttribute('data-color', '#FFD700');
  await shot(a.page, 'leaderboard');

  // Cleo's profile: her counts, her rank, the like that turns to "Unlike".
  await board.getByRole('listitem', { name: /Cleo Demo/ }).click();
  const header = profile(a.page).getByRole('group', { name: 'Profile of Cleo Demo' });
  await expect(header.getByRole('group', { name: `${before} Likes` })).toBeVisible();
  await expect(header.getByRole('group', { name: /^\d+ Friends$/ })).toBeVisible();
  await expect(header.getByText('VIP')).toBeVisible();
  // Names match as case-insensitive substrings by default, so without exact "Like" would also find
  // "Unlike". "Block" and "Unblock" need the same care below.
  await header.getByRole('button', { name: 'Like', exact: true }).click();
  await expect(header.getByRole('button', { name: 'Unlike' })).toBeVisible();
  await expect.poll(likesOfCleo).toBe(before + 1);
  await expect(header.getByRole('group', { name: `${before + 1} Likes` })).toBeVisible();
  await shot(a.page, 'liked');

  // "Message" opens the chat with her; back leads to the profile again.
  await header.getByRole('button', { name: 'Message' }).click();
  const chat = a.page.getByRole('region', { name: 'Chat' });
  await expect(chat.getByText('Cleo Demo')).toBeVisible();
  await chat.getByRole('button', { name: 'Back' }).click();

  // Block her from the menu; the menu then offers "Unblock".
  await profile(a.page).getByRole('button', { name: 'Actions' }).click();
  await a.page.getByRole('button', { name: 'Block', exact: true }).click();
  await expect(a.page.getByText('Are you sure you want to block Cleo Demo ?')).toBeVisible();
  await a.page.getByRole('button', { name: 'Yes!' }).click();
  await profile(a.page).getByRole('button', { name: 'Actions' }).click();
  await expect(a.page.getByRole('button', { name: 'Unblock' })).toBeVisible();
  await a.page.keyboard.press('Escape');

  // She switches her account private: the tabs give way to the notice.
  await expect(profile(a.page).getByRole('tab', { name: 'Posts' })).toBeVisible();
  // (As her privacy page will: a merge of her own user document, through the rules.)
  const asCleo = await cloudAs(b.page, seeded.server.url);
  // The merge touches just this one flag, so the rest of her document, such as the likes, stays in
  // place.
  await asCleo.documents.doc(`users/${cleo}`).set({ vipMap: { privateAccount: true } }, { merge: true });
  asCleo.close();
  // Avery's page is not reloaded after the write, so the open profile has to pick up the change by
  // itself.
  await expect(profile(a.page).getByText('This account is private')).toBeVisible();
  await shot(a.page, 'private');

  await a.context.close();
  await b.context.close();
});
