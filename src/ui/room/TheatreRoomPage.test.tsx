/*
 * Mounts the theatre page inside the providers and navigator it needs, then acts on it both as a
 * user and as the message source. `mount` hands back `receive`, which pushes a list of messages
 * and waits for the chat bloc, and the in-memory player whose calls can be read. Side effects are
 * recorded in two module variables, `calls` for cloud functions and `plays` for media playback,
 * and both are cleared before each test. The signed-in user, the locator and the cloud are global,
 * so they are set once and undone at the end.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Observable, Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MultiProvider, provideValue } from '../../platform/bloc';
import type { Functions } from '../../platform/cloud/functions';
import { setCloud, type Cloud } from '../../platform/cloud/cloud';
import { Timestamp } from '../../platform/cloud/documents';
import { locator } from '../../platform/locator';
import { closeAllSnackbars, NavigationHost, Navigator } from '../../platform/nav';
import { Constants } from '../../constants/Constants';
import { MemoryTheatrePlayer } from '../../platform/video/theatrePlayer';
import { ChatType, RoomChat } from '../../model/RoomChat';
import { Room, RoomCategory, TheatreSettings } from '../../model/RoomType';
import { ZentaraUser } from '../../model/ZentaraUser';
import type { BaseSettingsProvider } from '../../providers/BaseSettingsProvider';
import { HiveService } from '../../services/HiveService';
import { ProfanityFilter } from '../../services/profanity';
// The profanity lists come with their own code when a composer first opens: loaded with this file, so that
// no test waits for them.
import '../../services/wordCensor';
import { setSignedInUser } from '../../singletons/signedInUser';
import { CategoryBloc } from '../../blocs/category/CategoryBloc';
import { SettingsBloc } from '../../blocs/settings';
import { CustomZentaraBloc } from '../../blocs/custom_zentara/CustomZentaraBloc';
import { CustomZentaraRepository } from '../../repos/CustomZentaraRepository';
import { FetchRoomChatEvent, RoomChatBloc } from '../../blocs/room_chat';
import { FetchRoomInfoEvent, RoomInfoBloc } from '../../blocs/room_info/RoomInfoBloc';
import type { RoomChatRepo } from '../../repos/RoomChatRepo';
import { RoomInfoRepository } from '../../repos/RoomInfoRepository';
import { TheatreRoomPage } from './TheatreRoomPage';
import { TheatrePlayerContext } from './theatre/TheatreVideoView';

/**
 * The theatre page over fake chat, room and presence sources: the unseen-message dot, the message sound only
 * while the composer shows the chat, the right swipe's sync (the room admin only) and resuming the video.
 */

const calls: { name: string; data: unknown }[] = [];
/**
 * A callable is made first and called later, hence the function that returns a function. Each call
 * is recorded before its promise resolves, so a test can read it without waiting for the answer.
 */
const functions = {
  httpsCallable: (name: string) => (data: unknown) => {
    calls.push({ name, data });
    return Promise.resolve({ data: {} });
  },
} as unknown as Functions;

/**
 * The number gives each message its own id, path, text and time, so messages with different
 * numbers never look like the same one.
 */
const message = (n: number) =>
  new RoomChat({
    user: ZentaraUser.fromJson({ uid: 'u1', nickname: 'Nick' }),
    timestamp: Timestamp.fromMillis(n),
    path: `zentara_chats/z1/r1/m${n}`,
    docId: `m${n}`,
    message: `words ${n}`,
    type: ChatType.text,
  });
/**
 * Newest first: `list(3)` holds messages 3, 2 and 1, so each longer list puts one new message at
 * the front.
 */
const list = (n: number) => Array.from({ length: n }, (_v, i) => message(n - i));

/**
 * The settings name video A at position 10, and the swipe test expects the player to load exactly
 * these.
 */
const room = (adminId: string, type: RoomCategory = RoomCategory.theatre) =>
  new Room({
    name: 'Den',
    image: '',
    count: 2,
    id: 'r1',
    type,
    capacity: 100,
    zentaraId: 'z1',
    adminId,
    settings: new TheatreSettings('A', 10, 'Video A', '', false, {}),
    isSpamProtectionEnabled: false,
  });

