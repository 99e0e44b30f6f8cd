import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NEVER } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { MultiProvider, provideValue } from '../../platform/bloc';
import { setCloud, type Cloud, type Documents } from '../../platform/cloud';
import { Timestamp } from '../../platform/cloud/documents';
import { locator } from '../../platform/locator';
import { NavigationHost, closeAllSnackbars, currentToast } from '../../platform/nav';
import { subscribeMessenger } from '../../platform/nav/messenger';
import { MemoryIntersection } from '../../platform/visibility';
import { Friend } from '../../model/Friend';
import { Inbox } from '../../model/Inbox';
import type { HiveService } from '../../services/HiveService';
import type { BaseSettingsProvider } from '../../providers/BaseSettingsProvider';
import { SettingsDataProvider } from '../../providers/SettingsDataProvider';
import { SettingsBloc } from '../../blocs/settings';
import { user } from '../SettingsUI/testing';
import { messagesProviders, registerTestHive } from './testing';
import { ShowBadgeIcon } from './ShowBadgeIcon';
import { InboxTile } from './userTiles';
// The empty-list animation comes with its own code at first use: loaded with this file, so that no test waits
// for it.
import './emptyAnimation';

vi.mock('../profile/VIPLeaderboardsPage', () => ({ VIPLeaderboardsPage: () => <p>Leaderboard</p> }));
vi.mock('../feed/FeedPage', () => ({ FeedPage: () => <p>Photo feed</p> }));
const { InboxPage } = await import('./InboxPage');
const { FriendsPage } = await import('./FriendsPage');

const MS = 1_700_000_000_000;
const ben = user({ uid: 'ben', nickname: 'Ben', about: 'Tea lover' });
const cleo = user({ uid: 'cleo', nickname: 'Cleo', about: 'Chess' });

function entry(
  peer = ben,
  over: { message?: string; sender?: string; type?: string; ms?: number } = {},
): Inbox {
  return new Inbox(
    peer,
    over.message ?? 'hello',
    Timestamp.fromMillis(over.ms ?? MS),
    over.sender ?? peer.uid,
    over.type ?? 'text',
    peer.uid,
  );
}

let hive: HiveService;
let intersection: MemoryIntersection;
let uninstall: () => void;
beforeEach(async () => {
  hive = await registerTestHive('me');
  setCloud({ kind: 'local', auth: { currentUser: { uid: 'me' } } } as unknown as Cloud);
  intersection = new MemoryIntersection();
  uninstall = intersection.install();
});
afterEach(() => {
  cleanup();
  closeAllSnackbars();
  uninstall();
  setCloud(null);
  locator.reset();
});

describe('an inbox row', () => {
  const tile = (e: Inbox, savedName?: string) => {
    const view = render(<InboxTile entry={e} {...(savedName !== undefined ? { savedName } : {})} />);
    const [title, preview] = [...view.container.querySelectorAll('p')].map((p) => p.textContent);
    const chip = view.queryByLabelText('1 unread');
    view.unmount();
    return { title, preview, unread: chip !== null };
  };

  it.each([
    ['the peer’s text', entry(), undefined, 'Ben', 'hello', true],
    ['an own text', entry(ben, { sender: 'me' }), undefined, 'Ben', 'You : hello', false],
    ['a GIF from the peer', entry(ben, { type: 'gif', message: 'GIF' }), undefined, 'Ben', 'GIF', true],
    [
      'an own GIF',
      entry(ben, { type: 'gif', sender: 'me', message: 'x' }),
      undefined,
      'Ben',
      'You : GIF',
      false,
    ],
    ['lines broken', entry(ben, { message: 'one\ntwo\r\nthree' }), undefined, 'Ben', 'one two three', true],
    ['a saved name', entry(), 'Ally', 'Ally', 'hello', true],
  ])('%s', (_case, e, savedName, title, preview, unread) => {
    expect(tile(e, savedName)).toEqual({ title, preview, unread });
  });

  it('loses its chip once the conversation is read up to that message, without a new list', () => {
    render(<InboxTile entry={entry()} />);
    expect(screen.getByLabelText('1 unread')).toBeInTheDocument();
    // An older message read leaves it unread.
    act(() => hive.readInbox('ben', String(MS - 1)));
    expect(screen.getByLabelText('1 unread')).toBeInTheDocument();
    act(() => hive.readInbox('ben', String(MS)));
    expect(screen.queryByLabelText('1 unread')).toBeNull();
  });
});

