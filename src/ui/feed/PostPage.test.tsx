import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MultiProvider, provideValue } from '../../platform/bloc';
import { setCloud, type Cloud } from '../../platform/cloud';
import { Timestamp } from '../../platform/cloud/documents';
import { locator } from '../../platform/locator';
import { NavigationHost, closeAllSnackbars, currentSnackbar, rootNavigator } from '../../platform/nav';
import { ChatImage } from '../../model/ChatImage';
import { SettingsBloc } from '../../blocs/settings';
import { fastUser } from '../../test/user';
import { settingsWith, user } from '../SettingsUI/testing';
import { memoryDocuments, registerTestHive } from '../messages/testing';
import { COMMENT_LIKES_TEXT, PostPage } from './PostPage';

afterEach(() => {
  cleanup();
  closeAllSnackbars();
  vi.useRealTimers();
  setCloud(null);
  locator.reset();
});

/** Waits long enough for a busy machine. */
const LONG = { timeout: 10_000 };
const T0 = Date.UTC(2026, 5, 1, 12);
const OWNER = 'olive';

/**
 * Olive's private post with a comment each by Cara and Dan, shown to `viewer` (signed in, with `role` and
 * `likes`), on the page's own route.
 */
async function openPost(viewer: { uid: string; role?: string; likes?: number }) {
  const hive = await registerTestHive(viewer.uid);
  const people = { olive: 'Olive', cara: 'Cara', dan: 'Dan', mia: 'Mia', sam: 'Sam', eve: 'Eve' };
  const users = Object.fromEntries(
    Object.entries(people).map(([uid, nickname]) => [`users/${uid}`, { id: uid, nickname }]),
  );
  const comment = (uid: string, text: string, minute: number) => ({
    text,
    uid,
    type: 'text',
    timestamp: Timestamp.fromMillis(T0 + minute * 60_000),
  });
  const mem = memoryDocuments({
    ...users,
    'feeds/p1': {
      uid: OWNER,
      image: 'https://img.example/p1.jpg',
      caption: 'Sunset',
      createdAt: Timestamp.fromMillis(T0),
      isPublic: false,
      likes: 3,
    },
    'feeds/p1/comments/c1': comment('cara', 'Lovely', 1),
    'feeds/p1/comments/c2': comment('dan', 'Wow', 2),
  });
  setCloud({
    kind: 'local',
    auth: { currentUser: { uid: viewer.uid } },
    documents: mem.documents,
  } as unknown as Cloud);
  const name = people[viewer.uid as keyof typeof people];
  const settings = await settingsWith(
    user({ uid: viewer.uid, nickname: name, role: viewer.role ?? '', likes: viewer.likes ?? 150 }),
  );
  render(
    <MultiProvider providers={[provideValue(SettingsBloc, settings)]}>
      <NavigationHost>
        <p>Feed</p>
      </NavigationHost>
    </MultiProvider>,
  );
  act(() => {
    void rootNavigator()?.push(() => <PostPage docId="p1" fromGallery={false} />, { name: '/post' });
  });
  // The page's frame is drawn anew when the post arrives: the loading view's is left behind.
  const comments = await screen.findByRole('list', { name: 'Comments' }, LONG);
  await within(comments).findByText('Wow', {}, LONG);
  const page = screen.getByRole('main', { name: 'Post' });
  return { page, comments, mem, hive };
}

/** What the post's menu opens: the settings sheet at once, or a "Report" entry and what that opens. */
async function menuOf(page: HTMLElement): Promise<{ entries: string[]; opens: string }> {
  const u = fastUser();
  await u.click(within(page).getByRole('button', { name: 'More' }));
  const menu = screen.queryByRole('menu');
  if (!menu) return { entries: [], opens: openedDialog() };
  const entries = within(menu)
    .getAllByRole('menuitem')
    .map((e) => e.textContent ?? '');
  // The entry opens what it opens a moment after the menu closes.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  fireEvent.click(within(menu).getByRole('menuitem', { name: 'Report' }));
  act(() => void vi.advanceTimersByTime(350));
  vi.useRealTimers();
  return { entries, opens: await waitFor(openedDialog) };
}

function openedDialog(): string {
  const dialog = screen.getByRole('dialog');
  const name = dialog.getAttribute('aria-label') ?? '';
  if (name === 'Post settings') {
    const checked = within(dialog).getByRole<HTMLInputElement>('checkbox', { name: 'Public' });
    within(dialog).getByRole('button', { name: 'Remove' });
    return `Post settings (Public ${checked.checked ? 'on' : 'off'})`;
  }
  within(dialog).getByText('Are you sure you want to report this post?');
  return name;
}

/** The comments whose rows slide open to "Delete" and "Report", by their text. */
function swipeable(comments: HTMLElement): string[] {
  return within(comments)
    .getAllByRole('listitem')
    .filter((row) => within(row).queryByRole('button', { name: 'Delete' }) !== null)
    .map((row) => {
      within(row).getByRole('button', { name: 'Report' });
      return within(row).getByText(/Lovely|Wow/).textContent ?? '';
    });
}

/**
 * Bans the author of the top comment that slides open, through "Report" and its dialog; answers what that
 * wrote: the ban and the moderation log's entry, if any.
 */
