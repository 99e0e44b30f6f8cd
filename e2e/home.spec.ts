/*
 * Drives the home page in a real browser as a newly registered user: browsing the public
 * communities and entering a room, searching for users, and creating a community. Each test signs
 * up its own account with `signUpToHome` and then works through the tab bar with `homeTab`. The
 * first test also listens to the page's websocket traffic, so it can tell whether the public list
 * is subscribed as well as what is on screen. That listener has to be in place before the app
 * opens.
 */
import { expect, test, type Page } from '@playwright/test';
import { homeTab, sessionUid, signUpToHome } from './helpers';

/**
 * Only the parts of a sent frame that the watcher reads. All are optional because the parsed JSON
 * is cast without a check, so each use has to allow for a missing field.
 */
interface Frame {
  op?: string;
  rid?: string;
  target?: { q?: { c?: string; w?: [string, string, unknown][] } };
}

/** Follows the live queries the page asks the server for: which public community lists are open now. */
function watchCommunityQueries(page: Page): { open: Set<string>; opened: () => number } {
  // `open` holds the ids of the lists now subscribed, while `opened` only grows. Closing and
  // reopening a list leaves the set's size at 1 but raises the count from 1 to 2.
  const open = new Set<string>();
  let opened = 0;
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      let frames: Frame[];
      try {
        const parsed = JSON.parse(String(payload)) as Frame | Frame[];
        // A payload may carry one frame or an array of them; both are handled as an array.
        frames = Array.isArray(parsed) ? parsed : [parsed];
      } catch {
        return;
      }
      for (const f of frames) {
        const q = f.target?.q;
        // Each entry of `w` is a triple whose first item is the field and whose last is the value;
        // the middle one is skipped. Other listens, such as one without the `isPublic` condition,
        // are not counted.
        if (
          f.op === 'listen' &&
          f.rid &&
          q?.c === 'zentaras' &&
          q.w?.some(([k, , v]) => k === 'isPublic' && v === true)
        ) {
          open.add(f.rid);
          // An `unlisten` is matched by its id alone. Deleting an id that was never added does
          // nothing, so the end of some other query leaves the set as it was.
          opened++;
        } else if (f.op === 'unlisten' && f.rid) open.delete(f.rid);
      }
    });
  });
  // `opened` is returned as a function because a plain number would stay at its value of this
  // moment, 0; the set is shared and stays current.
  return { open, opened: () => opened };
}

/**
 * Returns the assertion's promise, so a caller must await it for the check to count.
 */
const selected = (page: Page, name: string) => expect(homeTab(page, name)).toHaveClass(/Mui-selected/);
const community = (page: Page, name: RegExp) =>
  page.getByRole('list', { name: 'Public zentaras' }).getByRole('button', { name });

test('a new user pages through the public communities, which are live only while shown, and picks a room', async ({
  page,
}) => {
  // Playwright reports only sockets opened after the handler is attached, so this comes before the
  // sign-up, which loads the app.
  const queries = watchCommunityQueries(page);
  await signUpToHome(page, 'Hana Home', { gender: 'Female', birthday: '1995-03-04' });

  // Before the Home tab was ever shown: placeholders, and no list asked for.
  const publicBox = page.locator('[data-visibility-key="public_zentara"]');
  await expect(publicBox.getByTestId('zentara-tile-shimmer')).toHaveCount(10);
  expect(queries.opened()).toBe(0);

  await homeTab(page, 'Home').click();
  await expect(community(page, /^Game Corner, \d+ members?$/)).toBeVisible();
  await expect(publicBox.getByTestId('zentara-tile-shimmer')).toHaveCount(0);
  expect(queries.open.size).toBe(1);
  const scroller = publicBox.getByTestId('virtuoso-scroller');

  // Another tab ends the live list; coming back asks again.
  await homeTab(page, 'Message').click();
  // The tab switch and the `unlisten` frame are not simultaneous, so the size is polled instead of
  // read once.
  await expect.poll(() => queries.open.size).toBe(0);
  await homeTab(page, 'Home').click();
  await expect.poll(() => queries.open.size).toBe(1);
  expect(queries.opened()).toBe(2);

  // A community's rooms, each with its kind; the room page stays open while the back key walks the tabs.
  await community(page, /^Game Corner,/).click();
  const roomPage = page.getByRole('region', { name: 'Game Corner' });
  const rooms = roomPage.getByRole('list', { name: 'Rooms' });
  await expect(rooms.getByRole('button', { name: /^Arena, \d+ members?, Play room$/ })).toBeVisible();
  await expect(rooms.getByRole('button', { name: /^Chill Zone, \d+ members?, Casual room$/ })).toBeVisible();
  await expect(rooms.getByRole('button', { name: /^Replays, \d+ members?, Theatre room$/ })).toBeVisible();
  await expect(rooms.getByTestId('room-kind-play')).toBeVisible();
  await expect(rooms.getByTestId('room-kind-casual')).toBeVisible();
  await expect(rooms.getByTestId('room-kind-theatre')).toBeVisible();
  // Covered by the room page, the list is quiet.
  await expect.poll(() => queries.open.size).toBe(0);

  await homeTab(page, 'Settings').click();
  await selected(page, 'Settings');
  // Going back undoes the move from Home to Settings, and the room page opened under Home must
  // still be there.
  await page.evaluate(() => window.history.back());
  await selected(page, 'Home');
  await expect(roomPage).toBeVisible();
  await roomPage.getByRole('button', { name: 'Back' }).click();
  await expect(roomPage).toBeHidden();
  await expect.poll(() => queries.open.size).toBe(1);

  // Scrolling reaches the second page (the list stays live after its last page, until shown again): the communities with one member and with none.
  await expect(async () => {
    // The list renders only the rows near the viewport, and its height grows as pages load. Each
    // retry therefore scrolls to the current bottom again, and the short timeout below hands
    // control back to the scroll quickly.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(community(page, /^Quiet Corner, 0 member$/)).toBeVisible({ timeout: 500 });
  }).toPass();
  await expect(community(page, /^Fresh Start, 0 member$/)).toBeVisible();
  await scroller.evaluate((el) => el.scrollBy(0, -300));
  // Either community will do, and both may be rendered; without `first()` two matches would break
  // Playwright's strict mode.
  await expect(community(page, /^(Star Gazers|Puzzle Den), 1 member$/).first()).toBeVisible();

  // Picking a room shows "Current Room".
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  // Back at the top first, since the row of Game Corner may have been dropped from the page while
  // the list stood at its end.
  await community(page, /^Game Corner,/).click();
  await rooms.getByRole('button', { name: /^Arena,/ }).click();
  await selected(page, 'Current Room');
  await expect(roomPage).toBeHidden();

  // Once entered, the room leads the recent rooms.
  await homeTab(page, 'Home').click();
  await page.getByRole('tab', { name: 'Recent' }).click();
  await expect(
    page.getByRole('list', { name: 'Recent rooms' }).getByRole('button').first(),
  ).toHaveAccessibleName('Arena');
});

