import { expect, type Page } from '@playwright/test';

/** A room's chat as a user finds it: the list of messages, the composer and its field. */

/** The chat list; behind an open composer (a modal dialog) it is inert, so it is looked up among hidden parts too. */
export const messages = (page: Page) => page.getByRole('list', { name: 'Messages', includeHidden: true });

/** A message of the chat list by its accessible name ("Sender: text"). */
export const row = (page: Page, name: string) =>
  messages(page).getByRole('listitem', { name, exact: true, includeHidden: true });

export const composer = (page: Page) => page.getByRole('form', { name: 'Message composer' });
export const field = (page: Page) => composer(page).getByRole('textbox', { name: 'Message' });

/** Opens the composer with the room's "Message" button and waits for its field to take the focus. */
export async function openComposer(page: Page): Promise<void> {
  await page
    .getByRole('region', { name: /room$/ })
    .getByRole('button', { name: 'Message', exact: true })
    .click();
  await expect(field(page)).toBeFocused();
}

/** Types `text` into the open composer and sends it. */
export async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await composer(page).getByRole('button', { name: 'Send' }).click();
}

/**
 * Opens the composer unless it is open, once the spam protection's wait has passed on the page's clock (which the
 * test has installed).
 */
export async function openComposerAfterWait(page: Page): Promise<void> {
  await page.clock.fastForward(5000);
  if (!(await composer(page).isVisible())) await openComposer(page);
}

/** Sends `text` as `openComposerAfterWait` leaves the composer. */
export async function sendAfterWait(page: Page, text: string): Promise<void> {
  await openComposerAfterWait(page);
  await send(page, text);
}