async function banTopAuthor(comments: HTMLElement, mem: Awaited<ReturnType<typeof openPost>>['mem']) {
  const row = within(comments)
    .getAllByRole('listitem')
    .find((r) => within(r).queryByRole('button', { name: 'Report' }) !== null);
  if (!row) return null;
  const from = mem.written.length;
  const u = fastUser();
  await u.click(within(row).getByRole('button', { name: 'Report' }));
  const dialog = screen.getByRole('dialog', { name: 'Report Comment' });
  const author = within(row).getByText(/Lovely|Wow/).textContent === 'Wow' ? 'Dan' : 'Cara';
  within(dialog).getByText(`This will prevent ${author} from commenting on this post`);
  await u.click(within(dialog).getByRole('button', { name: 'Report' }));
  // The memory store answers at once: the writes are done once pending work has run.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  return mem.written.slice(from).map((w) => w.path.replace(/\/auto-\d+$/, ''));
}

describe('what the post page offers each viewer', () => {
  const SETTINGS = 'Post settings (Public off)';
  const REPORT = ['Report'];
  const BOTH = ['Wow', 'Lovely'];
  // A ban writes the ban, a moderator's also the log entry; a ban of oneself writes nothing.
  const BAN = 'feeds/p1/banned/dan';
  const MOD_BAN = [BAN, 'mod_notifications'];
  // viewer, uid, role; the menu's entries; what the menu opens; the comments that slide open; what a ban writes
  it.each<[string, string, string, string[], string, string[], string[] | null]>([
    ['the owner', OWNER, '', [], SETTINGS, BOTH, [BAN]],
    ['a junior moderator', 'mia', 'mod_1', REPORT, SETTINGS, BOTH, MOD_BAN],
    ['a super moderator', 'sam', 'super_mod', REPORT, SETTINGS, BOTH, MOD_BAN],
    ['a commenter', 'cara', '', REPORT, 'Report post', ['Lovely'], []],
    ['anyone else', 'eve', '', REPORT, 'Report post', [], null],
  ])('%s', async (_who, uid, role, menu, opens, swipe, ban) => {
    const { page, comments, mem } = await openPost({ uid, role });
    // Everyone has the composer.
    within(page).getByRole('textbox', { name: 'Comment' });
    within(page).getByRole('button', { name: 'GIF' });
    within(page).getByRole('button', { name: 'Send' });
    expect(swipeable(comments)).toEqual(swipe);
    expect(await banTopAuthor(comments, mem)).toEqual(ban);
    expect(await menuOf(page)).toEqual({ entries: menu, opens });
  });
});

describe('the composer', () => {
  it.each([
    { likes: 99, typed: 'Nice', snackbar: COMMENT_LIKES_TEXT, sent: [] },
    { likes: 100, typed: '   ', snackbar: null, sent: [] },
    // The text goes as typed, blanks and all.
    { likes: 100, typed: ' Nice ', snackbar: null, sent: [' Nice '] },
  ])(
    'with $likes likes sends "$typed" as $sent, and clears the field',
    async ({ likes, typed, snackbar, sent }) => {
      const { page, mem } = await openPost({ uid: 'eve', likes });
      const u = fastUser();
      const field = within(page).getByRole('textbox', { name: 'Comment' });
      await u.type(field, typed);
      await u.click(within(page).getByRole('button', { name: 'Send' }));
      expect(field).toHaveValue('');
      expect(currentSnackbar()?.message ?? null).toBe(snackbar);
      const comments = () => mem.written.filter((w) => w.path.startsWith('feeds/p1/comments/'));
      await waitFor(() => expect(comments().map((w) => w.data.text)).toEqual(sent));
      if (sent.length > 0) expect(comments()[0]?.data).toMatchObject({ uid: 'eve', type: 'text' });
    },
  );

  it('sends a recent GIF and moves it to the front; back closes the GIF panel before it leaves the page', async () => {
    const { page, mem, hive } = await openPost({ uid: 'eve' });
    const old = new ChatImage('https://img.example/old.gif', 200, 100, false, '');
    const fresh = new ChatImage('https://img.example/fresh.gif', 100, 100, false, '');
    hive.saveGifToRecents(old);
    hive.saveGifToRecents(fresh);
    const u = fastUser();
    await u.click(within(page).getByRole('button', { name: 'GIF' }));
    const panel = within(page).getByRole('region', { name: 'Recent GIFs' });
    const tiles = within(panel).getAllByRole('button', { name: 'Send GIF' });
    expect(tiles).toHaveLength(2);
    // Back closes the panel and keeps the page.
    act(() => void rootNavigator()?.maybePop());
    await waitFor(() => expect(within(page).queryByRole('region', { name: 'Recent GIFs' })).toBeNull());
    expect(screen.getByRole('main', { name: 'Post' })).toBe(page);

    await u.click(within(page).getByRole('button', { name: 'GIF' }));
    const [, oldTile] = within(page).getAllByRole('button', { name: 'Send GIF' });
    if (!oldTile) throw new Error('no tile for the older GIF');
    await u.click(oldTile);
    expect(within(page).queryByRole('region', { name: 'Recent GIFs' })).toBeNull();
    const [stored] = hive.getRecentGifs();
    await waitFor(() =>
      expect(mem.written.filter((w) => w.path.startsWith('feeds/p1/comments/')).map((w) => w.data)).toEqual([
        expect.objectContaining({ type: 'gif', text: 'GIF', gif: stored?.toJson(), uid: 'eve' }),
      ]),
    );
    expect(hive.getRecentGifs().map((g) => g.url)).toEqual([old.url, fresh.url]);

    // With the panel closed, back leaves the page.
    act(() => void rootNavigator()?.maybePop());
    await waitFor(() => expect(screen.queryByRole('main', { name: 'Post' })).toBeNull());
  });
});
