import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { Timestamp } from '../src/platform/cloud/documents';
import { dateYearsAgo, homeTab, ownSeededServer, sessionUid, signUpToHome } from './helpers';

/**
 * The play area as new users find it: the demo users standing in "Playground" in their looks, the user's own
 * avatar beside them, and a second user who comes by the room's link and moves onto a demo avatar, gliding
 * there on both screens; and two users in the first one's own "Playground": taps with their pulse, the avatar lock,
 * a message in its sender's colours, an answer to it, copying it, and a lock that shuts the second user out.
 * These tests have a back end of their own, so nobody else's users stand in their rooms.
 */

const PLAYGROUND = '/room?roomId=lounge-playground&zentaraId=zentara-lounge';

const seeded = ownSeededServer();

const area = (page: Page) => page.getByRole('region', { name: 'Play area' });
const avatar = (page: Page, name: string) => area(page).getByRole('button', { name, exact: true });
/** The moving box of an avatar (its shadow layer's parent). */
const box = (page: Page, name: string) => avatar(page, name).locator('xpath=..');

/** Where a box stands: the translation of its transform, as the browser computes it now. */
async function placeOf(el: Locator): Promise<{ x: number; y: number }> {
  return el.evaluate((node) => {
    const m = new DOMMatrix(getComputedStyle(node).transform);
    return { x: m.e, y: m.f };
  });
}

/** The translation a box is gliding to (its style), and where it stands halfway through the glide. */
async function glide(
  el: Locator,
): Promise<{ from: { x: number; y: number }; mid: { x: number; y: number }; to: { x: number; y: number } }> {
  await expect.poll(() => el.evaluate((node) => node.getAnimations().length)).toBeGreaterThan(0);
  return el.evaluate((node) => {
    const read = () => {
      const m = new DOMMatrix(getComputedStyle(node).transform);
      return { x: m.e, y: m.f };
    };
    const glideOf = node.getAnimations()[0] as Animation;
    glideOf.pause();
    glideOf.currentTime = 0;
    const from = read();
    glideOf.currentTime = 500;
    const mid = read();
    glideOf.finish();
    const to = read();
    return { from, mid, to };
  });
}

