import { expect, test, type Locator, type Page } from '@playwright/test';
import type { RunningServer } from '../server/index';
import {
  dateYearsAgo,
  freshEmail,
  homeTab,
  newPhone,
  register,
  sessionUid,
  signInThroughPopup,
  startSeededServer,
} from './helpers';

/**
 * The play area as new users find it: the demo users standing in "Playground" in their looks, the user's own
 * avatar beside them, and a second user who comes by the room's link and moves onto a demo avatar, gliding
 * there on both screens. These tests have a back end of their own, so nobody else's users stand in their rooms.
 */

const PLAYGROUND = '/room?roomId=lounge-playground&zentaraId=zentara-lounge';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startSeededServer();
});
test.afterAll(async () => {
  await server?.close();
});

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

async function signUpAt(page: Page, path: string, name: string): Promise<void> {
  await page.goto(path);
  await signInThroughPopup(page, 'Google', { name, email: freshEmail(name.toLowerCase()) });
  await register(page, { gender: 'Female', birthday: dateYearsAgo(24) });
  await expect(homeTab(page, 'Current Room')).toBeVisible();
}

test('the demo users stand in Playground in their looks, and a long press glides the own avatar there', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const a = await newPhone(browser, server.url);
  await signUpAt(a.page, PLAYGROUND, 'Asha');
  await expect(a.page.getByRole('region', { name: 'Play room' })).toBeVisible();
  await expect(avatar(a.page, 'Ada Demo')).toBeVisible();
  await expect(avatar(a.page, 'Ben Demo')).toBeVisible();
  await expect(avatar(a.page, 'Asha')).toBeVisible();
  await expect(avatar(a.page, 'Cleo Demo')).toHaveCount(0);

  // Ada is round with her badge top left; Ben's default frame is drawn in his colour.
  await expect(avatar(a.page, 'Ada Demo')).toHaveCSS('border-radius', '50%');
  const adaBadge = avatar(a.page, 'Ada Demo').locator('[data-layer="badge"]');
  await expect(adaBadge).toHaveAttribute('style', /left: 0%; top: 0%/);
  const benFrame = avatar(a.page, 'Ben Demo').locator('[data-layer="frame"] svg path').first();
  await expect(benFrame).toHaveAttribute('stroke', 'rgb(255,64,129)');
  await expect(avatar(a.page, 'Asha').locator('[data-layer="frame"] svg path').first()).toBeAttached();

  // Bea opens the room's link and signs up there.
  const b = await newPhone(browser, server.url);
  await signUpAt(b.page, PLAYGROUND, 'Bea');
  await expect(avatar(b.page, 'Ada Demo')).toBeVisible();
  await expect(avatar(a.page, 'Bea')).toBeVisible();
  const beaUid = await sessionUid(b.page);

  // Bea long-presses Ada: her own avatar glides to where Ada stands, on both screens.
  const target = await placeOf(box(b.page, 'Ada Demo'));
  const pressed = await avatar(b.page, 'Ada Demo').boundingBox();
  if (!pressed) throw new Error('Ada is not drawn');
  const before = server.context.docdb.get(`in_room_users/${beaUid}`)?.data.updatedAt;
  // Glides are slowed down so each can be looked at halfway.
  for (const page of [a.page, b.page]) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
  }
  await b.page.mouse.move(pressed.x + pressed.width / 2, pressed.y + pressed.height / 2);
  await b.page.mouse.down();
  await expect
    .poll(() => server.context.docdb.get(`in_room_users/${beaUid}`)?.data.updatedAt)
    .not.toEqual(before);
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