let plays = 0;
beforeAll(() => {
  // The uid decides who is the admin in each test: `room('sam')` belongs to this user, while
  // `room('ada')` makes the user a member.
  setSignedInUser({ uid: 'sam', displayName: 'Sam', email: null, photoURL: null, providerId: 'google.com' });
  locator.registerSingleton(HiveService, {
    settingsBox: { get: () => undefined },
    checkIfUserBlocked: () => false,
  } as unknown as HiveService);
  locator.registerSingleton(ProfanityFilter, new ProfanityFilter());
  setCloud({ kind: 'local', functions, documents: {} } as unknown as Cloud);
});
// Other tests in the same process would otherwise find this user, these services and this cloud.
afterAll(() => {
  locator.reset();
  setSignedInUser(null);
  setCloud(null);
});
beforeEach(() => {
  // Emptied in place, because the fake functions hold on to this very array.
  calls.length = 0;
  plays = 0;
  // Replaces playback on every media element, so a sound is counted and not played. It must be set
  // again for each test, since `restoreAllMocks` removes it.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => {
    plays++;
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});
afterEach(() => {
  // Closing snackbars changes what is rendered, so it runs inside `act` while the page is still
  // mounted. The mocks are restored last, so that a media call made during unmounting still meets
  // the fakes.
  act(() => closeAllSnackbars());
  cleanup();
  vi.restoreAllMocks();
});

function mount(r: Room) {
  // A Subject keeps nothing for late subscribers, which is why the fetch event is added here,
  // before a test can push a list.
  const chats = new Subject<RoomChat[]>();
  const repo = {
    getRoomChat: () => chats,
    sendMessage: () => Promise.resolve(),
    reportSendFailure: () => undefined,
  } as unknown as RoomChatRepo;
  const chat = new RoomChatBloc(repo, { hive: locator.get(HiveService) });
  chat.add(new FetchRoomChatEvent());
  const info = new RoomInfoBloc(
    new RoomInfoRepository('r1', 'z1', {
      // An Observable made without a function never emits, so no live room arrives and the page
      // works from the `room` it was given.
      getHomeInfo: () => new Observable<Room>(),
      deleteFromRoom: () => Promise.resolve(),
    }),
  );
  info.add(new FetchRoomInfoEvent());
  // Made outside the render, so the page and the test hold the same player and its calls can be
  // checked.
  const player = new MemoryTheatrePlayer();
  const settings = new SettingsBloc(
    { getUserInfo: () => new Observable() } as unknown as BaseSettingsProvider,
    { saveUser: () => {} },
  );
  render(
    <MultiProvider
      providers={[
        provideValue(CategoryBloc, new CategoryBloc()),
        provideValue(SettingsBloc, settings),
        provideValue(CustomZentaraBloc, new CustomZentaraBloc(new CustomZentaraRepository())),
      ]}
    >
      <TheatrePlayerContext.Provider value={() => player}>
        <NavigationHost>
          <Navigator label="tab-2" navKey={Constants.navigatorKeys[2]}>
            <TheatreRoomPage room={r} roomInfoBloc={info} roomChatBloc={chat} />
          </Navigator>
        </NavigationHost>
      </TheatrePlayerContext.Provider>
    </MultiProvider>,
  );
  // Waiting for `idle` inside `act` lets the bloc work through the list and React render the
  // result before the next check.
  const receive = async (messages: RoomChat[]) => {
    await act(async () => {
      chats.next(messages);
      await chat.idle();
    });
  };
  return { chat, player, receive };
}

/**
 * Gives null when there is no dot, so one helper serves both the present and the absent checks.
 */
const dot = () => screen.queryByRole('img', { name: 'New messages' });
const messageButton = () => screen.getByRole('button', { name: 'Message' });
/** The message sound's plays (the player's own are the in-memory player's). */
const sounds = () => plays;