test('the demo users stand in Playground in their looks, and a long press glides the own avatar there', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const a = await seeded.signUp(browser, 'Asha', { path: PLAYGROUND, birthday: dateYearsAgo(24) });
  await expect(a.page.getByRole('region', { name: 'Play room' })).toBeVisible();
  await expect(avatar(a.page, 'Ada Demo')).toBeVisible();
  await expect(avatar(a.page, 'Ben Demo')).toBeVisible();
  await expect(avatar(a.page, 'Asha')).toBeVisible();
  await expect(avatar(a.page, 'Cleo Demo')).toHaveCount(0);
  // Every avatar stands inside the area, below the chat strip.
  const bounds = await area(a.page).boundingBox();
  const strip = await a.page.locator('[data-slot="chat"]').boundingBox();
  if (!bounds || !strip) throw new Error('no play area');
  expect(bounds.y).toBeGreaterThanOrEqual(strip.y + strip.height - 1);
  for (const name of ['Ada Demo', 'Ben Demo', 'Asha']) {
    await expect
      .poll(async () => {
        const r = await box(a.page, name).evaluate((node) => {
          for (const an of node.getAnimations()) an.finish();
          const b = node.getBoundingClientRect();
          return { x: b.x, y: b.y, right: b.right, bottom: b.bottom };
        });
        return (
          r.x >= bounds.x - 1 &&
          r.y >= bounds.y - 1 &&
          r.right <= bounds.x + bounds.width + 1 &&
          r.bottom <= bounds.y + bounds.height + 1
        );
      }, name)
      .toBe(true);
  }

  // Ada is round with her badge top left; Ben's default frame is drawn in his colour.
  await expect(avatar(a.page, 'Ada Demo')).toHaveCSS('border-radius', '50%');
  const adaBadge = avatar(a.page, 'Ada Demo').locator('[data-layer="badge"]');
  await expect(adaBadge).toHaveAttribute('style', /left: 0%; top: 0%/);
  const benFrame = avatar(a.page, 'Ben Demo').locator('[data-layer="frame"] svg path').first();
  await expect(benFrame).toHaveAttribute('stroke', 'rgb(255,64,129)');
  await expect(avatar(a.page, 'Asha').locator('[data-layer="frame"] svg path').first()).toBeAttached();

  // Bea opens the room's link and signs up there.
  const b = await seeded.signUp(browser, 'Bea', { path: PLAYGROUND, birthday: dateYearsAgo(24) });
  await expect(avatar(b.page, 'Ada Demo')).toBeVisible();
  await expect(avatar(a.page, 'Bea')).toBeVisible();
  const beaUid = await sessionUid(b.page);

  // Bea long-presses Ada: her own avatar glides to where Ada stands, on both screens.
  const target = await placeOf(box(b.page, 'Ada Demo'));
  // A point of Ada's avatar that no other avatar covers (Bea's own may stand partly over her).
  const pressAt = await avatar(b.page, 'Ada Demo').evaluate((el) => {
    const own = el.closest('[data-avatar]');
    const r = el.getBoundingClientRect();
    for (const fy of [0.5, 0.3, 0.7, 0.15, 0.85])
      for (const fx of [0.5, 0.3, 0.7, 0.15, 0.85]) {
        const x = r.x + r.width * fx;
        const y = r.y + r.height * fy;
        if (document.elementFromPoint(x, y)?.closest('[data-avatar]') === own) return { x, y };
      }
    return null;
  });
  if (!pressAt) throw new Error('Ada is not drawn, or covered whole');
  // Glides are slowed down so each can be looked at halfway.
  for (const page of [a.page, b.page]) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
  }
  await b.page.mouse.move(pressAt.x, pressAt.y);
  await b.page.mouse.down();
  // Held until her point is Ada's (another write of hers, such as a re-send, may come first).
  const rel = (data: Record<string, unknown> | undefined) =>
    data ? [Number(data.posX) / Number(data.deviceWidth), Number(data.posY) / Number(data.deviceHeight)] : [];
  const ada = seeded.server.context.docdb
    .query({ collection: 'in_room_users' })
    .find((d) => (d.data.userInfo as { nickname?: string } | undefined)?.nickname === 'Ada Demo');
  const [ax, ay] = rel(ada?.data);
  await expect
    .poll(() => {
      const [bx, by] = rel(seeded.server.context.docdb.get(`in_room_users/${beaUid}`)?.data);
      return (
        bx !== undefined &&
        by !== undefined &&
        Math.abs(bx - (ax ?? -1)) < 0.01 &&
        Math.abs(by - (ay ?? -1)) < 0.01
      );
    })
    .toBe(true);
  await b.page.mouse.up();
  for (const page of [b.page, a.page]) {
    const { from, mid, to } = await glide(box(page, 'Bea'));
    // On a busy machine the glide seen may be an earlier one still running; the last one ends on Ada.
    await expect
      .poll(async () => {
        const end = await box(page, 'Bea').evaluate((node) => {
          for (const a of node.getAnimations()) a.finish();
          const m = new DOMMatrix(getComputedStyle(node).transform);
          return { x: Math.round(m.e), y: Math.round(m.f) };
        });
        const own = await placeOf(box(page, 'Ada Demo'));
        return Math.abs(end.x - own.x) <= 1 && Math.abs(end.y - own.y) <= 1;
      })
      .toBe(true);
    for (const axis of ['x', 'y'] as const) {
      if (from[axis] === to[axis]) continue;
      expect(mid[axis]).toBeGreaterThan(Math.min(from[axis], to[axis]));
      expect(mid[axis]).toBeLessThan(Math.max(from[axis], to[axis]));
    }
  }
  expect(target).toEqual(await placeOf(box(b.page, 'Ada Demo')));

  await a.context.close();
  await b.context.close();
});

