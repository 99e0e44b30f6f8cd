/*
 * Drives the composer's sending rules and its screen on a hand-moved clock, so that waits of many
 * seconds are checked without waiting. The first group calls `sendRoad` directly and collects
 * outcomes, posted texts and toasts. The other two render `RoomTextField` with a settings bloc
 * that emits nothing and a chat bloc that records the events added to it. One profanity filter,
 * registered with the locator before the tests run, serves them all; the media group also
 * registers its own recent GIFs and resets the locator after each test.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { NEVER } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MultiProvider, provideValue } from '../../../platform/bloc';
import { TextController } from './TextController';
import { ChatAudio, ChatImage, ChatType } from '../../../model/RoomChat';
import { HiveService } from '../../../services/HiveService';
import { Room, RoomCategory, TheatreSettings } from '../../../model/RoomType';
import { ZentaraUser } from '../../../model/ZentaraUser';
import { ProfanityFilter } from '../../../services/profanity';
// The profanity lists come with their own code when a composer first opens: loaded with this file, so that
// no test waits for them.
import '../../../services/wordCensor';
import { locator } from '../../../platform/locator';
import { ReceivedSettingsState, SettingsBloc } from '../../../blocs/settings';
import { SendMessageEvent, type RoomChatBloc } from '../../../blocs/room_chat';
import { setSignedInUser } from '../../../singletons/signedInUser';
import { fastUser } from '../../../test/user';
import {
  MAX_MESSAGE_LENGTH,
  newComposerMemory,
  REPEATED,
  RoomTextField,
  sendRoad,
  THROTTLED,
  type SendOutcome,
} from './RoomTextField';

/**
 * Shared by `road`, which censors with it directly, and by the rendered composer, which finds it
 * through the locator as soon as it mounts.
 */
const filter = new ProfanityFilter();
locator.registerSingleton(ProfanityFilter, filter);

/** A composer's send road on a clock of our own: steps of [ms after opening, typed text]. */
async function road(
  steps: [number, string][],
  room: { isSpamProtectionEnabled: boolean; count: number },
  userTags: [string, string][] = [],
): Promise<{ outcomes: SendOutcome[]; posted: string[]; toasts: string[] }> {
  let clock = 1_000_000;
  const opened = clock;
  // One memory serves all the steps, as in a composer that stays open, so a step sees the send
  // time and the last text left by those before it.
  const memory = newComposerMemory(opened);
  for (const [k, v] of userTags) memory.userTags.set(k, v);
  const posted: string[] = [];
  const toasts: string[] = [];
  const outcomes: SendOutcome[] = [];
  for (const [at, text] of steps) {
    clock = opened + at;
    // Awaited one at a time: a step must leave its mark in the memory before the next is judged.
    const outcome = await sendRoad(text, {
      room,
      memory,
      now: () => clock,
      censor: (t) => filter.censor(t),
      toast: (m) => void toasts.push(m),
      post: (t) => void posted.push(t),
    });
    outcomes.push(outcome);
  }
  return { outcomes, posted, toasts };
}

/**
 * The wait grows by one second for each full 30 members: 0 to 29 give 3 s, 30 to 59 give 4 s, 300
 * give 13 s.
 */
const guarded = (count: number) => ({ isSpamProtectionEnabled: true, count });
/**
 * With protection on, 500 members would mean a wait of 19 s (16 + 3); two posts 1 ms apart show
 * that the count has no effect when it is off.
 */
const open = { isSpamProtectionEnabled: false, count: 500 };

