import { expect, test, type Browser, type Page } from '@playwright/test';
import { homeTab, sessionUid, ownSeededServer } from './helpers';
import { composer, field, messages, openComposerAfterWait, sendAfterWait } from './roomChat';

/**
 * Running a room from its chat, as a new owner would: in the own "Playground" the owner is offered the commands,
 * turns the room into a theatre, plays a catalogue video and deletes the chat, while a visitor's command is
 * refused; the settings sheet renames the room for both. This test has a back end of its own.
 */

const seeded = ownSeededServer();

async function signUp(browser: Browser, path: string, name: string): Promise<Page> {
  const { page } = await seeded.signUp(browser, name, {
    path,
    // The spam protection counts seconds on the device's clock: the test moves it on instead of waiting.
    beforeOpen: (p) => p.clock.install(),
  });
  return page;
}

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test('the owner runs the own Playground by commands and the settings sheet; a visitor is refused', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const owner = await signUp(browser, '/', 'Olga');
  await homeTab(owner, 'Home').click();
  await owner.getByRole('tab', { name: 'My' }).click();
  await owner.getByRole('button', { name: 'Create a zentara' }).click();
  await owner
    .getByRole('list', { name: 'My zentara' })
    .getByRole('button', { name: 'Olga', exact: true })
    .click();
  await owner
    .getByRole('list', { name: 'Rooms' })
    .getByRole('button', { name: /^Playground,/ })
    .click();
  await expect(owner.getByRole('region', { name: 'Play room' })).toBeVisible();
  const uid = await sessionUid(owner);
  const chat = `zentara_chats/${uid}/playground`;
  const room = () => seeded.server.context.docdb.get(`zentaras/${uid}/rooms/playground`)?.data;

  const visitor = await signUp(browser, `/room?roomId=playground&zentaraId=${uid}`, 'Vera');
  await expect(visitor.getByRole('heading', { name: 'Playground' })).toBeVisible();

  // "/" offers the owner the commands of a play room.
  await openComposerAfterWait(owner);
  await field(owner).fill('/');
  const list = owner.getByRole('listbox', { name: 'Command suggestions' });
  await expect(list.getByRole('option')).toHaveText([
    /^\/turn_on_theatreTurn on theatre/,
    /^\/change_nameChange room name/,
    /^\/disable_spam_protectionDisable spam protection/,
    /^\/delete_chatDelete chat/,
    /^\/refreshRefresh room/,
  ]);
  await list.getByRole('option', { name: /Turn on theatre/ }).click();
  await expect(field(owner)).toHaveValue('/turn_on_theatre ');

  // The theatre goes on for both; the command is posted.
  await composer(owner).getByRole('button', { name: 'Send' }).click();
  for (const p of [owner, visitor])
    await expect(p.getByRole('region', { name: 'Theatre room' })).toBeVisible();
  expect(room()?.type).toBe('theatre');

  // "/play colours" finds the catalogue video, and both pages show it.
  await sendAfterWait(owner, '/play colours');
  await expect.poll(() => (room()?.settings as { title?: string } | undefined)?.title).toBe('Colour bars');
  await owner.keyboard.press('Escape');
  for (const p of [owner, visitor]) await expect(p.locator('video[aria-label="Colour bars"]')).toBeVisible();
  await expect.poll(() => seeded.server.context.docdb.query({ collection: chat }).length).toBe(2);

  // "/delete_chat" empties both lists; only the command itself is posted afterwards.
  await sendAfterWait(owner, '/delete_chat');
  await expect(owner.getByRole('status', { name: 'Zentara' })).toContainText('Playground chats deleted');
  // On the theatre page the chat shows in the composer.
  await openComposerAfterWait(visitor);
  for (const p of [owner, visitor])
    await expect(messages(p).getByRole('listitem', { includeHidden: true })).toHaveText([/\/delete_chat/]);

  // The visitor's "/delete_chat" is refused: nothing posted, the text kept.
  await sendAfterWait(visitor, '/delete_chat');
  await expect(toast(visitor, 'Permission denied')).toBeVisible();
  await expect(field(visitor)).toHaveValue('/delete_chat');
  expect(seeded.server.context.docdb.query({ collection: chat })).toHaveLength(1);
  await visitor.keyboard.press('Escape');
  await owner.keyboard.press('Escape');

  // The visitor has no settings button; the owner's sheet renames the room for both.
  await expect(visitor.getByRole('button', { name: 'Room settings' })).toHaveCount(0);
  await owner.getByRole('button', { name: 'Room settings' }).click();
  await owner
    .getByRole('dialog', { name: 'Room settings' })
    .getByRole('button', { name: 'Change name' })
    .click();
  const name = owner.getByRole('textbox', { name: 'Room name' });
  await expect(name).toHaveValue('Playground');
  await name.fill('Hangout');
  await owner.getByRole('button', { name: 'Save' }).click();
  await expect(toast(owner, 'Name updated')).toBeVisible();
  for (const p of [owner, visitor]) await expect(p.getByRole('heading', { name: 'Hangout' })).toBeVisible();
});