/** A second phone whose page may write and read the clipboard. */
async function phoneWithClipboard(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    baseURL: seeded.server.url,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  return { context, page: await context.newPage() };
}

/** A point of the play area that only the empty area takes (no avatar, no button there). */
async function emptyPoint(page: Page): Promise<{ x: number; y: number }> {
  const found = await area(page).evaluate((el) => {
    const r = el.getBoundingClientRect();
    for (let fy = 0.2; fy < 0.8; fy += 0.1)
      for (let fx = 0.2; fx < 0.9; fx += 0.1) {
        const x = r.width * fx;
        const y = r.height * fy;
        const hit = document.elementFromPoint(r.left + x, r.top + y);
        if (hit instanceof HTMLElement && hit.dataset.layer === 'empty') return { x, y };
      }
    return null;
  });
  if (!found) throw new Error('no empty point in the play area');
  return found;
}

/** Drags sideways from the middle of `el` by `dx` pixels. */
async function swipe(page: Page, el: Locator, dx: number): Promise<void> {
  const b = await el.boundingBox();
  if (!b) throw new Error('nothing to swipe');
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(b.x + b.width / 2 + (dx * i) / 6, b.y + b.height / 2);
  await page.mouse.up();
}

const messageButton = (page: Page) =>
  page.getByRole('region', { name: 'Play room' }).getByRole('button', { name: 'Message', exact: true });
const chatRow = (page: Page, name: string) =>
  page
    .getByRole('list', { name: 'Messages', includeHidden: true })
    .getByRole('listitem', { name, includeHidden: true });
const composerField = (page: Page) =>
  page.getByRole('form', { name: 'Message composer' }).getByRole('textbox', { name: 'Message' });