// A row gives the steps, the room, the outcome of each step and the texts that reach `post`. A
// throttled step does not move the last send time: with 45 members the send at 9000 comes exactly
// 4000 ms after the first and is refused, and the one at 9100 is still measured from 5000, so its
// 4100 ms pass. The guarded repeat rows leave 5 s between sends in a room with a 3 s wait, so that
// only the repeat rule can refuse them.
describe('the send road', () => {
  it.each<
    [string, [number, string][], { isSpamProtectionEnabled: boolean; count: number }, SendOutcome[], string[]]
  >([
    ['blanks send nothing', [[5000, '   ']], guarded(0), ['empty'], []],
    ['a trimmed text is posted', [[5000, '  hi  ']], guarded(0), ['posted'], ['hi']],
    // Opening sets the last send 3 s back: a room of 30 or more refuses a send within the first second.
    ['a send right after opening, 30 members', [[900, 'hi']], guarded(30), ['throttled'], []],
    ['a send right after opening, 29 members', [[100, 'hi']], guarded(29), ['posted'], ['hi']],
    [
      '45 members: 4.0 s after the last is refused, 4.1 s is not',
      [
        [5000, 'one'],
        [9000, 'two'],
        [9100, 'three'],
      ],
      guarded(45),
      ['posted', 'throttled', 'posted'],
      ['one', 'three'],
    ],
    [
      '300 members wait 13 s',
      [
        [20_000, 'a'],
        [33_000, 'b'],
        [33_001, 'c'],
      ],
      guarded(300),
      ['posted', 'throttled', 'posted'],
      ['a', 'c'],
    ],
    [
      'a repeat is refused, other capitals are not',
      [
        [5000, 'Hello'],
        [10_000, 'Hello'],
        [15_000, 'hello'],
      ],
      guarded(0),
      ['posted', 'repeated', 'posted'],
      ['Hello', 'hello'],
    ],
    [
      'without spam protection, repeats go uncensored and unthrottled',
      [
        [0, 'damn'],
        [1, 'damn'],
      ],
      open,
      ['posted', 'posted'],
      ['damn', 'damn'],
    ],
    [
      'a censored text is no repeat of itself',
      [
        [5000, 'oh damn'],
        [10_000, 'oh damn'],
      ],
      guarded(0),
      ['posted', 'posted'],
      ['oh ****', 'oh ****'],
    ],
    [
      'a listed word in capitals is censored, with a comma it is not',
      [
        [5000, 'DAMN it'],
        [10_000, 'damn, it'],
      ],
      guarded(0),
      ['posted', 'posted'],
      ['**** it', 'damn, it'],
    ],
    [
      'a listed phrase is censored word by word',
      [[5000, 'you blow job']],
      guarded(0),
      ['posted'],
      ['you **** ***'],
    ],
  ])('%s', async (_case, steps, room, outcomes, posted) => {
    const r = await road(steps, room);
    expect(r.outcomes).toEqual(outcomes);
    expect(r.posted).toEqual(posted);
    // The toasts follow from the outcomes: a throttled or repeated step shows exactly one, in step
    // order, and the other outcomes show none.
    expect(r.toasts).toEqual(
      outcomes.flatMap((o) => (o === 'throttled' ? [THROTTLED] : o === 'repeated' ? [REPEATED] : [])),
    );
  });

  // Both places holding the short tag must change, not just the first. The tag is put into the
  // memory by hand here; in the composer, choosing a suggestion does that.
  it('posts the full mention tags in place of the short ones', async () => {
    const r = await road([[5000, 'hi @Blue_Fox#abc1 and @Blue_Fox#abc1']], guarded(0), [
      ['@Blue_Fox#abc1', '@Blue_Fox#abc123xyz'],
    ]);
    expect(r.posted).toEqual(['hi @Blue_Fox#abc123xyz and @Blue_Fox#abc123xyz']);
  });
});

