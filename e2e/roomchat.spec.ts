import { expect, test, type Browser, type Page } from '@playwright/test';
import { Timestamp } from '../src/platform/cloud/documents';
import { dateYearsAgo, ownSeededServer, sessionUid } from './helpers';
import { composer, field, messages, openComposer, row, send } from './roomChat';

/**
 * Room chat as new users meet it: two users in one room write to each other, read a busy room's whole hour,
 * follow a mention to a profile, and meet the spam protection and a mute. These tests have a back end of their own.
 */

const seeded = ownSeededServer();

/** A casual room of the demo data without demo lines: the theatre page, where the composer stays open. */
const CASUAL = { zentaraId: 'game-corner', roomId: 'games-chill-zone', name: 'Chill Zone' };
const PLAY = { zentaraId: 'game-corner', roomId: 'games-arena', name: 'Arena' };

/** A new user who signs up at a room's link and is checked into the room. */
async function joinAsNewUser(
  browser: Browser,
  name: string,
  room: { zentaraId: string; roomId: string; name: string },
): Promise<{ page: Page; uid: string; close(): Promise<void> }> {
  const { context, page } = await seeded.signUp(browser, name, {
    path: `/room?roomId=${room.roomId}&zentaraId=${room.zentaraId}`,
    birthday: dateYearsAgo(28),
    // The spam protection counts seconds on the device's clock: the test sets it instead of waiting.
    beforeOpen: (p) => p.clock.install(),
  });
  await expect(page.getByRole('heading', { name: room.name })).toBeVisible();
  return { page, uid: await sessionUid(page), close: () => context.close() };
}

function stored(room: { zentaraId: string; roomId: string }): { uid: string; text: string }[] {
  return seeded.server.context.docdb
    .query({ collection: `zentara_chats/${room.zentaraId}/${room.roomId}`, orderBy: [['timestamp', 'asc']] })
    .map((d) => ({ uid: String(d.data.uid), text: String(d.data.text) }));
}

test('two new users chat in a room: messages, a busy hour, a mention, the spam protection and a mute', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const server = seeded.server;
  const ann = await joinAsNewUser(browser, 'Ann', CASUAL);
  const bob = await joinAsNewUser(browser, 'Bob', CASUAL);

  // Each sends; both see both, the newest at the bottom, under the sender's name.
  await openComposer(ann.page);
  await send(ann.page, 'Hello from Ann');
  await ann.page.keyboard.press('Escape');
  await expect(composer(ann.page)).toBeHidden();
  // On the theatre page the chat shows in the composer.
  await openComposer(bob.page);
  await expect(row(bob.page, 'Ann: Hello from Ann')).toBeVisible();
  // Bob's clock stands still from his next text until his held-back one, however long the steps between take.
  const sentAt = await bob.page.evaluate(() => Date.now());
  await bob.page.clock.setFixedTime(sentAt);
  await bob.page.clock.pauseAt(sentAt);
  await send(bob.page, 'Hi Ann');
  await openComposer(ann.page);
  for (const p of [ann.page, bob.page]) {
    await expect(messages(p).getByRole('listitem', { includeHidden: true })).toHaveText([
      /Ann.*Hello from Ann/,
      /Bob.*Hi Ann/,
    ]);
  }

  // Blanks send nothing and leave the field empty; a second text within a second is held back.
  await send(bob.page, '    ');
  await expect(field(bob.page)).toHaveValue('');
  await expect.poll(() => stored(CASUAL).length).toBe(2);
  await send(bob.page, 'too soon');
  await expect(bob.page.getByText('Please wait for a while before sending the next message')).toBeVisible();
  await expect(field(bob.page)).toHaveValue('too soon');
  expect(stored(CASUAL)).toHaveLength(2);

  // Bob types Ann's full tag by hand: it shows as "@Ann" and opens her profile.
  await bob.page.clock.setSystemTime(sentAt + 3100);
  await bob.page.clock.resume();
  await send(bob.page, `@Ann#${ann.uid} look here`);
  const mention = messages(ann.page).getByRole('button', { name: '@Ann' });
  await expect(mention).toBeVisible();
  await expect(messages(ann.page).getByText(`#${ann.uid}`)).toHaveCount(0);
  await expect(row(ann.page, 'Bob: @Ann look here')).toBeVisible();
  await mention.click();
  const profile = ann.page.getByRole('region', { name: 'Profile' });
  await expect(profile.getByRole('heading', { name: 'Ann' })).toBeVisible();
  await profile.getByRole('button', { name: 'Back' }).click();

  // Thirty more messages from Bob in the hour: Ann's list holds all of them, not only the newest ten.
  const path = `zentara_chats/${CASUAL.zentaraId}/${CASUAL.roomId}`;
  const bobUser = server.context.docdb.get(`users/${bob.uid}`)?.data;
  const now = Date.now();
  for (let i = 1; i <= 30; i++) {
    server.context.docdb.set(`${path}/busy${i}`, {
      text: `busy ${i}`,
      type: 'text',
      uid: bob.uid,
      user: { uid: bob.uid, nickname: 'Bob', photoUrl: bobUser?.image ?? '', role: '' },
      replyTo: {},
      timestamp: Timestamp.fromMillis(now + i),
    });
  }
  const list = messages(ann.page);
  await expect(row(ann.page, 'Bob: busy 30')).toBeVisible();
  await list.evaluate((el) => {
    const scroller = el.closest('[data-testid="virtuoso-scroller"]');
    if (scroller) scroller.scrollTop = 0;
  });
  await expect(row(ann.page, 'Ann: Hello from Ann')).toBeVisible();
  // Down from the oldest, row by row: the first of the thirty is there too.
  await expect
    .poll(
      async () => {
        await list.evaluate((el) => {
          const scroller = el.closest('[data-testid="virtuoso-scroller"]');
          if (scroller) scroller.scrollTop += 40;
        });
        return row(ann.page, 'Bob: busy 1').count();
      },
      { intervals: [100] },
    )
    .toBe(1);
  await expect(
    messages(ann.page)
      .getByRole('listitem', { name: /^Bob: busy /, includeHidden: true })
      .first(),
  ).toBeVisible();

  // Muted in the community on the server, Bob's next message is refused.
  server.context.docdb.set(`zentaras/${CASUAL.zentaraId}/muted/${bob.uid}`, { uid: bob.uid });
  await bob.page.clock.fastForward(3100);
  await send(bob.page, 'can you hear me');
  await expect(bob.page.getByText('Permission denied')).toBeVisible();
  expect(stored(CASUAL).some((m) => m.text === 'can you hear me')).toBe(false);

  await ann.close();
  await bob.close();
});

test('in a play room the composer closes after each send and keeps no unsent text away', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const cleo = await joinAsNewUser(browser, 'Cleo', PLAY);
  await openComposer(cleo.page);
  await send(cleo.page, 'first in the arena');
  await expect(composer(cleo.page)).toBeHidden();
  await expect(row(cleo.page, 'Cleo: first in the arena')).toBeVisible();
  // Unsent text waits for the next opening.
  await openComposer(cleo.page);
  await field(cleo.page).fill('half written');
  await cleo.page.keyboard.press('Escape');
  await expect(composer(cleo.page)).toBeHidden();
  await openComposer(cleo.page);
  await expect(field(cleo.page)).toHaveValue('half written');
  await cleo.close();
});