test('in her own Playground Ava taps, locks her avatar, answers Bea and copies her words; a lock shuts Bea out', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const a = await phoneWithClipboard(browser);
  await a.page.clock.install();
  await signUpToHome(a.page, 'Ava', { gender: 'Female', birthday: dateYearsAgo(24) });
  await homeTab(a.page, 'Home').click();
  await a.page.getByRole('tab', { name: 'My' }).click();
  await a.page.getByRole('button', { name: 'Create a zentara' }).click();
  const mine = a.page.getByRole('list', { name: 'My zentara' });
  await mine.getByRole('button', { name: 'Ava', exact: true }).click();
  await a.page
    .getByRole('list', { name: 'Rooms' })
    .getByRole('button', { name: /^Playground,/ })
    .click();
  await expect(a.page.getByRole('region', { name: 'Play room' })).toBeVisible();
  await expect(avatar(a.page, 'Ava')).toBeVisible();
  const ava = await sessionUid(a.page);
  const room = `zentaras/${ava}/rooms/playground`;
  expect(seeded.server.context.docdb.get(room)?.data.adminId).toBe(ava);

  const b = await seeded.signUp(browser, 'Bea', {
    path: `/room?roomId=playground&zentaraId=${ava}`,
    birthday: dateYearsAgo(24),
  });
  const bea = await sessionUid(b.page);
  await expect(avatar(b.page, 'Ava')).toBeVisible();
  await expect(avatar(a.page, 'Bea')).toBeVisible();

  // A tap: the pulse shows on it and Ava's avatar glides there, on both screens.
  const at = await emptyPoint(a.page);
  const origin = await area(a.page).boundingBox();
  if (!origin) throw new Error('no play area');
  await a.page.mouse.click(origin.x + at.x, origin.y + at.y);
  const pulse = a.page.getByTestId('tap-pulse');
  // The pulse lasts 450 ms: it is found and measured in one step in the page.
  const shown = await a.page.waitForFunction(() => {
    const el = document.querySelector<HTMLElement>('[data-testid="tap-pulse"]');
    return el ? { left: el.offsetLeft, top: el.offsetTop } : null;
  });
  const p = (await shown.jsonValue()) as { left: number; top: number };
  expect(Math.abs(p.left + 75 - at.x)).toBeLessThanOrEqual(1);
  expect(Math.abs(p.top + 75 - at.y)).toBeLessThanOrEqual(1);
  await expect
    .poll(() => seeded.server.context.docdb.get(`in_room_users/${ava}`)?.data.posX)
    .toBeCloseTo(at.x, 0);
  const size = await area(a.page).boundingBox();
  if (!size) throw new Error('no play area');
  for (const page of [a.page, b.page]) {
    await expect
      .poll(async () => {
        const end = await box(page, 'Ava').evaluate((node) => {
          for (const an of node.getAnimations()) an.finish();
          const m = new DOMMatrix(getComputedStyle(node).transform);
          return { x: m.e, y: m.f, side: node.getBoundingClientRect().width };
        });
        return (
          Math.abs(end.x - ((size.width - end.side) * at.x) / size.width) <= 2 &&
          Math.abs(end.y - ((size.height - end.side) * at.y) / size.height) <= 2
        );
      })
      .toBe(true);
  }
  await a.page.clock.runFor(500);
  await expect(pulse).toBeHidden();

  // A swipe on "Message" locks the avatar: taps do nothing. Another unlocks it.
  await swipe(a.page, messageButton(a.page), 80);
  await expect(a.page.getByText('Avatar locked')).toBeVisible();
  const before = seeded.server.context.docdb.get(`in_room_users/${ava}`)?.data.updatedAt;
  await area(a.page).click({ position: await emptyPoint(a.page) });
  await expect(pulse).toHaveCount(0);
  await a.page.clock.runFor(3500);
  await swipe(a.page, messageButton(a.page), -80);
  await expect(a.page.getByText('Avatar unlocked')).toBeVisible();
  expect(seeded.server.context.docdb.get(`in_room_users/${ava}`)?.data.updatedAt).toEqual(before);
  await expect(a.page.getByRole('form', { name: 'Message composer' })).toHaveCount(0);

  // Bea writes in her own colours; Ava sees her name in them.
  seeded.server.context.docdb.set(
    `users/${bea}`,
    { vipMap: { backgroundColor: 'FF311B92', titleColor: 'FFFFEB3B', textColor: 'FFFFFFFF' } },
    { merge: true },
  );
  await expect(messageButton(b.page)).toHaveCSS('background-color', 'rgb(49, 27, 146)');
  await messageButton(b.page).click();
  await composerField(b.page).fill('Hello from Bea');
  await composerField(b.page).press('Enter');
  const beaRow = chatRow(a.page, 'Bea: Hello from Bea');
  await expect(beaRow).toBeVisible();
  await expect(beaRow.getByTestId('balloon')).toHaveCSS('background-color', 'rgb(49, 27, 146)');
  await expect(beaRow.getByText('Bea', { exact: true })).toHaveCSS('color', 'rgb(255, 235, 59)');

  // Ava swipes it to answer; the answer carries the reply block on both screens.
  await swipe(a.page, beaRow.getByTestId('balloon'), 160);
  await expect(a.page.getByRole('group', { name: 'Replying to Bea' })).toBeVisible();
  await composerField(a.page).fill('Hi Bea');
  await composerField(a.page).press('Enter');
  for (const page of [a.page, b.page]) {
    const answer = chatRow(page, 'Ava: Hi Bea');
    await expect(answer.getByRole('group', { name: 'Reply to' })).toContainText('Hello from Bea');
  }

  // A long press on Bea's text copies it alone.
  const words = beaRow.getByTestId('message-text');
  const w = await words.boundingBox();
  if (!w) throw new Error('no text');
  await a.page.mouse.move(w.x + 5, w.y + w.height / 2);
  await a.page.mouse.down();
  await a.page.clock.runFor(600);
  await a.page.mouse.up();
  await expect(a.page.getByRole('status').filter({ hasText: 'Text copied' })).toBeVisible();
  expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe('Hello from Bea');

  // Ava locks the room with nobody allowed: Bea is shut out and lands in another room.
  await a.page.getByRole('button', { name: 'Room unlocked' }).click();
  const picker = a.page.getByRole('region', { name: 'Allowed users' });
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect
    .poll(() => seeded.server.context.docdb.get(room)?.data)
    .toMatchObject({ isLocked: true, allowedUsers: {} });
  // (The entry check runs again meanwhile, "You are not allowed in this room" showing while it does.)
  await expect(b.page.getByRole('region', { name: /room$/ })).toBeVisible();
  await expect
    .poll(() => {
      const rec = seeded.server.context.docdb.get(`in_room_users/${bea}`)?.data;
      return rec ? `${String(rec.zentara)}/${String(rec.room)}` : 'none';
    })
    .not.toMatch(new RegExp(`^(${ava}/playground)$`));
  await expect(a.page.getByRole('region', { name: 'Play room' })).toBeVisible();
  await expect(avatar(a.page, 'Ava')).toBeVisible();

  await a.context.close();
  await b.context.close();
});

