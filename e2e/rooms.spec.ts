import { expect, test, type Page, type Route } from '@playwright/test';
import {
  dateYearsAgo,
  freshEmail,
  homeTab,
  register,
  sessionUid,
  signInThroughPopup,
  signUpToHome,
  ownSeededServer,
} from './helpers';

/**
 * Entering rooms as new users would: the random room after sign-up, a second user through the shared link,
 * member counts following who is there, and the room changed on the server while they are inside. These tests
 * have a back end of their own, so that nobody else's users stand in their rooms.
 */

const seeded = ownSeededServer();

/** Holds the calls of a server function until `release`, so the waiting text can be seen. */
async function holdFunction(page: Page, name: string): Promise<{ release(): void }> {
  let release = (): void => undefined;
  const released = new Promise<void>((r) => (release = r));
  await page.route(`**/functions/${name}`, async (route: Route) => {
    await released;
    await route.continue();
  });
  return { release: () => release() };
}

const members = (page: Page) => page.locator('header[aria-label="Room"]').getByLabel('Members');

/** The room the user's presence record names, as the server holds it. */
function placeOf(uid: string): { zentara: string; room: string } | null {
  const data = seeded.server.context.docdb.get(`in_room_users/${uid}`)?.data;
  return data ? { zentara: String(data.zentara), room: String(data.room) } : null;
}

test('new users meet in a room through its link, and the room follows its members and its changes', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const noShareSheet = () => {
    // The share sheet's stand-in (with the text and "Copy") shows where the browser has none.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  };

  // Ann signs up and is sent to a random room.
  const a = await seeded.newPhone(browser);
  await a.context.addInitScript(noShareSheet);
  const randomRoom = await holdFunction(a.page, 'getRandomRoom');
  await signUpToHome(a.page, 'Ann', { gender: 'Female', birthday: dateYearsAgo(25) });
  await expect(homeTab(a.page, 'Current Room')).toHaveAttribute('aria-current', 'page');
  await expect(a.page.getByText('Finding a room for you...')).toBeVisible();
  randomRoom.release();
  await expect(members(a.page)).toHaveText('1 member');
  const annUid = await sessionUid(a.page);
  await expect.poll(() => placeOf(annUid)).not.toBeNull();
  const place = placeOf(annUid) as { zentara: string; room: string };
  const roomPath = `zentaras/${place.zentara}/rooms/${place.room}`;
  const roomName = String(seeded.server.context.docdb.get(roomPath)?.data.name);
  await expect(a.page.getByRole('heading', { name: roomName })).toBeVisible();

  // Ann shares the room; Bob opens the link, signs up and is checked into it.
  await a.page.getByRole('button', { name: 'Share room' }).click();
  const sheet = a.page.getByRole('dialog', { name: 'Share' });
  await expect(sheet).toContainText('Join me on Zentara ');
  const text = (await sheet.getByText(/^Join me on Zentara /).textContent()) ?? '';
  const link = text.slice('Join me on Zentara '.length);
  expect(link).toMatch(/^http/);
  await a.page.keyboard.press('Escape');

  const b = await seeded.newPhone(browser);
  const check = await holdFunction(b.page, 'checkUserAllowedInRoom');
  await b.page.goto(link);
  await signUpToHomeHere(b.page, 'Bob');
  await expect(b.page.getByText('Checking if you are allowed in room...')).toBeVisible();
  check.release();
  await expect(b.page.getByRole('heading', { name: roomName })).toBeVisible();
  await expect(members(b.page)).toHaveText('2 members');
  await expect(members(a.page)).toHaveText('2 members');
  const bobUid = await sessionUid(b.page);

  // Bob closes the app: the server turns him offline, and the count follows.
  const bobContext = b.context;
  await b.page.close();
  await expect(members(a.page)).toHaveText('1 member');
  await expect
    .poll(
      () => (seeded.server.context.docdb.get(`users/${bobUid}`)?.data.status as { state?: string })?.state,
    )
    .toBe('offline');

  // Bob comes back through the link.
  const b2 = await bobContext.newPage();
  await b2.goto(link);
  await expect(b2.getByRole('heading', { name: roomName })).toBeVisible();
  await expect(members(a.page)).toHaveText('2 members');
  // Each of them follows the room with one live query, whatever rooms they were in before.
  await expect.poll(() => seeded.server.context.docdb.db.listensOn(roomPath)).toBe(2);

  // The room turns into the other kind on the server: the page changes, the room stays.
  const before = seeded.server.context.docdb.get(roomPath)?.data.type;
  const [fromPage, toType, toPage] =
    before === 'play' ? ['Play room', 'theatre', 'Theatre room'] : ['Theatre room', 'play', 'Play room'];
  await expect(a.page.getByRole('region', { name: fromPage })).toBeVisible();
  seeded.server.context.docdb.update(roomPath, { type: toType });
  await expect(a.page.getByRole('region', { name: toPage })).toBeVisible();
  await expect(a.page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await expect(a.page.getByRole('heading', { name: roomName })).toBeVisible();

  // Locked with only Ann allowed: Bob is moved to another room, Ann stays.
  seeded.server.context.docdb.update(roomPath, { isLocked: true, allowedUsers: { [annUid]: 'Ann' } });
  await expect(b2.getByRole('heading', { name: roomName })).toBeHidden();
  await expect(b2.locator('header[aria-label="Room"]')).toBeVisible();
  await expect.poll(() => placeOf(bobUid)?.room).not.toBe(place.room);
  await expect(members(a.page)).toHaveText('1 member');
  await expect(a.page.getByRole('heading', { name: roomName })).toBeVisible();
  await expect.poll(() => seeded.server.context.docdb.db.listensOn(roomPath)).toBe(1);

  await a.context.close();
  await bobContext.close();
});

/** The rest of a sign-up on a page already open (at a link). */
async function signUpToHomeHere(page: Page, name: string): Promise<void> {
  await signInThroughPopup(page, 'Google', { name, email: freshEmail(name.toLowerCase()) });
  await register(page, { gender: 'Male', birthday: dateYearsAgo(30) });
  await expect(homeTab(page, 'Current Room')).toBeVisible();
}
