import { expect, test, type Page } from '@playwright/test';

async function frameBox(page: Page) {
  const frame = page.getByRole('region', { name: 'Zentara' });
  await expect(frame).toBeVisible();
  const box = await frame.boundingBox();
  if (!box) throw new Error('the phone frame has no box');
  return box;
}

test('the app fills a phone-sized window', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await page.goto('/');
  const box = await frameBox(page);
  expect(box.x).toBe(0);
  expect(box.y).toBe(0);
  expect(box.width).toBeCloseTo(360, 0);
  expect(box.height).toBeCloseTo(780, 0);
});

test('on a wide window the app is a centred portrait frame as tall as the window', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  const box = await frameBox(page);
  expect(box.height).toBeCloseTo(800, 0);
  expect(box.width / box.height).toBeCloseTo(9 / 19.5, 2);
  expect(box.y).toBeCloseTo(0, 0);
  // Centred: equal space left and right.
  expect(box.x).toBeCloseTo((1280 - box.width) / 2, 0);
});
