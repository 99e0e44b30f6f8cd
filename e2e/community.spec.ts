import { expect, test, type Browser, type Page } from '@playwright/test';
import { dateYearsAgo, homeTab, sessionUid, ownSeededServer } from './helpers';
import { composer, openComposer, send } from './roomChat';

/**
 * The owner of a community at work: a new user makes a community, a second comes by the link of its
 * Playground, and a third finds it under "Private" with two members; the owner mutes the second from the user sheet, lifts the mute on the settings page, and locks the
 * room against them. This file has a back end of its own.
 */

const seeded = ownSeededServer();

async function signUp(
  browser: Browser,
  name: string,
  path: string,
): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await seeded.signUp(browser, name, { path, birthday: dateYearsAgo(27) });
  return { page, close: () => context.close() };
}

const area = (page: Page) => page.getByRole('region', { name: 'Play area' });
const roomTitle = (page: Page) => page.locator('header[aria-label="Room"] h1');
async function say(page: Page, text: string): Promise<void> {
  if (!(await composer(page).isVisible())) await openComposer(page);
  await send(page, text);
}

test('the owner mutes a member from the user sheet, lifts it on the settings page and locks the room', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const ana = await signUp(browser, 'Ana Owner', '/');
  const anaUid = await sessionUid(ana.page);
  await homeTab(ana.page, 'Home').click();
  await ana.page.getByRole('tab', { name: 'My' }).click();
  await ana.page.getByRole('button', { name: 'Create a zentara' }).click();
  const mine = ana.page.getByRole('list', { name: 'My zentara' });
  await mine.getByRole('button', { name: 'Ana Owner', exact: true }).click();
  await ana.page
    .getByRole('list', { name: 'Rooms' })
    .getByRole('button', { name: /^Playground,/ })
    .click();
  await expect(roomTitle(ana.page)).toHaveText('Playground');

  const bea = await signUp(browser, 'Bea Member', `/room?roomId=playground&zentaraId=${anaUid}`);
  const beaUid = await sessionUid(bea.page);
  await expect(roomTitle(bea.page)).toHaveText('Playground');

  // With two members in it, the community is listed under "Private" for a third user.
  const cleo = await signUp(browser, 'Cleo Third', '/');
  await homeTab(cleo.page, 'Home').click();
  await cleo.page.getByRole('tab', { name: 'Private' }).click();
  await expect(
    cleo.page
      .getByRole('list', { name: 'Private zentaras' })
      .getByRole('button', { name: 'Ana Owner, 2 members' }),
  ).toBeVisible();
  await cleo.close();

  // Ana taps Bea on the play area: the owner's sheet of another member.
  await area(ana.page).getByRole('button', { name: 'Bea Member', exact: true }).click();
  const actions = ana.page.getByRole('list', { name: 'Actions on Bea Member' });
  await expect(actions.getByRole('button')).toHaveText([
    'View Profile',
    'Message',
    'Mute',
    'Ban',
    'Report / Block',
  ]);
  await actions.getByRole('button', { name: 'Mute' }).click();
  await expect(ana.page.getByText('Bea Member muted')).toBeVisible();
  await expect
    .poll(() => seeded.server.context.docdb.get(`zentaras/${anaUid}/muted/${beaUid}`)?.data.uid)
    .toBe(beaUid);

  await say(bea.page, 'Can I still talk?');
  await expect(bea.page.getByText('Permission denied')).toBeVisible();

  // Home → "My" → edit → "Muted users": Ana lifts the mute.
  await homeTab(ana.page, 'Home').click();
  await ana.page.getByRole('tab', { name: 'My' }).click();
  await mine.getByRole('button', { name: 'Edit Ana Owner' }).click();
  const settings = ana.page.getByRole('region', { name: 'Zentara settings' });
  await settings.getByRole('button', { name: /^Muted users/ }).click();
  const muted = ana.page.getByRole('region', { name: 'MUTED' });
  await muted.getByRole('button', { name: 'Remove Bea Member' }).click();
  await expect(ana.page.getByText('Bea Member removed from muted list')).toBeVisible();
  await expect(muted.getByText('Empty')).toBeVisible();
  await say(bea.page, 'Back again');
  await expect
    .poll(() =>
      seeded.server.context.docdb
        .query({ collection: `zentara_chats/${anaUid}/playground` })
        .map((d) => d.data.text),
    )
    .toContain('Back again');
  await muted.getByRole('button', { name: 'Back' }).click();
  await settings.getByRole('button', { name: 'Back' }).click();

  // Ana locks Playground with nobody allowed: Bea is moved to another room.
  await homeTab(ana.page, 'Current Room').click();
  await ana.page.getByRole('button', { name: 'Room unlocked' }).click();
  const picker = ana.page.getByRole('region', { name: 'Allowed users' });
  await expect(picker.getByText('No one is selected')).toBeVisible();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(ana.page.getByRole('button', { name: 'Room locked' })).toBeVisible();
  await expect
    .poll(() => seeded.server.context.docdb.get(`zentaras/${anaUid}/rooms/playground`)?.data)
    .toMatchObject({ isLocked: true, allowedUsers: {} });
  // The entry check refuses her ("You are not allowed in this room" shows while it runs) and finds her another.
  await expect(roomTitle(bea.page)).not.toHaveText('Playground');
  await expect(roomTitle(bea.page)).toBeVisible();

  // Nobody but a room's admin manages its lock.
  await bea.page.getByRole('button', { name: /^Room (un)?locked$/ }).click();
  await expect(bea.page.getByText('Only room admin can manage rooms')).toBeVisible();

  await ana.close();
  await bea.close();
});
