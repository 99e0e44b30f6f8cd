import { expect, test, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium';
import { makePng, ownSeededServer, sessionUid } from './helpers';
import { composer, field, openComposer, row } from './roomChat';

/**
 * Room chat beyond text, as two new users meet it in one room: a mention chosen from the present users, a GIF
 * from the search, a picture from the gallery, a voice note recorded from a fake microphone until it stops by
 * itself, and a poll both vote in. These tests have a back end of their own.
 */

// A microphone that plays a tone, granted without asking.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const seeded = ownSeededServer();

/** A casual room without demo lines: the theatre page, where the composer stays open after a send. */
const ROOM = { zentaraId: 'game-corner', roomId: 'games-chill-zone', name: 'Chill Zone' };

async function joinAsNewUser(browser: Browser, name: string): Promise<{ page: Page; uid: string }> {
  const { page } = await seeded.signUp(browser, name, {
    path: `/room?roomId=${ROOM.roomId}&zentaraId=${ROOM.zentaraId}`,
    // The throttle and the recorder count on the device's clock: the test moves it on instead of waiting.
    beforeOpen: (p) => p.clock.install(),
  });
  await expect(page.getByRole('heading', { name: ROOM.name })).toBeVisible();
  return { page, uid: await sessionUid(page) };
}

function stored(): Record<string, unknown>[] {
  return seeded.server.context.docdb
    .query({ collection: `zentara_chats/${ROOM.zentaraId}/${ROOM.roomId}`, orderBy: [['timestamp', 'asc']] })
    .map((d) => d.data as Record<string, unknown>);
}

test('two new users mention each other, send a GIF, a picture and a voice note, and vote in a poll', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const ann = await joinAsNewUser(browser, 'Ann');
  const bob = await joinAsNewUser(browser, 'Bob');

  // "@" lists both present users; the chosen one shows as a short tag and posts as "@Bob". (On the theatre page
  // the chat shows in the composer: Bob has his open too.)
  await openComposer(bob.page);
  await openComposer(ann.page);
  await field(ann.page).fill('@');
  const suggestions = ann.page.getByRole('listbox', { name: 'Mention suggestions' });
  await expect(suggestions.getByRole('option')).toHaveCount(2);
  const short = `Bob#${bob.uid.slice(0, 4)}`;
  await suggestions.getByRole('option', { name: short }).click();
  await expect(field(ann.page)).toHaveValue(`@${short} `);
  await field(ann.page).press('End');
  await field(ann.page).pressSequentially('hello');
  await composer(ann.page).getByRole('button', { name: 'Send' }).click();
  await expect(row(bob.page, 'Ann: @Bob hello')).toBeVisible();
  expect(stored().map((m) => m.text)).toEqual([`@Bob#${bob.uid} hello`]);

  // A GIF from the search shows for both, and then in the panel.
  await ann.page.clock.fastForward(3100);
  await composer(ann.page).getByRole('button', { name: 'GIF', exact: true }).click();
  const panel = composer(ann.page).getByRole('region', { name: 'Recent GIFs' });
  await expect(panel.getByText('No recent gifs found')).toBeVisible();
  await panel.getByRole('button', { name: 'Search GIFs' }).click();
  const picker = ann.page.getByRole('region', { name: 'Pick a GIF' });
  await picker.getByRole('list', { name: 'Results' }).getByRole('listitem').first().click();
  for (const p of [ann.page, bob.page]) await expect(row(p, 'Ann: GIF')).toBeVisible();
  await composer(ann.page).getByRole('button', { name: 'GIF', exact: true }).click();
  await composer(ann.page).getByRole('button', { name: 'GIF', exact: true }).click();
  await expect(panel.getByRole('button', { name: 'Send GIF' })).toHaveCount(1);
  await composer(ann.page).getByRole('button', { name: 'GIF', exact: true }).click();

  // A picture from the gallery keeps its own aspect ratio (2:1) in the chat.
  await ann.page.clock.fastForward(3100);
  await composer(ann.page).getByRole('button', { name: 'Attach' }).click();
  const chooser = ann.page.waitForEvent('filechooser');
  await ann.page.getByRole('button', { name: 'Gallery' }).click();
  await (
    await chooser
  ).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: makePng(300, 150, [30, 160, 90]) });
  const editor = ann.page.getByRole('main', { name: 'Edit picture' });
  await editor.getByRole('button', { name: 'Send' }).click();
  await expect(editor).toBeHidden();
  const picture = row(bob.page, 'Ann: IMAGE').getByRole('img', { name: 'Image', includeHidden: true });
  await expect(picture).toBeVisible();
  const box = await picture.boundingBox();
  expect((box?.width ?? 0) / (box?.height ?? 1)).toBeCloseTo(2, 1);
  const image = stored().find((m) => m.type === 'image')?.image;
  expect(image).toMatchObject({ width: 300, height: 150, isSticker: false, caption: '' });
  expect(Object.keys(image as object).sort()).toEqual(['caption', 'height', 'isSticker', 'url', 'width']);

  // Bob records until the recorder stops by itself at 20 seconds.
  await composer(bob.page).getByRole('button', { name: 'Record a voice note' }).click();
  const recorder = bob.page.getByRole('group', { name: 'Voice note' });
  await expect(recorder.getByRole('button', { name: 'Stop recording' })).toBeVisible();
  await bob.page.clock.runFor(20_000);
  await expect(recorder.getByRole('button', { name: 'Play' })).toBeVisible();
  await recorder.getByRole('button', { name: 'Send' }).click();
  for (const p of [ann.page, bob.page]) await expect(row(p, 'Bob: Voice note')).toContainText('00:20');
  const audio = stored().find((m) => m.type === 'audio')?.audio as { url: string; duration: number };
  expect(audio.duration).toBe(20);
  expect(audio.url).toMatch(/audios%2F[0-9a-f-]+\.(mp4|webm)\?/);

  // Ann asks a two-option poll; each votes and then reads both votes.
  await ann.page.clock.fastForward(3100);
  await composer(ann.page).getByRole('button', { name: 'Attach' }).click();
  await ann.page.getByRole('button', { name: 'Poll', exact: true }).click();
  const editorOfPoll = ann.page.getByRole('main', { name: 'Create Poll' });
  await editorOfPoll.getByRole('textbox', { name: 'Poll Question' }).fill('Tea or coffee?');
  for (const option of ['Tea', 'Coffee']) {
    await editorOfPoll.getByRole('textbox', { name: 'Add Option' }).fill(option);
    await editorOfPoll.getByRole('button', { name: 'Add Option' }).click();
    await expect(editorOfPoll.getByRole('listitem', { name: option })).toBeVisible();
  }
  await editorOfPoll.getByRole('button', { name: 'Create Poll' }).click();
  await expect(editorOfPoll).toBeHidden();
  const votes: [{ page: Page; uid: string }, string][] = [
    [ann, 'Tea'],
    [bob, 'Coffee'],
  ];
  for (const [who, choice] of votes) {
    const poll = row(who.page, 'Ann: Tea or coffee?').getByRole('group', { name: 'Poll: Tea or coffee?' });
    await poll.getByRole('radio', { name: choice }).click();
    await expect(poll.getByRole('list', { name: 'Results' })).toBeVisible();
  }
  for (const { page } of [ann, bob]) {
    const poll = row(page, 'Ann: Tea or coffee?').getByRole('group', { name: 'Poll: Tea or coffee?' });
    await expect(poll.getByText('2 responses')).toBeVisible();
  }
  const pollMessage = stored().find((m) => m.type === 'poll');
  expect(pollMessage?.poll).toEqual({
    question: 'Tea or coffee?',
    options: ['Tea', 'Coffee'],
    responses: { [ann.uid]: 0, [bob.uid]: 1 },
  });
});