test('scrolled away from the newest message the chat list stays as it was; back near it, or the button, shows the latest', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const ARENA = { zentaraId: 'game-corner', roomId: 'games-arena' };
  const chat = `zentara_chats/${ARENA.zentaraId}/${ARENA.roomId}`;
  const say = (n: number) => {
    const sender = { uid: 'arena-bot', nickname: 'Arena Bot', role: '', vipMap: {} };
    seeded.server.context.docdb.set(`${chat}/line-${n}`, {
      uid: 'arena-bot',
      user: sender,
      text: `Line ${n} of the arena`,
      type: 'text',
      replyTo: {},
      timestamp: Timestamp.fromMillis(Date.now() - 60_000 + n),
    });
  };
  for (let n = 1; n <= 10; n++) say(n);
  const a = await seeded.signUp(browser, 'Sol', {
    path: `/room?roomId=${ARENA.roomId}&zentaraId=${ARENA.zentaraId}`,
    birthday: dateYearsAgo(24),
  });
  const list = a.page.getByRole('list', { name: 'Messages' });
  await expect(list.getByRole('listitem', { name: 'Arena Bot: Line 10 of the arena' })).toBeVisible();
  const scroller = a.page.locator('[data-slot="chat"] [data-testid="virtuoso-scroller"]');
  await scroller.evaluate((el) => el.scrollBy(0, -250));
  const newest = a.page.getByRole('button', { name: 'Newest messages' });
  await expect(newest).toBeVisible();
  const shown = await list.innerHTML();
  say(11);
  // The bot then steps into the room: once its avatar shows, the line written before has reached the page too.
  seeded.server.context.docdb.set('in_room_users/arena-bot', {
    posX: 10,
    posY: 10,
    deviceWidth: 360,
    deviceHeight: 500,
    uid: 'arena-bot',
    enteredAt: Timestamp.fromMillis(Date.now()),
    updatedAt: Timestamp.fromMillis(Date.now()),
    home: ARENA.roomId,
    room: ARENA.roomId,
    zentara: ARENA.zentaraId,
    homeName: 'Arena',
    userInfo: { uid: 'arena-bot', nickname: 'Arena Bot', role: '', vipMap: {} },
  });
  await expect(avatar(a.page, 'Arena Bot')).toBeVisible();
  await a.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(await list.innerHTML()).toBe(shown);
  await newest.click();
  await expect(list.getByRole('listitem', { name: 'Arena Bot: Line 11 of the arena' })).toBeVisible();
  await expect(newest).toBeHidden();

  // Away again, a new line waits; scrolling back within 100 pixels shows it. The button's glide must have reached
  // the newest end first, or it carries the list back down over the scroll.
  await expect
    .poll(() => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
    .toBeLessThan(2);
  await scroller.evaluate((el) => el.scrollBy(0, -250));
  await expect(newest).toBeVisible();
  say(12);
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(list.getByRole('listitem', { name: 'Arena Bot: Line 12 of the arena' })).toBeVisible();
  await a.context.close();
});
