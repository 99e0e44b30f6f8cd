/*
 * Checks the suggestions at two levels: the pure functions by role, text and room, then the real
 * composer rendered around a fake settings bloc and chat bloc. For the second level, setup signs
 * in the user "boss" and returns the text controller, the events sent and a close counter, through
 * which the tests see what the composer did. The signed-in user is shared module state, so it is
 * reset after each test along with the rendered page.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { NEVER } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { MultiProvider, provideValue } from '../../../../platform/bloc';
import { locator } from '../../../../platform/locator';
import { ProfanityFilter } from '../../../../services/profanity';
// The profanity lists come with their own code when a composer first opens: loaded with this file, so that
// no test waits for them.
import '../../../../services/wordCensor';
import { currentToast } from '../../../../platform/nav';
import { Room, RoomCategory, TheatreSettings } from '../../../../model/RoomType';
import { ZentaraUser } from '../../../../model/ZentaraUser';
import { ReceivedSettingsState, SettingsBloc } from '../../../../blocs/settings';
import type { RoomChatBloc } from '../../../../blocs/room_chat';
import { setSignedInUser } from '../../../../singletons/signedInUser';
import { fastUser } from '../../../../test/user';
import { RoomTextField } from '../RoomTextField';
import { TextController } from '../TextController';
import { ENTER_A_NAME } from './slashCommands';
import { commandSuggestions, textAfterChoosing, WARNING_PRESETS } from './commandSuggestions';

// Registers the filter only when none is there yet, leaving an earlier registration in place.
if (!locator.isRegistered(ProfanityFilter)) locator.registerSingleton(ProfanityFilter, new ProfanityFilter());

// Unmounting does not touch the signed-in user, which lives outside React; left set, it would leak
// into the next test. The page goes first, so no mounted composer is left when the user becomes
// null.
afterEach(() => {
  cleanup();
  setSignedInUser(null);
});

/**
 * The list for a play room with spam protection on: hence the switch to theatre and the disabling
 * command. The order matters, since toEqual compares arrays position by position.
 */
const PLAY_LIST = [
  '/turn_on_theatre',
  '/change_name',
  '/disable_spam_protection',
  '/delete_chat',
  '/refresh',
];
/**
 * Read from the presets themselves, so adding or renaming one needs no change in the table below.
 */
const PRESETS = WARNING_PRESETS.map((p) => p.name);

describe('command suggestions', () => {
  // The admin is no moderator and the moderator no admin, so the table shows that either right
  // alone is enough for the list on "/".
  const who = {
    member: { isMod: false, isAdmin: false },
    admin: { isMod: false, isAdmin: true },
    moderator: { isMod: true, isAdmin: false },
  };
  // "/warn" gives the admin nothing because presets need isMod and the command list needs exactly
  // "/"; "/ " fails that same exact test. "/warn @" is empty even for a moderator, as the "@"
  // check comes before the preset one.
  it.each<[keyof typeof who, string, string[]]>([
    ['member', '/', []],
    ['member', '/warn', []],
    ['member', 'x@', []],
    ['admin', '/', PLAY_LIST],
    ['admin', '/warn', []],
    ['admin', '/ ', []],
    ['admin', 'x@', []],
    ['moderator', '/', [...PLAY_LIST, '/warn']],
    ['moderator', '/warn', PRESETS],
    ['moderator', '/warn @', []],
    ['moderator', 'x@', []],
  ])('%s typing "%s" sees %j', (role, text, names) => {
    const list = commandSuggestions(text, {
      ...who[role],
      roomCategory: RoomCategory.play,
      isSpamProtectionEnabled: true,
    });
    expect(list.map((s) => s.name)).toEqual(names);
  });

  it('offers the theatre commands in the theatre, and the spam switch the room needs', () => {
    const list = commandSuggestions('/', {
      isMod: false,
      isAdmin: true,
      roomCategory: RoomCategory.theatre,
      isSpamProtectionEnabled: false,
    });
    // Three theatre commands replace the single "/turn_on_theatre", which with the four common
    // ones makes seven; "/warn" is absent because isMod is false.
    expect(list.map((s) => [s.name, s.description])).toEqual([
      ['/play', 'Play a video'],
      ['/sync', 'Sync the video'],
      ['/turn_off_theatre', 'Turn off theatre'],
      ['/change_name', 'Change room name'],
      ['/enable_spam_protection', 'Enable spam protection'],
      ['/delete_chat', 'Delete chat'],
      ['/refresh', 'Refresh room'],
    ]);
  });

  it('puts the chosen command or warning into the text', () => {
    const [spamming] = WARNING_PRESETS;
    // Narrows the type for the lines below and makes an empty preset list fail with a clear
    // message.
    if (!spamming) throw new Error('no presets');
    const warning =
      '[MOD WARN] Spamming is not allowed. Continued spamming will result in a mute/ban.\nRead the rules and be careful.';
    expect(spamming.description).toBe(warning);
    expect(textAfterChoosing('/', { name: '/refresh', description: '', kind: 'command' }, {})).toBe(
      '/refresh ',
    );
    expect(textAfterChoosing('/warn', spamming, {})).toBe(`${warning} @`);
    // Splitting on "/warn" gives "", " x " and "", so the description lands in both gaps. The
    // blank in the nickname becomes "_", since the tag is written as one word.
    expect(textAfterChoosing('/warn x /warn', spamming, { nickname: 'Ben Demo', uid: 'u-ben' })).toBe(
      `${warning} x ${warning} @Ben_Demo#u-ben`,
    );
  });
});