/**
 * Starts at x = 100, so 80 ends at 180 for a right swipe and -80 ends at 20 for a left one. The
 * three events share a pointer id, which makes them one gesture.
 */
function swipe(dx: number): void {
  const b = messageButton();
  fireEvent.pointerDown(b, { pointerId: 1, clientX: 100 });
  fireEvent.pointerMove(b, { pointerId: 1, clientX: 100 + dx });
  fireEvent.pointerUp(b, { pointerId: 1, clientX: 100 + dx });
}

describe('the theatre page', () => {
  it('shows the dot from the start until the composer opens, and again for the next list while closed', async () => {
    const page = mount(room('ada'));
    await page.receive(list(1));
    expect(dot()).toBeInTheDocument();
    fireEvent.click(messageButton());
    expect(await screen.findByRole('textbox', { name: 'Message' })).toBeInTheDocument();
    expect(dot()).toBeNull();
    // A list that arrives while the composer is open counts as seen: the dot stays away now and
    // also after closing. Only the third list, which comes with the composer closed, brings it
    // back.
    await page.receive(list(2));
    expect(dot()).toBeNull();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    // An empty async `act` lets the work started by the key press finish before the composer is
    // looked for.
    await act(async () => {});
    expect(screen.queryByRole('textbox', { name: 'Message' })).toBeNull();
    expect(dot()).toBeNull();
    await page.receive(list(3));
    expect(dot()).toBeInTheDocument();
  });

  it('sounds only for lists that come while the composer is open', async () => {
    const page = mount(room('ada'));
    await page.receive(list(1));
    // This second list is new to the page, yet it must stay silent because the composer has not
    // been opened.
    await page.receive(list(2));
    expect(sounds()).toBe(0);
    fireEvent.click(messageButton());
    await screen.findByRole('textbox', { name: 'Message' });
    // The first list the open composer sees is the one it starts from.
    await page.receive(list(3));
    expect(sounds()).toBe(0);
    // The fourth list is the first change since the composer took its starting list, so it makes
    // exactly one sound.
    await page.receive(list(4));
    await act(async () => {});
    expect(sounds()).toBe(1);
  });

  // The last column is the expected number of sync calls: 1 when the signed-in user 'sam' is the
  // admin, 0 when the admin is 'ada'.
  it.each([
    ['the room admin', 'sam', 1],
    ['a member', 'ada', 0],
  ])('a right swipe of %s sends the sync $2 times; a left swipe locks the avatar', async (_who, admin, n) => {
    const page = mount(room(admin));
    await act(async () => {});
    swipe(80);
    await act(async () => {});
    // Filtered by name, so calls to other functions do not disturb the count.
    expect(calls.filter((c) => c.name === 'changeRoomSettings')).toHaveLength(n);
    // Runs for the admin row only, as the member row has no call to look into.
    if (n) expect(calls[0]?.data).toMatchObject({ zentara: 'z1', room: 'r1', type: 'sync' });
    // The right swipe must not lock the avatar for either user, which is checked before the left
    // swipe does.
    expect(screen.queryByText('Avatar locked')).toBeNull();
    swipe(-80);
    expect(await screen.findByText('Avatar locked')).toBeInTheDocument();
    // The first thing the player was asked to do is load the room's own video at its stored
    // position, before either swipe.
    expect(page.player.calls[0]).toEqual({ op: 'load', source: { videoId: 'A', streams: {} }, at: 10 });
  });

  it('plays the video again when the page comes back into view, and tells a casual room\'s composer "theatre"', async () => {
    const page = mount(room('sam', RoomCategory.casual));
    await act(async () => {});
    // The browser's visibility is faked and the event is sent by hand. Only the last player call
    // is compared, so the earlier load does not matter.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(page.player.calls.at(-1)).toEqual({ op: 'play' });
    // Restored at once, so the composer opens with the real visibility value.
    visibility.mockRestore();
    fireEvent.click(messageButton());
    // The theatre controls show for the theatre category only.
    expect(await screen.findByRole('button', { name: 'Theatre controls' })).toBeInTheDocument();
  });
});
