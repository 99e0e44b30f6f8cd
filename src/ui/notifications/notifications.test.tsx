/*
 * Checks notification rows on their own and the whole page against real blocs. Row tests render
 * `NotificationBuilder` with recording screens and compare what a tap opened. Page tests build the
 * blocs in `setUp`, push lists through a `Subject` and settings through events, and wait for the
 * bloc's `idle` inside `act` before looking at the screen. Visibility is driven by hand through
 * `MemoryIntersection`, and read marks land in a `HiveService` created anew for each page test.
 */
import 'fake-indexeddb/auto';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MultiProvider, provideValue } from '../../platform/bloc';
import { Timestamp } from '../../platform/cloud/documents';
import { locator } from '../../platform/locator';
import { LocalStore } from '../../platform/store';
import { MemoryIntersection } from '../../platform/visibility';
import { ErrorBoundary } from '../../platform/ui/ErrorBoundary';
import { fakeDoc } from '../../model/testing';
import { ZentaraNotification } from '../../model/ZentaraNotification';
import { ZentaraUser } from '../../model/ZentaraUser';
import { HiveService } from '../../services/HiveService';
import { InboxBloc } from '../../blocs/inbox/InboxBloc';
import { ReceivedSettingsEvent, SettingsBloc } from '../../blocs/settings';
import {
  ZentaraNotificationBloc,
  type NotificationsSource,
} from '../../blocs/notifications/ZentaraNotificationBloc';
import { ShowBadgeIcon } from '../messages/ShowBadgeIcon';
import { fastUser } from '../../test/user';
import { NotificationBuilder, type NotificationScreens } from './NotificationBuilder';
// The empty-list animation comes with its own code at first use: loaded with
// this file, so that no test waits for it.
import '../messages/emptyAnimation';

// Plain text takes the place of the moderation log, so choosing the Mod tab opens no cloud query.
vi.mock('./ModNotificationsPage', () => ({ ModNotificationsPage: () => <div>Moderation log</div> }));
/**
 * Imported dynamically after the mock is registered, so the page receives the mocked module.
 */
const { NotificationsPage } = await import('./NotificationsPage');

/**
 * `data` is spread last and so can replace the default title or timestamp, as well as add type,
 * body and info.
 */
function note(id: string, data: Record<string, unknown>, ms = 1_700_000_000_000): ZentaraNotification {
  return ZentaraNotification.fromFirestore(
    fakeDoc(`users/me/notifications/${id}`, {
      timestamp: Timestamp.fromMillis(ms),
      title: `T ${id}`,
      ...data,
    }),
  );
}

/**
 * Records an opening as one string of screen and id, so a test can compare both at once and also
 * notice a second opening.
 */
function spyScreens() {
  const opened: string[] = [];
  const screens: NotificationScreens = {
    profile: (id) => opened.push(`/ProfileBaseScreen ${id}`),
    chat: (id) => opened.push(`DirectChat ${id}`),
    post: (id) => opened.push(`PostPage ${id}`),
  };
  return { opened, screens };
}

afterEach(() => cleanup());

