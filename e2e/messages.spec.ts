/*
 * Plays one conversation from both ends, with A in the test's own page and B in a separate browser
 * context, so that an act on one screen can be checked on the other. It is a single long test
 * whose steps feed each other: A's lines make B's unread row, B's answer quotes one of them, and
 * the later rename changes the name by which B's row is found. The small helpers at the top only
 * build locators or move the mouse. A's chat stays open from the first message to the end, and
 * that is where B's reply and the final clearing are seen.
 */
import { expect, test, type Page } from '@playwright/test';
import { homeTab, newPhone, signInAsDemo } from './helpers';

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/messages-${name}.png` });
/**
 * A locator is looked up anew at each use, so these helpers can be called before the chat is open
 * and keep working after it is closed and reopened.
 */
const chat = (page: Page) => page.getByRole('region', { name: 'Chat' });
const messages = (page: Page) => chat(page).getByRole('list', { name: 'Messages' });

/** Drags across the middle of `target` by `part` of its width: to the right when positive. */
async function swipeSideways(page: Page, target: ReturnType<Page['getByRole']>, part: number): Promise<void> {
  // The box is null when the target is not visible; throwing here names the cause before any mouse
  // button is pressed.
  const box = await target.boundingBox();
  if (!box) throw new Error('the target is not on screen');
  const y = box.y + box.height / 2;
  // The drag starts 10 pixels inside the edge it moves away from, which leaves most of the width
  // to travel. For a row 340 wide at x 0, a part of 0.6 runs from 10 to 214, and a part of -0.5
  // runs from 330 to 160.
  const x = part > 0 ? box.x + 10 : box.x + box.width - 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten small moves let the page see a drag in progress with a growing distance; a single jump
  // would give it just one move event. The last step, with i at 10, lands on the full distance.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (box.width * part * i) / 10, y);
  await page.mouse.up();
}

/** Drags a row to the right by `part` of its width (enough to open its action pane, or to reply). */
const swipeRight = (page: Page, row: ReturnType<Page['getByRole']>, part = 0.6) =>
  swipeSideways(page, row, part);

test('two friends chat from the friends page and the inbox, reply, name a contact and clear the chat', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  // A: Ada, on this page; B: Ben, on a phone of his own.
  await page.goto('/');
  await signInAsDemo(page, 'Google', 'Ada Demo');
  const ben = await newPhone(browser, baseURL);
  await ben.page.goto('/');
  await signInAsDemo(ben.page, 'Google', 'Ben Demo');
  await expect(homeTab(ben.page, 'Current Room')).toBeVisible();

  // A opens the friends page from the inbox and taps B.
  await homeTab(page, 'Message').click();
  await expect(page.getByRole('tab', { name: 'Inbox', selected: true })).toBeVisible();
  await shot(page, 'inbox');
  // The sub-tabs follow a sideways swipe over the views, and the add-person button only shows on "Inbox".
  const views = page.getByRole('tabpanel', { name: 'Inbox' });
  // A negative part drags to the left, which brings in the next tab. The way back has to grab the
  // "Feed" panel, since `views` looks for the panel named "Inbox".
  await swipeSideways(page, views, -0.5);
  await expect(page.getByRole('tab', { name: 'Feed', selected: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add person' })).toBeHidden();
  await swipeSideways(page, page.getByRole('tabpanel', { name: 'Feed' }), 0.5);
  await expect(page.getByRole('tab', { name: 'Inbox', selected: true })).toBeVisible();
  await page.getByRole('button', { name: 'Add person' }).click();
  const friends = page.getByRole('region', { name: 'Friends' });
  await friends.getByRole('button', { name: 'Open chat with Ben Demo' }).click();
  await expect(chat(page).getByText('Ben Demo')).toBeVisible();
  await expect(chat(page).getByText('Online')).toBeVisible();

  const field = chat(page).getByRole('textbox', { name: 'Message' });
  // Text of spaces alone must not be sent: the field keeping its three spaces after the click is
  // the sign that Send did not take them.
  await field.fill('   ');
  await chat(page).getByRole('button', { name: 'Send' }).click();
  await expect(field).toHaveValue('   ');
  await field.fill('Hello B');
  await chat(page).getByRole('button', { name: 'Send' }).click();
  // The first line goes out by the button and this one by Enter, so both ways of sending are
  // covered.
  await field.fill('Are you there?');
  await field.press('Enter');
  await expect(messages(page).getByRole('listitem', { name: 'Are you there?' })).toBeVisible();
  await shot(page, 'chat-a');
  await chat(page).getByRole('button', { name: 'GIF', exact: true }).click();
  await expect(chat(page).getByRole('region', { name: 'Recent GIFs' })).toContainText('No recent gifs found');
  await shot(page, 'gifs-a');
  // The same button toggles the panel, so a second click must hide it again.
  await chat(page).getByRole('button', { name: 'GIF', exact: true }).click();
  await expect(chat(page).getByRole('region', { name: 'Recent GIFs' })).toBeHidden();

  // B sees the dot on the Message tab, and the unread row in the inbox.
  await expect(homeTab(ben.page, 'Message').locator('[data-unread]')).toBeVisible();
  await homeTab(ben.page, 'Message').click();
  const rowForAda = ben.page.getByRole('list', { name: 'Inbox' }).getByRole('listitem', { name: 'Ada Demo' });
  await expect(rowForAda.getByText('Are you there?')).toBeVisible();
  // B's row is expected to show 1 although A has sent two lines. The exact match matters, because
  // a plain "1" would also be found inside other text of the row, such as a time.
  await expect(rowForAda.getByText('1', { exact: true })).toBeVisible();
  await shot(ben.page, 'inbox-b');
  await rowForAda.getByRole('button', { name: 'Open chat with Ada Demo' }).click();
  await expect(messages(ben.page).getByRole('listitem', { name: 'Hello B' })).toBeVisible();
  await expect(messages(ben.page).getByRole('listitem', { name: 'Are you there?' })).toBeVisible();
  // A right click on the bubble selects the message; the counter then reads 1 for this single
  // selection.
  await messages(ben.page)
    .getByRole('listitem', { name: 'Hello B' })
    .getByTestId('bubble')
    .click({ button: 'right' });
  await expect(chat(ben.page).getByLabel('Selected messages')).toHaveText('1');
  await shot(ben.page, 'selected-b');
  await chat(ben.page).getByRole('button', { name: 'End selection' }).click();
  await chat(ben.page).getByRole('button', { name: 'Back' }).click();
  // Having opened the chat counts as reading it, so back in the inbox the badge must be gone.
  await expect(rowForAda.getByText('1', { exact: true })).toHaveCount(0);

  // B replies to "Are you there?" by swiping it.
  await rowForAda.getByRole('button', { name: 'Open chat with Ada Demo' }).click();
  const question = messages(ben.page).getByRole('listitem', { name: 'Are you there?' });
  await expect(question).toBeVisible();
  await swipeRight(ben.page, question);
  await expect(chat(ben.page).getByRole('group', { name: 'Reply' })).toContainText('Are you there?');
  await chat(ben.page).getByRole('textbox', { name: 'Message' }).fill('Yes!');
  await chat(ben.page).getByRole('button', { name: 'Send' }).click();
  // The answer is looked up on A's page, so this also waits for B's message to arrive there. The
  // quote says "You" because the quoted line is A's own and A is the one looking at it.
  const answer = messages(page).getByRole('listitem', { name: 'Yes!' });
  await expect(answer.getByTestId('quote')).toContainText('Are you there?');
  await expect(answer.getByTestId('quote')).toContainText('You');
  await shot(page, 'reply-a');
  // The next step swipes the inbox row, so B has to leave the chat first.
  await chat(ben.page).getByRole('button', { name: 'Back' }).click();

  // B saves Ada's name as "Ally".
  await swipeRight(ben.page, rowForAda);
  await shot(ben.page, 'slid-b');
  await rowForAda.getByRole('button', { name: 'Save' }).click();
  await shot(ben.page, 'sheet-b');
  const sheet = ben.page.getByRole('dialog', { name: 'Enter a name' });
  await sheet.getByRole('textbox', { name: 'Name' }).fill('Ally');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(ben.page.getByText('Contact updated')).toBeVisible();
  // The row is now named after the saved contact, so `rowForAda` no longer matches and a new
  // locator is needed.
  const rowForAlly = ben.page.getByRole('list', { name: 'Inbox' }).getByRole('listitem', { name: 'Ally' });
  await expect(rowForAlly).toBeVisible();
  await ben.page.getByRole('button', { name: 'Add person' }).click();
  await expect(
    ben.page.getByRole('region', { name: 'Friends' }).getByRole('listitem', { name: 'Ally' }),
  ).toBeVisible();
  await shot(ben.page, 'friends-b');
  // Besides checking the heading, this leaves B inside the chat. The count of B's messages at the
  // end depends on it: a count of zero would also hold if no chat were open.
  await ben.page.getByRole('button', { name: 'Open chat with Ally' }).click();
  // The saved name heads the chat (the quoted reply below names the sender the same way).
  await expect(
    chat(ben.page).getByRole('button', { name: 'Open profile' }).getByText('Ally', { exact: true }),
  ).toBeVisible();

  // A clears the chat: both sides empty.
  await chat(page).getByRole('button', { name: 'Chat options' }).click();
  await page.getByRole('menuitem', { name: 'Clear chat' }).click();
  const warning = page.getByRole('dialog', { name: 'Clear chat' });
  await expect(warning.getByText('This will clear the chat from both side. Continue?')).toBeVisible();
  await warning.getByRole('button', { name: 'Yes' }).click();
  await expect(messages(page).getByRole('listitem')).toHaveCount(0);
  // B has done nothing since opening the chat, so the list emptying here shows that A's clearing
  // reaches the other side without a reload.
  await expect(messages(ben.page).getByRole('listitem')).toHaveCount(0);
  await shot(page, 'cleared-a');
  // Playwright closes the `page` it handed to the test; B's context is closed here by hand.
  await ben.context.close();
});