describe('the composer with commands', () => {
  // Only the admin varies; the play category and the spam protection are those PLAY_LIST assumes.
  const room = (adminId: string) =>
    new Room({
      name: 'Playground',
      image: '',
      count: 0,
      id: 'r1',
      textColor: 'white',
      type: RoomCategory.play,
      capacity: 100,
      zentaraId: 'z1',
      adminId,
      settings: new TheatreSettings('', 0, 'Zentara', '', false, {}),
      isSpamProtectionEnabled: true,
    });

  // Renders the composer for the signed-in user "boss", who is the room's admin only if `adminId`
  // is "boss" too.
  function setup(adminId: string) {
    const user = ZentaraUser.fromJson({ uid: 'boss', nickname: 'Boss', role: '' });
    setSignedInUser({ uid: 'boss' } as never);
    // The stream never emits, so the settings stay as given for the whole test.
    const settings = {
      state: new ReceivedSettingsState(user),
      stream: NEVER,
      user,
      version: 0,
      statesSince: () => [],
    } as unknown as SettingsBloc;
    const controller = new TextController();
    const sent: unknown[] = [];
    let closed = 0;
    // Every reading of the clock is 10 s after the last, so no send is throttled.
    let clock = 0;
    render(
      <MultiProvider providers={[provideValue(SettingsBloc, settings)]}>
        <RoomTextField
          replyMessage={{}}
          room={room(adminId)}
          roomChatBloc={{ add: (e: unknown) => void sent.push(e) } as unknown as RoomChatBloc}
          roomUsers={[]}
          roomCategory={RoomCategory.play}
          onSync={() => undefined}
          onSent={() => undefined}
          isReplyAudioPlaying={false}
          onPlayReplyAudio={() => undefined}
          controller={controller}
          onClose={() => void closed++}
          now={() => (clock += 10_000)}
        />
      </MultiProvider>,
    );
    // The counter is returned as a function because a plain number would be copied here, while it
    // is still 0.
    return { controller, sent, closed: () => closed };
  }

  it('lists the commands on "/" for the room admin; a choice fills the field', async () => {
    const c = setup('boss');
    const u = fastUser();
    const field = screen.getByRole('textbox', { name: 'Message' });
    await u.type(field, '/');
    const list = screen.getByRole('listbox', { name: 'Command suggestions' });
    // Each option holds a text block whose first child is the name; going down two levels leaves
    // the description out.
    expect(
      within(list)
        .getAllByRole('option')
        .map((o) => o.firstChild?.firstChild?.textContent),
    ).toEqual(PLAY_LIST);
    // A pattern, because the option's accessible name joins the command and its description.
    await u.click(within(list).getByRole('option', { name: /Change room name/ }));
    expect(c.controller.text).toBe('/change_name ');
    // The text is no longer exactly "/", so there is nothing left to suggest.
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(field).toHaveFocus();
    expect((field as HTMLTextAreaElement).selectionStart).toBe('/change_name '.length);
    // Without a name nothing is posted: the text stays and the composer stays open.
    await u.keyboard('{Enter}');
    expect(currentToast()?.message).toBe(ENTER_A_NAME);
    expect(c.sent).toEqual([]);
    expect(c.controller.text).toBe('/change_name ');
    expect(c.closed()).toBe(0);
  });

  it('lists nothing for a member', async () => {
    setup('someone-else');
    // The same "/" as in the admin's test, so the missing list comes from the role alone.
    await fastUser().type(screen.getByRole('textbox', { name: 'Message' }), '/');
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});