describe('a notification row', () => {
  // Each case gives the data, the label of the expected icon or picture, and the expected opening,
  // where null means none. The badge and frame cases vary `isGifted` to show that only an explicit
  // true leads to a chat, and 'a/b' is an id that must not open.
  it.each([
    ['like', { type: 'like', info: { peerId: 'bob' } }, 'Like', '/ProfileBaseScreen bob'],
    ['match', { type: 'match', info: { peerId: 'bob' } }, 'Match', 'DirectChat bob'],
    [
      'feed',
      { type: 'feed', info: { postImage: 'https://img.test/p.jpg', docId: 'p1' } },
      'Post',
      'PostPage p1',
    ],
    [
      'a badge, isGifted missing',
      { type: 'badge', info: { badgeImage: 'https://img.test/b.png', gifterId: 'g' } },
      'Badge',
      null,
    ],
    [
      'a badge, not gifted',
      { type: 'badge', info: { badgeImage: 'https://img.test/b.png', isGifted: false, gifterId: 'g' } },
      'Badge',
      null,
    ],
    [
      'a gifted badge',
      { type: 'badge', info: { badgeImage: 'https://img.test/b.png', isGifted: true, gifterId: 'g' } },
      'Badge',
      'DirectChat g',
    ],
    [
      'a gifted frame',
      { type: 'frame', info: { frameImage: 'https://img.test/f.png', isGifted: true, gifterId: 'g' } },
      'Frame',
      'DirectChat g',
    ],
    [
      'a frame, isGifted missing',
      { type: 'frame', info: { frameImage: 'https://img.test/f.png' } },
      'Frame',
      null,
    ],
    ['a gifted flame', { type: 'flame', info: { isGifted: true, uid: 'u9' } }, 'Flame', 'DirectChat u9'],
    ['a flame, isGifted missing', { type: 'flame', info: { uid: 'u9' } }, 'Flame', null],
    ['a general one', { body: 'Hello' }, null, null],
    ['a like naming a bad id', { type: 'like', info: { peerId: 'a/b' } }, 'Like', null],
  ] as const)('%s: its picture and what a tap opens', async (_case, data, marker, opens) => {
    const { opened, screens } = spyScreens();
    render(<NotificationBuilder notification={note('n1', data)} screens={screens} />);
    const row = screen.getByRole('button', { name: 'T n1' });
    if (marker) expect(within(row).getByLabelText(marker)).toBeInTheDocument();
    await fastUser().click(row);
    // Null expects an empty list, so a row without a target must open nothing at all, not merely
    // avoid one screen.
    expect(opened).toEqual(opens ? [opens] : []);
  });

  it.each([
    ['feed', { type: 'feed', info: { docId: 'p1' } }],
    ['badge', { type: 'badge', info: { isGifted: true } }],
    ['frame', { type: 'frame', info: {} }],
  ])('a %s row without its picture shows the error view in its place', (_case, data) => {
    // React reports errors caught by a boundary through console.error; the silent mock keeps these
    // expected ones out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The good row stands outside the boundary to show that the failure replaces only the row
    // inside it.
    render(
      <>
        <ErrorBoundary>
          <NotificationBuilder notification={note('bad', data)} />
        </ErrorBoundary>
        <NotificationBuilder notification={note('ok', { body: 'fine' })} />
      </>,
    );
    expect(screen.getByText('Oops! Something went wrong.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'T ok' })).toBeInTheDocument();
  });

  it('reads a document without optional keys with their defaults', () => {
    // `title: null` checks that a field that is present but null gets its default just like the
    // missing ones.
    const n = ZentaraNotification.fromFirestore(fakeDoc('users/me/notifications/x', { title: null }));
    expect(n).toMatchObject({ title: '', body: '', type: 'general', info: {}, id: 'x' });
    expect(n.imageUrl).toMatch(/default-image\.png$/);
    expect(n.timestamp).toBeUndefined();
  });
});

describe('the notifications page', () => {
  let intersection: MemoryIntersection;
  let uninstall: () => void;
  let hive: HiveService;
  // The intersection fake must be installed before the page renders and starts watching. The
  // random store name keeps the read marks of one test out of the next, and the same `hive` is
  // registered in the locator and later handed to the bloc.
  beforeEach(async () => {
    intersection = new MemoryIntersection();
    uninstall = intersection.install();
    hive = new HiveService({
      store: new LocalStore(`notes-page-${Math.random()}`),
      currentUserId: () => 'me',
    });
    await hive.initHiveSettings({ clearPersistance: false });
    locator.registerSingleton(HiveService, hive);
  });
  afterEach(() => {
    uninstall();
    locator.reset();
  });

  // The live stream is a plain `Subject`, so no list arrives until a test calls `next`. Requests
  // for older notifications reject, and `user(role)` builds a user document in which only the role
  // varies.
  function setUp() {
    const live = new Subject<ZentaraNotification[]>();
    const source: NotificationsSource = {
      getNotifications: () => live,
      getPreviousZentaraNotifications: () => Promise.reject(new Error('No notification')),
      pause: () => {},
    };
    const bloc = new ZentaraNotificationBloc(source, () => hive);
    // Tests add `ReceivedSettingsEvent` themselves, so an empty object is enough for the bloc's
    // dependency.
    const settings = new SettingsBloc({} as never);
    const inbox = new InboxBloc({
      getInbox: () => new Subject(),
      fetchPreviousInbox: () => Promise.reject(new Error()),
      deleteUserFromInbox: () => Promise.resolve(),
      pause: () => {},
    });
    const user = (role: string) =>
      ZentaraUser.fromFirestore(fakeDoc('users/me', { id: 'me', nickname: 'Me', role }));
    const view = render(
      <MultiProvider
        providers={[
          provideValue(ZentaraNotificationBloc, bloc),
          provideValue(SettingsBloc, settings),
          provideValue(InboxBloc, inbox),
        ]}
      >
        <ShowBadgeIcon selected={false} badgeType="notification" />
        <div style={{ height: 400 }}>
          <NotificationsPage />
        </div>
      </MultiProvider>,
    );
    return { live, bloc, settings, user, view };
  }

  it('waits for the user, offers "Mod" to a moderator, and keeps the tab while the number of tabs stays', async () => {
    const { settings, user } = setUp();
    // No settings have arrived, so `isMod` is still null and there are no tabs at all.
    expect(screen.queryByRole('tab')).toBeNull();
    await act(async () => {
      settings.add(new ReceivedSettingsEvent(user('mod_1')));
      await settings.idle();
    });
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Notifications', 'Mod']);
    await fastUser().click(screen.getByRole('tab', { name: 'Mod' }));
    expect(screen.getByText('Moderation log')).toBeInTheDocument();
    await act(async () => {
      // Another moderator role leaves two tabs, so the chosen one must survive the new document.
      settings.add(new ReceivedSettingsEvent(user('mod_2')));
      await settings.idle();
    });
    expect(screen.getByRole('tab', { name: 'Mod', selected: true })).toBeInTheDocument();
    await act(async () => {
      // This user is no moderator, so the Mod tab disappears while it is the one chosen.
      settings.add(new ReceivedSettingsEvent(user('')));
      await settings.idle();
    });
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Notifications']);
  });

  it('shows the dot for an unread newest notification, clears it once half the list is seen, and brings it back', async () => {
    const { live, bloc, settings, user, view } = setUp();
    await act(async () => {
      settings.add(new ReceivedSettingsEvent(user('')));
      await settings.idle();
    });
    await act(async () => {
      live.next([]);
      await bloc.idle();
    });
    expect(screen.getByRole('img', { name: 'Nothing to show' })).toBeInTheDocument();
    await act(async () => {
      live.next([note('a', { body: 'first' }, 2000), note('b', {}, 1000)]);
      await bloc.idle();
    });
    const dot = () => view.container.querySelector('[data-unread]');
    expect(dot()).not.toBeNull();
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    // The detector wraps the list, so visibility has to be reported on the list's parent element.
    const list = screen.getByRole('list', { name: 'Notifications' }).parentElement as Element;
    await act(async () => {
      // 0.4 lies under the limit of 0.5 and must mark nothing; the later 0.5 is exactly on it and
      // counts.
      intersection.show(list, 0.4);
      await bloc.idle();
    });
    expect(dot()).not.toBeNull();
    await act(async () => {
      intersection.show(list, 0.5);
      await bloc.idle();
    });
    // Both ids are stored, not just that of the newest notification.
    expect(hive.notificationsBox.get('readNotifications')).toEqual(['a', 'b']);
    expect(dot()).toBeNull();
    await act(async () => {
      // `c` is the newest and its id is not among the stored 'a' and 'b', so the dot returns
      // although the two older entries stay read.
      live.next([note('c', {}, 3000), note('a', {}, 2000), note('b', {}, 1000)]);
      await bloc.idle();
    });
    expect(dot()).not.toBeNull();
  });
});
