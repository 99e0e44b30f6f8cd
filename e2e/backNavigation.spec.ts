/*
 * Checks what one step back does in the app: it closes whatever lies over the tabs first, and only
 * then returns to the tab visited before. The tests push made-up pages, sheets and dialogs into
 * the running app, either over everything ("root") or inside a named tab, and read the result from
 * which tab is marked selected. Both install the React hook before signing up, ahead of any push.
 */
import { expect, test, type Page } from '@playwright/test';
import { installReactHook, pushTestRoute } from './appInternals';
import { homeTab, signUpToHome } from './helpers';

/** The browser's back button (a phone's back gesture reaches the page the same way). */
async function back(page: Page): Promise<void> {
  // Returns without waiting for the app to react, so callers follow it with assertions that retry.
  await page.evaluate(() => window.history.back());
}

/**
 * A pattern, because a plain string would have to equal the whole class attribute. The result is a
 * promise that callers must await.
 */
const selected = (page: Page, name: string) => expect(homeTab(page, name)).toHaveClass(/Mui-selected/);

test('back walks the tab history, leaving a page inside a tab open, after closing what covers the app', async ({
  page,
}) => {
  await installReactHook(page);
  await signUpToHome(page, 'Bea Back', { gender: 'Female', birthday: '1994-05-06' });
  await selected(page, 'Current Room');

  await homeTab(page, 'Home').click();
  await pushTestRoute(page, 'Home', 'page', 'A page inside Home');
  await expect(page.getByText('A page inside Home')).toBeVisible();
  await homeTab(page, 'Settings').click();
  await selected(page, 'Settings');

  // A full-screen page over the whole app closes first; the tabs stay as they were.
  await pushTestRoute(page, 'root', 'page', 'A full-screen page');
  await expect(page.getByText('A full-screen page')).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeHidden();
  await back(page);
  await expect(page.getByText('A full-screen page')).toBeHidden();
  await selected(page, 'Settings');

  await back(page);
  await selected(page, 'Home');
  await expect(page.getByText('A page inside Home')).toBeVisible();

  // Home still has its inner page open, yet this step changes the tab instead of closing that
  // page.
  await back(page);
  await selected(page, 'Current Room');

  // The page stays open under its tab.
  await homeTab(page, 'Home').click();
  await expect(page.getByText('A page inside Home')).toBeVisible();
});

test('dialogs and sheets over the app close on back and on Escape before the tabs move', async ({ page }) => {
  await installReactHook(page);
  await signUpToHome(page, 'Dev Dialog', { gender: 'Male', birthday: '1990-01-02' });
  await homeTab(page, 'Notification').click();
  await selected(page, 'Notification');

  await pushTestRoute(page, 'root', 'sheet', 'A test sheet');
  const sheet = page.getByRole('dialog', { name: 'A test sheet' });
  await expect(sheet).toBeVisible();
  await back(page);
  await expect(sheet).toBeHidden();
  await selected(page, 'Notification');

  await pushTestRoute(page, 'root', 'dialog', 'A test dialog');
  const dialog = page.getByRole('dialog', { name: 'A test dialog' });
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await selected(page, 'Notification');

  // A dialog of a tab closes on Escape too.
  await pushTestRoute(page, 'Notification', 'dialog', 'A tab dialog');
  await expect(page.getByRole('dialog', { name: 'A tab dialog' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'A tab dialog' })).toBeHidden();

  // One step is enough to leave Notification, so the three overlays closed above left no entries
  // of their own in the history.
  await back(page);
  await selected(page, 'Current Room');
});
