import { expect, test } from '@playwright/test';
import { freshEmail, homeTab, makePng, register, signInThroughPopup } from './helpers';

/** The main script's address, as the page names it. */
async function mainScript(baseURL: string): Promise<string> {
  const html = await (await fetch(`${baseURL}/`)).text();
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('the page names no main script');
  return src;
}

test('the app goes out compressed, hashed files cached for good and the page checked on every load', async ({
  request,
  baseURL,
}) => {
  const script = await mainScript(baseURL ?? '');
  for (const encoding of ['br', 'gzip']) {
    const res = await request.get(script, { headers: { 'accept-encoding': encoding } });
    expect(res.headers()['content-encoding']).toBe(encoding);
    expect(res.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  }
  const page = await request.get('/', { headers: { 'accept-encoding': 'br' } });
  expect(page.headers()['cache-control']).toBe('no-cache');
  expect(page.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  // No source maps in the served build.
  expect((await request.get(`${script}.map`)).status()).toBe(404);
});

test('the page paints the app colour and logo before its script, and the app runs under its content policy', async ({
  page,
}) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  // Hold the main script back: what shows meanwhile is the page's own paint.
  let release: () => void = () => {};
  const held = new Promise<void>((ok) => (release = ok));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByRole('img', { name: 'Zentara' })).toBeVisible();
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
    'rgb(228, 235, 248)',
  );
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#005db7');
  release();

  // Sign-in, registration with a cropped photo, and the home page: styles apply, nothing is refused.
  await expect(page.getByRole('heading', { name: 'Log in to Zentara' })).toBeVisible();
  // The app takes over in the same colour: no flash.
  const frame = page.getByRole('region', { name: 'Zentara' });
  expect(await frame.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(228, 235, 248)');
  await signInThroughPopup(page, 'Google', { name: 'Paula Policy', email: freshEmail('paula') });
  await register(page, { gender: 'Female', birthday: '1990-01-02', photo: makePng(80, 60, [200, 40, 40]) });
  await expect(homeTab(page, 'Current Room')).toBeVisible();
  const nav = page.getByRole('navigation', { name: 'Main' });
  expect(await nav.evaluate((el) => getComputedStyle(el).display)).toBe('flex');
  expect(violations).toEqual([]);

  // The bottom navigation tells which tab is shown, and the shown tab's icon sits level with the others.
  const iconTops = () =>
    nav
      .locator('button svg')
      .evaluateAll((svgs) => svgs.map((s) => Math.round(s.getBoundingClientRect().top)));
  for (const tab of ['Current Room', 'Settings']) {
    if (tab !== 'Current Room') await homeTab(page, tab).click();
    await expect(homeTab(page, tab)).toHaveAttribute('aria-current', 'page');
    await expect(nav.locator('[aria-current="page"]')).toHaveCount(1);
    // Measured once the bar has settled: an icon may still be on its way in (the unread dots' code) or moving.
    await expect.poll(async () => new Set(await iconTops()).size).toBe(1);
  }
});

test('another page cannot frame the app', async ({ page, baseURL }) => {
  const refused = page.waitForEvent('console', (m) => /frame-ancestors/.test(m.text()));
  await page.setContent(`<iframe src="${baseURL}/"></iframe>`);
  expect((await refused).text()).toContain("frame-ancestors 'none'");
});

test('"Terms" and "Privacy Policy" open the site\'s own pages', async ({ page, context }) => {
  await page.goto('/');
  for (const [link, heading] of [
    ['Terms', 'Terms'],
    ['Privacy Policy', 'Privacy Policy'],
  ] as const) {
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: link }).click();
    const tab = await opened;
    await expect(tab.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    expect(new URL(tab.url()).pathname).toBe(link === 'Terms' ? '/terms' : '/privacy-policy');
    await tab.close();
  }
});