describe('RoomTextField', () => {
  // The admin check reads the signed-in user from a module-wide holder, so a user set by one test
  // would otherwise carry over to the next.
  afterEach(() => {
    cleanup();
    setSignedInUser(null);
  });

  const user = ZentaraUser.fromJson({ uid: 'ada', nickname: 'Ada', role: '' });
  const room = (over: Partial<ConstructorParameters<typeof Room>[0]> = {}) =>
    new Room({
      id: 'r1',
      name: 'Room',
      count: 0,
      type: 'play',
      capacity: 100,
      zentaraId: 'z1',
      adminId: 'boss',
      settings: TheatreSettings.fromJson({}),
      isSpamProtectionEnabled: true,
      ...over,
    });

  function setup(
    options: {
      category?: RoomCategory;
      room?: Room;
      theatreControls?: boolean;
      reply?: Record<string, unknown>;
      roomUsers?: ZentaraUser[];
    } = {},
  ) {
    const sent: SendMessageEvent[] = [];
    const bloc = { add: (e: SendMessageEvent) => void sent.push(e) } as unknown as RoomChatBloc;
    // The stream emits nothing and the version stays 0, so the user seen by the composer is fixed
    // for the whole test.
    const settings = {
      state: new ReceivedSettingsState(user),
      stream: NEVER,
      user,
      version: 0,
      statesSince: () => [],
    } as unknown as SettingsBloc;
    const controller = new TextController();
    const onSent = vi.fn();
    const onClose = vi.fn();
    const onControls = vi.fn();
    let clock = 1_000_000;
    render(
      <MultiProvider providers={[provideValue(SettingsBloc, settings)]}>
        <RoomTextField
          replyMessage={options.reply ?? {}}
          room={options.room ?? room()}
          roomChatBloc={bloc}
          roomUsers={(options.roomUsers ?? []).map((u) => ({ user: u }))}
          roomCategory={options.category ?? RoomCategory.play}
          onSync={() => undefined}
          onOpenTheatreControls={options.theatreControls ? onControls : undefined}
          onSent={onSent}
          isReplyAudioPlaying={false}
          onPlayReplyAudio={(_id: string, _a: ChatAudio) => undefined}
          controller={controller}
          onClose={onClose}
          now={() => clock}
        />
      </MultiProvider>,
    );
    // `advance` moves the variable that the `now` prop reads, without a new render. That is
    // enough, since the composer asks for the time again when something is sent.
    return { sent, controller, onSent, onClose, advance: (ms: number) => (clock += ms) };
  }

  it('posts a typed text with the reply, clears the field and closes in the play room', async () => {
    const reply = { docId: 'm0', type: 'text', message: 'before', nickname: 'Ben' };
    const c = setup({ reply });
    // Needed even in an empty room: on opening, the last send counts as 3000 ms ago, and a gap of
    // exactly 3000 ms is still refused.
    c.advance(5000);
    const u = fastUser();
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveFocus();
    expect(screen.getByRole('group', { name: 'Replying to Ben' })).toHaveTextContent('before');
    expect(screen.getByRole('button', { name: 'Record a voice note' })).toBeInTheDocument();
    await u.type(screen.getByRole('textbox', { name: 'Message' }), 'hello');
    await u.click(screen.getByRole('button', { name: 'Send' }));
    expect(c.sent).toHaveLength(1);
    // `replyTo` is compared by content, because the composer sends a copy of the reply map.
    expect(c.sent[0]).toMatchObject({ message: 'hello', chatType: ChatType.text, user, replyTo: reply });
    expect(c.controller.text).toBe('');
    expect(c.onSent).toHaveBeenCalledTimes(1);
    expect(c.onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open in the theatre, keeps a throttled text, and takes no more than 500 characters', async () => {
    // 60 members mean a wait of 5 s (2 + 3). The clock is not moved, so the gap is the 3 s set at
    // opening and the first send is refused.
    const c = setup({ category: RoomCategory.theatre, room: room({ count: 60 }) });
    const u = fastUser();
    const field = screen.getByRole('textbox', { name: 'Message' });
    await u.type(field, 'again');
    await u.keyboard('{Enter}');
    expect(c.sent).toHaveLength(0);
    // The text is exactly "again": Enter was taken as a send and put no line break into the field.
    expect(c.controller.text).toBe('again');
    expect(c.onClose).not.toHaveBeenCalled();
    // The controller is changed from outside the field's event handlers, so `act` lets React
    // finish the render this triggers before the test goes on.
    act(() => {
      c.controller.clear();
    });
    await u.click(field);
    await u.paste('x'.repeat(MAX_MESSAGE_LENGTH + 20));
    expect(c.controller.text).toHaveLength(MAX_MESSAGE_LENGTH);
  });

  // Each later row changes one condition of the first, which meets them all: a signed-in uid equal
  // to the room's `adminId`, the theatre, and the callback that opens the controls. The settings
  // user stays the same throughout.
  it.each([
    ['the admin in the theatre', RoomCategory.theatre, 'boss', true, true],
    ['another member in the theatre', RoomCategory.theatre, 'ada', true, false],
    ['the admin without the controls given', RoomCategory.theatre, 'boss', false, false],
    ['the admin in the play room', RoomCategory.play, 'boss', true, false],
  ])('shows the theatre controls to %s: %s', (_case, category, uid, given, shown) => {
    setSignedInUser({ uid } as never);
    setup({ category, theatreControls: given });
    expect(screen.queryByRole('button', { name: 'Theatre controls' }) !== null).toBe(shown);
  });
});

describe('RoomTextField media', () => {
  // Unmounts first, then empties the locator, so that the recent GIFs of one test do not reach the
  // next. The filter is put back because the composer asks for it on every mount.
  afterEach(() => {
    cleanup();
    locator.reset();
    locator.registerSingleton(ProfanityFilter, filter);
  });

  const ada = ZentaraUser.fromJson({ uid: 'ada12345', nickname: 'Ada', role: '' });
  const blue = ZentaraUser.fromJson({ uid: 'blu98765', nickname: 'Blue Fox', role: '' });

  function setup(recent: ChatImage[] = []) {
    const sent: SendMessageEvent[] = [];
    const bloc = { add: (e: SendMessageEvent) => void sent.push(e) } as unknown as RoomChatBloc;
    const settings = {
      state: new ReceivedSettingsState(ada),
      stream: NEVER,
      user: ada,
      version: 0,
      statesSince: () => [],
    } as unknown as SettingsBloc;
    // A working copy, so that a deletion leaves the caller's array alone. Each read hands out a
    // new array, which React takes as a changed state.
    const recents = [...recent];
    locator.registerSingleton(HiveService, {
      getRecentGifs: () => [...recents],
      deleteGifFromRecents: (url: string) => {
        const i = recents.findIndex((g) => g.url === url);
        if (i >= 0) recents.splice(i, 1);
      },
    } as unknown as HiveService);
    const controller = new TextController();
    const onClose = vi.fn();
    let clock = 1_000_000;
    render(
      <MultiProvider providers={[provideValue(SettingsBloc, settings)]}>
        <RoomTextField
          replyMessage={{}}
          room={
            new Room({
              id: 'r1',
              name: 'Room',
              count: 0,
              type: 'play',
              capacity: 100,
              zentaraId: 'z1',
              adminId: 'boss',
              settings: TheatreSettings.fromJson({}),
              isSpamProtectionEnabled: true,
            })
          }
          roomChatBloc={bloc}
          roomUsers={[ada, blue].map((u) => ({ user: u }))}
          roomCategory={RoomCategory.play}
          onSync={() => undefined}
          onSent={() => undefined}
          isReplyAudioPlaying={false}
          onPlayReplyAudio={() => undefined}
          controller={controller}
          onClose={onClose}
          now={() => clock}
        />
      </MultiProvider>,
    );
    return { sent, controller, onClose, advance: (ms: number) => (clock += ms) };
  }

  it('suggests the present users after "@", and posts the full tag of the one chosen', async () => {
    const c = setup();
    c.advance(5000);
    const u = fastUser();
    const field = screen.getByRole('textbox', { name: 'Message' });
    await u.type(field, 'hi@');
    const box = screen.getByRole('listbox', { name: 'Mention suggestions' });
    expect(
      within(box)
        .getAllByRole('option')
        .map((o) => o.getAttribute('aria-label')),
    ).toEqual(['Ada#ada1', 'Blue_Fox#blu9']);
    await u.type(field, 'b');
    await u.click(screen.getByRole('option', { name: 'Blue_Fox#blu9' }));
    expect(c.controller.text).toBe('hi @Blue_Fox#blu9 ');
    expect(screen.queryByRole('listbox')).toBeNull();
    await u.type(field, 'look');
    await u.click(screen.getByRole('button', { name: 'Send' }));
    // On the way out the shortened id is replaced by the whole uid, `blu9` by `blu98765`; the
    // field itself showed only the short one.
    expect(c.sent[0]?.message).toBe('hi @Blue_Fox#blu98765 look');
  });

  it('shows the recent GIFs under the field and sends one tapped; the attach icon goes once text is typed', async () => {
    const c = setup();
    const u = fastUser();
    await u.click(screen.getByRole('button', { name: 'GIF' }));
    expect(screen.getByText('No recent gifs found')).toBeInTheDocument();
    await u.click(screen.getByRole('button', { name: 'GIF' }));
    expect(screen.queryByRole('region', { name: 'Recent GIFs' })).toBeNull();
    // The first composer is unmounted before the second is rendered; otherwise the role queries
    // would find two matching elements and fail.
    cleanup();

    const d = setup([new ChatImage('https://g/1.webp', 200, 100, false, '')]);
    d.advance(5000);
    expect(screen.getByRole('button', { name: 'Attach' })).toBeInTheDocument();
    await u.type(screen.getByRole('textbox', { name: 'Message' }), 'x');
    expect(screen.queryByRole('button', { name: 'Attach' })).toBeNull();
    await u.click(screen.getByRole('button', { name: 'GIF' }));
    await u.click(screen.getByRole('button', { name: 'Send GIF' }));
    expect(d.sent.map((e) => [e.chatType, e.message])).toEqual([
      [ChatType.gif, { url: 'https://g/1.webp', width: 200, height: 100, isSticker: false, caption: '' }],
    ]);
    expect(d.onClose).toHaveBeenCalledTimes(1);
    // The typed text stays for the next opening.
    expect(d.controller.text).toBe('x');
    expect(c.sent).toEqual([]);
  });
});
