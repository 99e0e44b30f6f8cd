import { expect, test, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium';
import { serveListHarness } from '../src/test/listHarness/serve';

/** The list and media parts in a real browser, where they lay out, scroll and record (jsdom does none of it). */

// A microphone and media playback without a person there to allow them.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

let harness: Awaited<ReturnType<typeof serveListHarness>>;
test.beforeAll(async () => {
  harness = await serveListHarness();
});
test.afterAll(async () => {
  await harness?.close();
});

const scroller = (page: Page) => page.getByTestId('virtuoso-scroller');

/** Where the list item named after message `n` sits on screen. */
async function topOf(page: Page, n: number): Promise<number> {
  const box = await page.getByRole('listitem', { name: new RegExp(`^User \\d+: ${n}: `) }).boundingBox();
  if (!box) throw new Error(`message ${n} is not shown`);
  return box.y;
}

test('the chat list opens at the newest message and keeps the reader in place as messages come and load', async ({
  page,
}) => {
  await page.goto(`${harness.url}?view=chat&n=200`);
  const list = page.getByRole('list', { name: 'Chat' });
  await expect(list.getByRole('listitem', { name: /^User \d+: 199: / })).toBeInViewport();

  // Scrolled away from the newest end, new messages and older ones do not move what the reader sees.
  await scroller(page).evaluate((el) => el.scrollBy(0, -1500));
  // The anchor is chosen once the list has settled at its new place (it renders the rows of a new position a
  // few frames later, and drops the ones that left): the row nearest the middle of the list.
  const anchor = await scroller(page).evaluate(async (el) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const rows = () => [...el.querySelectorAll('[role="listitem"]')];
    const layout = () =>
      [
        el.scrollTop,
        ...rows().map((r) => `${r.getAttribute('aria-label')}@${r.getBoundingClientRect().top}`),
      ].join();
    for (let last = '', same = 0; same < 3;) {
      await frame();
      const now = layout();
      same = now === last ? same + 1 : 0;
      last = now;
    }
    const box = el.getBoundingClientRect();
    const middle = (box.top + box.bottom) / 2;
    const distance = (r: Element) => {
      const b = r.getBoundingClientRect();
      return Math.abs((b.top + b.bottom) / 2 - middle);
    };
    const nearest = rows().reduce((a, b) => (distance(b) < distance(a) ? b : a));
    return Number(/: (\d+): /.exec(nearest.getAttribute('aria-label') ?? '')?.[1]);
  });
  const before = await topOf(page, anchor);
  await page.evaluate(() => window.harness.append(5));
  await expect.poll(() => topOf(page, anchor)).toBeCloseTo(before, 0);
  await page.evaluate(() => window.harness.prepend(50));
  await expect.poll(() => topOf(page, anchor)).toBeCloseTo(before, 0);

  // Back at the newest end, the list follows new messages.
  await page.evaluate(() => window.harness.scrollToNewest());
  await expect(list.getByRole('listitem', { name: /^User \d+: 204: / })).toBeInViewport();
  await page.evaluate(() => window.harness.append(3));
  await expect(list.getByRole('listitem', { name: /^User \d+: 207: / })).toBeInViewport();

  // The older messages are there above.
  await scroller(page).evaluate((el) => el.scrollTo(0, 0));
  await expect(list.getByRole('listitem', { name: /^User \d+: -50: / })).toBeVisible();
});

test('the paged list asks for pages until the screen is full, then past half the list', async ({ page }) => {
  await page.goto(`${harness.url}?view=paged&n=60&page=5`);
  const list = page.getByRole('list', { name: 'Communities' });
  await expect(list.getByRole('listitem').first()).toBeVisible();
  // Five rows do not fill the screen: more pages come without a scroll, then it waits.
  await expect.poll(() => page.evaluate(() => window.harness.loaded)).toBeGreaterThanOrEqual(15);
  const filled = await page.evaluate(() => window.harness.requests);
  await expect.poll(() => page.evaluate(() => window.harness.requests)).toBe(filled);
  expect(await page.evaluate(() => window.harness.loaded)).toBeLessThan(60);

  for (let i = 0; i < 20; i++) {
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    if ((await page.evaluate(() => window.harness.loaded)) >= 60) break;
    await expect.poll(() => page.evaluate(() => window.harness.requests)).toBeGreaterThan(filled + i);
  }
  await expect.poll(() => page.evaluate(() => window.harness.loaded)).toBe(60);
  // Every page was asked for once.
  expect(await page.evaluate(() => window.harness.requests)).toBe(11);
});

test('a slidable row opens to its actions under the mouse, and a click on one acts and closes it', async ({
  page,
}) => {
  await page.goto(`${harness.url}?view=slidable`);
  const acted = () => page.evaluate(() => window.harness.acted ?? []);
  const row = page.getByRole('button', { name: 'Row 2' });
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not shown');
  // Dragged to the right with the mouse, past half the pane.
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  for (let x = 40; x <= 200; x += 20) await page.mouse.move(box.x + x, y);
  await page.mouse.up();
  const remove = page.getByRole('button', { name: 'Delete 2' });
  await expect(remove).toBeInViewport();
  // The click that ended the drag opened nothing.
  expect(await acted()).toEqual([]);
  await remove.click();
  await expect.poll(acted).toEqual(['Delete 2']);
  await expect(remove).not.toBeInViewport();

  // Opened again, from text a lagging drag left selected (dragging the selection away must not take over), "Save"
  // acts too; a click on the open row closes it without opening the row.
  await row.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    window.getSelection()?.removeAllRanges();
    window.getSelection()?.addRange(range);
  });
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  for (let x = 40; x <= 200; x += 20) await page.mouse.move(box.x + x, y);
  await page.mouse.up();
  await page.getByRole('button', { name: 'Save 2' }).click();
  await expect.poll(acted).toEqual(['Delete 2', 'Save 2']);
  await row.click();
  await expect.poll(acted).toEqual(['Delete 2', 'Save 2', 'open 2']);
});

test('the recorder records in a format the browser chose, and the player plays it back', async ({ page }) => {
  await page.goto(`${harness.url}?view=media`);
  await expect(page.getByText('Media')).toBeVisible();
  const result = await page.evaluate(() => window.harness.recordAndPlay?.());
  expect(result?.mimeType).toMatch(/^audio\/(mp4|webm|ogg)/);
  expect(result?.fileName).toMatch(/^voice\.(m4a|webm|ogg)$/);
  expect(result?.size).toBeGreaterThan(0);
  expect(result?.played).not.toBe('error');
});