/** The hub (or the friends page) over lists the test delivers; saved names go to the local store. */
function show(page: 'hub' | 'friends', beside?: ReactNode) {
  const { providers, inbox, inboxLive, friends, friendsLive } = messagesProviders();
  const data = new SettingsDataProvider({
    documents: {} as Documents,
    settingsBox: hive.settingsBox ?? undefined,
    currentUser: () => ({ uid: 'me' }) as never,
  });
  const settings = new SettingsBloc(
    {
      getUserInfo: () => NEVER,
      saveContacts: (c) => data.saveContacts(c),
    } as Partial<BaseSettingsProvider> as BaseSettingsProvider,
    { saveUser: () => {} },
  );
  render(
    <MultiProvider providers={[...providers, provideValue(SettingsBloc, settings)]}>
      {beside}
      <NavigationHost>{page === 'hub' ? <InboxPage /> : <FriendsPage />}</NavigationHost>
    </MultiProvider>,
  );
  return {
    deliverInbox: (list: Inbox[]) =>
      act(async () => {
        inboxLive.next(list);
        await inbox.idle();
      }),
    deliverFriends: (list: Friend[]) =>
      act(async () => {
        friendsLive.next(list);
        await friends.idle();
      }),
    settings,
    inbox,
  };
}

const inboxList = () => screen.getByRole('list', { name: 'Inbox' });
const friendList = () => screen.getByRole('list', { name: 'Friends' });
/** Waits long enough for a busy machine. */
const LONG = { timeout: 10_000 };

/** Every toast shown from now on (a toast goes after two seconds, which a busy machine can outlast). */
function recordToasts(): string[] {
  const shown: string[] = [];
  let last = currentToast()?.id;
  const stop = subscribeMessenger(() => {
    const t = currentToast();
    if (t && t.id !== last) shown.push(t.message);
    last = t?.id;
  });
  onTestFinished(() => void stop());
  return shown;
}
const sheet = () => screen.findByRole('dialog', { name: 'Enter a name' }, LONG);
const nameField = () => within(screen.getByRole('dialog', { name: 'Enter a name' })).getByRole('textbox');
const sheetClosed = () =>
  waitFor(() => expect(screen.queryByRole('dialog', { name: 'Enter a name' })).toBeNull(), LONG);

/** "Save" on the list's only row opens the name sheet. */
async function openSheet(list: HTMLElement) {
  fireEvent.click(within(list).getByRole('button', { name: 'Save' }));
  await sheet();
}

/** Saves `typed` as the name of the list's only row. */
async function saveName(list: HTMLElement, typed: string) {
  await openSheet(list);
  fireEvent.change(nameField(), { target: { value: typed } });
  fireEvent.click(within(await sheet()).getByRole('button', { name: 'Save' }));
  await sheetClosed();
}

