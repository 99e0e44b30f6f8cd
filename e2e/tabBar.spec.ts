import { expect, test } from '@playwright/test';
import { homeTab, signInAsDemo } from './helpers';

const TABS = ['Home', 'Message', 'Current Room', 'Notification', 'Settings'];

// The tab icons are swapped as the tabs' code arrives and as a tab is chosen; a press that starts on an icon
// replaced before it ends gives no click, so a tap right after the home page shows was at times lost. The
// buttons themselves take the pointer.
test('a press anywhere on a tab lands on its button, whose icon may be swapped under it', async ({
  page,
}) => {
  await page.goto('/');
  await signInAsDemo(page, 'Google', 'Dan Demo');
  await expect(homeTab(page, 'Current Room')).toHaveAttribute('aria-current', 'page');
  for (const name of TABS) {
    const hit = await homeTab(page, name).evaluate((button) => {
      const box = button.getBoundingClientRect();
      const probe = (fx: number, fy: number) =>
        document.elementFromPoint(box.left + box.width * fx, box.top + box.height * fy) === button;
      return [probe(0.5, 0.5), probe(0.5, 0.3), probe(0.3, 0.6)];
    });
    expect(hit, name).toEqual([true, true, true]);
  }
  await homeTab(page, 'Message').click();
  await expect(page.getByRole('tab', { name: 'Top Users' })).toBeVisible();
});