test('the search finds a user by the exact user name or id, and nobody by a part of it', async ({ page }) => {
  await signUpToHome(page, 'Sami Search', { gender: 'Male', birthday: '1992-07-08' });
  const uid = await sessionUid(page);
  await homeTab(page, 'Home').click();
  const search = page.getByRole('textbox', { name: 'Search Zentara' });
  const found = page.getByRole('list', { name: 'Users found' });

  await search.fill(uid.slice(0, 10));
  await expect(page.getByLabel('Searching')).toBeHidden();
  await expect(found.getByRole('listitem')).toHaveCount(0);

  // The first user name is the user id: one row for the match of both.
  await search.fill(uid);
  await expect(found.getByRole('listitem')).toHaveCount(1);
  await found.getByRole('button', { name: 'Sami Search' }).click();
  const profile = page.getByRole('region', { name: 'Profile' });
  await expect(profile.getByRole('heading', { name: 'Sami Search' })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeHidden();
  await profile.getByRole('button', { name: 'Back' }).click();
  await expect(profile).toBeHidden();
  await expect(search).toHaveValue('');
});

test('a new user creates an own zentara from "My" and finds its play and theatre rooms under its owner', async ({
  page,
}) => {
  await signUpToHome(page, 'Mira Mine', { gender: 'Female', birthday: '1991-09-10' });
  await homeTab(page, 'Home').click();
  await page.getByRole('tab', { name: 'My' }).click();
  // Two quick presses make one call.
  await page.getByRole('button', { name: 'Create a zentara' }).dblclick();
  await expect(page.getByRole('status').filter({ hasText: 'Zentara created' })).toHaveText(
    'Zentara created successfully. You can now invite your friends to join your zentara.',
  );
  const mine = page.getByRole('list', { name: 'My zentara' });
  // Two calls that both succeeded would have left two rows here.
  await expect(mine.getByRole('listitem')).toHaveCount(1);
  // Without `exact`, a string name also matches any longer button name that contains it.
  await mine.getByRole('button', { name: 'Mira Mine', exact: true }).click();

  const roomPage = page.getByRole('region', { name: 'Mira Mine' });
  const rooms = roomPage.getByRole('list', { name: 'Rooms' });
  await expect(rooms.getByRole('button', { name: /^Playground, 0 member, Play room$/ })).toBeVisible();
  await expect(rooms.getByRole('button', { name: /^Theatre, 0 member, Theatre room$/ })).toBeVisible();
  // Together with the two checks above, the count rules out any further room.
  await expect(rooms.getByRole('button')).toHaveCount(2);
  await expect(roomPage.getByRole('button', { name: 'Owner: Mira Mine' })).toBeVisible();

  await rooms.getByRole('button', { name: /^Playground,/ }).click();
  await expect(homeTab(page, 'Current Room')).toHaveClass(/Mui-selected/);
  await expect(roomPage).toBeHidden();
});