describe('the inbox hub', () => {
  it('opens on "Inbox" with 25 shimmer rows, then the empty view; the add-person button only there', async () => {
    const hub = show('hub');
    expect(screen.getByRole('tab', { name: 'Inbox', selected: true })).toBeInTheDocument();
    expect(
      within(screen.getByRole('list', { name: 'Loading' })).getAllByRole('listitem', { hidden: true }),
    ).toHaveLength(25);
    await hub.deliverInbox([]);
    expect(screen.getByRole('img', { name: 'Nothing to show' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add person' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'Top Users' }));
    expect(await screen.findByText('Leaderboard', {}, LONG)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add person' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Feed' }));
    expect(screen.queryByRole('button', { name: 'Add person' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Inbox' }));
    expect(screen.getByRole('button', { name: 'Add person' })).toBeInTheDocument();
  });

  it('follows sideways swipes over the views as well as taps; a swipe to the right on a row is the row’s', async () => {
    const hub = show('hub');
    await hub.deliverInbox([entry(ben)]);
    const views = screen.getByRole('tabpanel').parentElement?.parentElement as HTMLElement;
    views.getBoundingClientRect = () => ({ width: 360, height: 600 }) as DOMRect;
    const swipe = (on: HTMLElement, dx: number, dy = 0) => {
      fireEvent.pointerDown(on, { pointerId: 1, button: 0, clientX: 180, clientY: 300 });
      fireEvent.pointerUp(on, { pointerId: 1, clientX: 180 + dx, clientY: 300 + dy });
    };
    const selected = () => screen.getByRole('tab', { selected: true }).textContent;
    swipe(within(inboxList()).getByRole('listitem', { name: 'Ben' }), 150);
    expect(selected()).toBe('Inbox');
    swipe(screen.getByRole('tabpanel'), 60);
    expect(selected()).toBe('Inbox');
    swipe(screen.getByRole('tabpanel'), -150, 100);
    expect(selected()).toBe('Inbox');
    swipe(within(inboxList()).getByRole('listitem', { name: 'Ben' }), -150);
    expect(selected()).toBe('Feed');
    expect(screen.queryByRole('button', { name: 'Add person' })).toBeNull();
    swipe(screen.getByRole('tabpanel'), -150);
    expect(selected()).toBe('Feed');
    swipe(screen.getByRole('tabpanel'), 150);
    expect(selected()).toBe('Inbox');
    expect(screen.getByRole('button', { name: 'Add person' })).toBeInTheDocument();
    swipe(screen.getByRole('tabpanel'), 150);
    expect(selected()).toBe('Top Users');
  });

  it('marks every conversation seen once half the tab area shows, whichever sub-tab, and the dot goes', async () => {
    const hub = show('hub', <ShowBadgeIcon selected={false} badgeType="message" />);
    await hub.deliverInbox([entry(ben), entry(cleo, { ms: MS - 10 })]);
    const dot = () => document.querySelector('[data-unread]');
    expect(dot()).not.toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Feed' }));
    const area = screen.getByRole('tabpanel').parentElement as HTMLElement;
    act(() => intersection.show(area, 0.4));
    expect(dot()).not.toBeNull();
    await act(async () => {
      intersection.show(area, 0.5);
      await hub.inbox.idle();
    });
    expect(dot()).toBeNull();
  });

  it('"Delete" removes the row at once with "Removed from inbox"', async () => {
    const hub = show('hub');
    await hub.deliverInbox([entry(ben), entry(cleo, { ms: MS - 10 })]);
    const row = within(inboxList()).getByRole('listitem', { name: 'Ben' });
    fireEvent.click(within(row).getByRole('button', { name: 'Delete' }));
    expect(currentToast()?.message).toBe('Removed from inbox');
    const names = () =>
      within(inboxList())
        .getAllByRole('listitem')
        .map((r) => r.getAttribute('aria-label'));
    await waitFor(() => expect(names()).toEqual(['Cleo']), LONG);
  });

  it('"Save" stores a trimmed name and shows it at once; a blank name keeps the old one', async () => {
    const hub = show('hub');
    await hub.deliverInbox([entry(ben)]);
    await openSheet(inboxList());
    // Prefilled with the nickname; at most 15 characters.
    expect(nameField()).toHaveValue('Ben');
    expect(nameField()).toHaveAttribute('maxlength', '15');
    fireEvent.click(within(await sheet()).getByRole('button', { name: 'Cancel' }));
    await sheetClosed();
    const toasts = recordToasts();
    await saveName(inboxList(), '  Ally  ');
    expect(toasts).toEqual(['Contact updated']);
    await waitFor(
      () => expect(within(inboxList()).getByRole('listitem', { name: 'Ally' })).toBeVisible(),
      LONG,
    );
    expect(hive.settingsBox?.get('savedContacts')).toEqual({ ben: 'Ally' });
    await saveName(inboxList(), '   ');
    expect(toasts).toEqual(['Contact updated']);
    expect(within(inboxList()).getByRole('listitem', { name: 'Ally' })).toBeInTheDocument();
  });
});

describe('the friends page', () => {
  it('shows 25 shimmer rows, then the empty view, when there are no friends', async () => {
    const page = show('friends');
    expect(screen.getByRole('heading', { name: 'Friends' })).toBeInTheDocument();
    expect(screen.getByRole('list', { name: 'Loading' })).toBeInTheDocument();
    await page.deliverFriends([]);
    expect(screen.getByRole('img', { name: 'Nothing to show' })).toBeInTheDocument();
  });

  it('"Save" names a friend, "Reset" brings the nickname back; both with their toasts', async () => {
    const page = show('friends');
    await page.deliverFriends([new Friend(ben, Timestamp.fromMillis(MS), 'ben')]);
    expect(within(friendList()).getByRole('listitem', { name: 'Ben' })).toHaveTextContent('Tea lover');
    const toasts = recordToasts();
    await saveName(friendList(), 'Benny');
    await waitFor(
      () => expect(within(friendList()).getByRole('listitem', { name: 'Benny' })).toBeVisible(),
      LONG,
    );
    fireEvent.click(within(friendList()).getByRole('button', { name: 'Reset' }));
    await waitFor(
      () => expect(within(friendList()).getByRole('listitem', { name: 'Ben' })).toBeVisible(),
      LONG,
    );
    expect(hive.settingsBox?.get('savedContacts')).toEqual({});
    // "Reset" with no name saved says the same and changes nothing.
    fireEvent.click(within(friendList()).getByRole('button', { name: 'Reset' }));
    expect(toasts).toEqual(['Contact updated', 'Contact deleted', 'Contact deleted']);
    expect(within(friendList()).getByRole('listitem', { name: 'Ben' })).toBeInTheDocument();
  });
});
