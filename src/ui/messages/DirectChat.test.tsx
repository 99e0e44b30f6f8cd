/*
 * Runs the direct chat as a user meets it, with stored documents in memory and the real navigator
 * above a first page. `openChat` is the way in for the screen tests: it turns a short list of
 * lines into stored messages, sets the cloud and the providers, pushes the chat and waits until
 * the message list is visible. The tests then find rows by their accessible names and check
 * bubbles, selection, copying, replies and the back key. The cloud and the locator are shared by
 * the whole run, so both are cleared after each test. `copiedText` is also tested directly,
 * without a screen.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, describe, expect, it } from 'vitest';
import { MultiProvider, provideValue } from '../../platform/bloc';
import { setCloud, type Cloud } from '../../platform/cloud';
import { Timestamp } from '../../platform/cloud/documents';
import { locator } from '../../platform/locator';
import { NavigationHost, currentToast, rootNavigator } from '../../platform/nav';
import { Constants } from '../../constants/Constants';
import { ProfileBloc } from '../../blocs/profile/ProfileBloc';
import { SettingsBloc } from '../../blocs/settings';
import { ProfileRepository } from '../../repos/ProfileRepository';
import { settleOnFakeClock } from '../../test/clock';
import { fastUser } from '../../test/user';
import { settingsWith, user } from '../SettingsUI/testing';
import { DirectChat } from './DirectChat';
import { copiedText } from './directChatText';
import { memoryDocuments, messagesProviders, registerTestHive } from './testing';
import { DirectMessage } from '../../model/DirectMessage';
import { ChatType } from '../../model/ChatType';

afterEach(() => {
  cleanup();
  setCloud(null);
  locator.reset();
});

const ME = 'me';
const PEER = 'ben';
/**
 * Computed with the app's own helper, so the stored paths are the ones the chat looks under.
 */
const GROUP = Constants.getGroupId(ME, PEER);
const START = 1_700_000_000_000;
/** Waits long enough for a busy machine. */
const LONG = { timeout: 10_000 };

/**
 * A short form of a stored message. When `gif` is given it decides the type, and `text` is not
 * used.
 */
interface Line {
  id: string;
  from: 'me' | 'peer';
  text?: string;
  gif?: { url: string; width: number; height: number; isSticker: boolean };
  /** The id of an earlier line this one quotes. */
  quotes?: string;
}

/** The stored form of the conversation, oldest line first, a minute apart. */
function conversation(lines: Line[]): Record<string, Record<string, unknown>> {
  const docs: Record<string, Record<string, unknown>> = {};
  // Filled as the lines are walked, which is why a line can quote only one above it.
  const byId = new Map<string, Record<string, unknown>>();
  lines.forEach((l, i) => {
    const from = l.from === 'me' ? ME : PEER;
    // An id not yet seen gives undefined, and the message is then stored with an empty `replyTo`,
    // as if it quoted nothing.
    const quoted = l.quotes ? byId.get(l.quotes) : undefined;
    // The line's place sets its time: index 2 lies two minutes after `START`. The quote copies the
    // earlier message's fields rather than pointing at it, so a quoted GIF brings its own picture
    // address along.
    const data = {
      text: l.gif ? 'GIF' : (l.text ?? ''),
      idFrom: from,
      idTo: from === ME ? PEER : ME,
      timestamp: Timestamp.fromMillis(START + i * 60_000),
      type: l.gif ? 'gif' : 'text',
      replyTo: quoted
        ? { message: quoted.text, idFrom: quoted.idFrom, type: quoted.type, gif: quoted.gif ?? {} }
        : {},
      gif: l.gif ?? {},
    };
    byId.set(l.id, data);
    docs[`messages/${GROUP}/${GROUP}/${l.id}`] = data;
  });
  return docs;
}

/** Opens the chat with Ben on the root navigator, above a first page, as the signed-in user Ada. */
async function openChat(lines: Line[], options: { savedName?: string; peerDoc?: boolean } = {}) {
  const hive = await registerTestHive(ME);
  // Stored before the chat is opened, so the first render can already find the saved name.
  if (options.savedName !== undefined)
    await hive.settingsBox?.put('savedContacts', { [PEER]: options.savedName });
  // With `peerDoc: false` the peer's messages exist but the user document does not.
  const peer: Record<string, Record<string, unknown>> = options.peerDoc === false
    ? {}
    : { [`users/${PEER}`]: { id: PEER, nickname: 'Ben', isOnline: true } };
  const mem = memoryDocuments({ ...peer, ...conversation(lines) });
  // Only the parts needed for these tests are given, so the cast goes through `unknown`.
  setCloud({
    kind: 'local',
    auth: { currentUser: { uid: ME } },
    documents: mem.documents,
  } as unknown as Cloud);
  const settings = await settingsWith(user({ uid: ME, nickname: 'Ada' }));
  const { providers } = messagesProviders();
  // The test DOM has no layout, so a virtual list would measure nothing and draw no rows. The mock
  // context states the sizes instead: 4000 pixels at 60 a row leaves room for about 66, far more
  // than these conversations hold.
  render(
    <MultiProvider
      providers={[
        ...providers,
        provideValue(ProfileBloc, new ProfileBloc(new ProfileRepository(mem.documents))),
        provideValue(SettingsBloc, settings),
      ]}
    >
      <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 60 }}>
        <NavigationHost>
          <p>First page</p>
        </NavigationHost>
      </VirtuosoMockContext.Provider>
    </MultiProvider>,
  );
  // The list stays hidden until it has scrolled to the newest message, which it checks over a few frames and a
  // pause: those pass on a fake clock.
  await settleOnFakeClock(
    () => void rootNavigator()?.push(() => <DirectChat peerUid={PEER} fromInbox={false} />),
    () => {
      // Being in the document is not enough: the list is mounted while still hidden, and rows in a
      // hidden list are not found by role.
      const list = document.querySelector('[role="list"][aria-label="Messages"]');
      return list !== null && getComputedStyle(list).visibility !== 'hidden';
    },
  );
  const chat = await screen.findByRole('region', { name: 'Chat' }, LONG);
  const list = await within(chat).findByRole('list', { name: 'Messages' }, LONG);
  // An empty conversation has no rows, so waiting for one would run into the timeout.
  if (lines.length > 0) await within(list).findAllByRole('listitem', {}, LONG);
  // Without a user document the title stays empty, even with a saved name, so there is no name to
  // wait for.
  if (options.peerDoc !== false) {
    const title = within(chat).getByRole('button', { name: 'Open profile' });
    await waitFor(() => expect(title).toHaveTextContent(options.savedName ?? 'Ben'), LONG);
  }
  return { chat, list, mem };
}

/**
 * A string name has to match in full. A text message's row is named by its text and a GIF's row by
 * "GIF".
 */
const row = (list: HTMLElement, label: string) => within(list).getByRole('listitem', { name: label });
const bubbleOf = (item: HTMLElement) => within(item).getByTestId('bubble');

/** The system back key. */
async function back() {
  act(() => {
    rootNavigator()?.maybePop();
  });
  // Gives the promises started by the pop a turn inside `act`, so their state changes are rendered
  // before the test goes on.
  await act(() => Promise.resolve());
}

describe('the bubbles of a conversation', () => {
  it('gives a run from one sender one nip, on its oldest message, gaps of 2 within it and 10 at a change', async () => {
    const { list } = await openChat([
      { id: 'p1', from: 'peer', text: 'first' },
      { id: 'p2', from: 'peer', text: 'second' },
      { id: 'p3', from: 'peer', text: 'third' },
      { id: 'm1', from: 'me', text: 'mine' },
    ]);
    // Reads label, nip side and top margin of each bubble into one table, so a failure shows the
    // whole run at once. A bubble without a nip gives null.
    const look = ['first', 'second', 'third', 'mine'].map((label) => {
      const bubble = bubbleOf(row(list, label));
      return [
        label,
        bubble.querySelector('[data-nip]')?.getAttribute('data-nip') ?? null,
        getComputedStyle(bubble).marginTop,
      ];
    });
    // "second" and "third" follow the same sender, so they lose the nip and sit 2 pixels below;
    // "mine" changes sender and starts a new run.
    expect(look).toEqual([
      ['first', 'left', '10px'],
      ['second', null, '2px'],
      ['third', null, '2px'],
      ['mine', 'right', '10px'],
    ]);
  });

  it('draws a sticker without a card, a GIF on one, and a quoted GIF as "GIF" with its picture', async () => {
    const gif = { url: 'https://gif.test/cat.webp', width: 200, height: 100, isSticker: false };
    const sticker = { url: 'https://gif.test/star.webp', width: 120, height: 120, isSticker: true };
    const { list } = await openChat([
      { id: 'g', from: 'peer', gif },
      { id: 's', from: 'me', gif: sticker },
      { id: 'q', from: 'me', text: 'so cute', quotes: 'g' },
    ]);
    // Both rows have the same name and are told apart by their order on the page, oldest first:
    // the GIF was stored before the sticker.
    const [gifRow, stickerRow] = within(list).getAllByRole('listitem', { name: 'GIF' });
    const card = (item: HTMLElement | undefined) =>
      within(item as HTMLElement).getByRole('button', { name: /^GIF, / });
    expect(card(stickerRow)).toHaveAttribute('data-sticker');
    expect(getComputedStyle(card(stickerRow)).boxShadow).toBe('none');
    // This is how a computed style spells `transparent`.
    expect(getComputedStyle(card(stickerRow)).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(card(gifRow)).not.toHaveAttribute('data-sticker');
    expect(getComputedStyle(card(gifRow)).boxShadow).not.toBe('none');
    const quote = within(row(list, 'so cute')).getByTestId('quote');
    expect(within(quote).getByText('GIF')).toBeInTheDocument();
    // The address has passed through the stored `replyTo` map, so this also covers reading the
    // nested `gif` field.
    expect(within(quote).getByRole('img', { name: 'Quoted GIF' })).toHaveAttribute('src', gif.url);
    // No contact name is saved here, so the quote is headed by the nickname from the user
    // document.
    expect(within(quote).getByText('Ben')).toBeInTheDocument();
  });
});

describe('selecting and copying', () => {
  // The GIF takes index 1, and with it the second minute, so the texts after it lie two and three
  // minutes from `START`.
  const lines: Line[] = [
    { id: 'a', from: 'peer', text: 'hello there' },
    {
      id: 'g',
      from: 'peer',
      gif: { url: 'https://gif.test/wave.webp', width: 100, height: 100, isSticker: false },
    },
    { id: 'b', from: 'me', text: 'hi Ben' },
    { id: 'c', from: 'peer', text: 'how are you' },
  ];

  it('selects text messages only, highlights their rows, and copies one bare text', async () => {
    const { chat, list } = await openChat(lines);
    // The simulated user brings a clipboard of its own.
    fastUser();
    // The context menu event begins a selection. It is tried on the GIF first, while nothing is
    // selected, to show that a GIF cannot start one.
    fireEvent.contextMenu(bubbleOf(within(list).getByRole('listitem', { name: 'GIF' })));
    expect(within(chat).queryByLabelText('Selected messages')).toBeNull();
    fireEvent.contextMenu(bubbleOf(row(list, 'hi Ben')));
    expect(within(chat).getByLabelText('Selected messages')).toHaveTextContent('1');
    expect(bubbleOf(row(list, 'hi Ben'))).toHaveAttribute('data-selected');
    // Only checks that the row is no longer transparent, so the theme's exact highlight colour can
    // change without breaking the test.
    expect(getComputedStyle(bubbleOf(row(list, 'hi Ben'))).backgroundColor).not.toBe('rgba(0, 0, 0, 0)');
    // In selection mode a tap toggles; a tap on a GIF still selects nothing.
    fireEvent.click(bubbleOf(within(list).getByRole('listitem', { name: 'GIF' })));
    expect(within(chat).getByLabelText('Selected messages')).toHaveTextContent('1');
    fireEvent.click(within(chat).getByRole('button', { name: 'Copy' }));
    expect(currentToast()?.message).toBe('Message copied');
    // A single message is copied as its text alone, without date or name.
    expect(await navigator.clipboard.readText()).toBe('hi Ben');
    // Copying also ends the selection, which clears both the counter and the highlight.
    expect(within(chat).queryByLabelText('Selected messages')).toBeNull();
    expect(bubbleOf(row(list, 'hi Ben'))).not.toHaveAttribute('data-selected');
  });

  it('copies several as dated, named lines, oldest first, under the saved name', async () => {
    const { chat, list } = await openChat(lines, { savedName: 'Benny' });
    // Called for its clipboard, which `readText` needs further down; the events themselves are
    // fired directly.
    fastUser();
    // Picked newest first and then out of order, so the expected order can come only from the
    // message times.
    fireEvent.contextMenu(bubbleOf(row(list, 'how are you')));
    fireEvent.click(bubbleOf(row(list, 'hello there')));
    fireEvent.click(bubbleOf(row(list, 'hi Ben')));
    expect(within(chat).getByLabelText('Selected messages')).toHaveTextContent('3');
    fireEvent.click(within(chat).getByRole('button', { name: 'Copy' }));
    expect(currentToast()?.message).toBe('3 messages copied');
    // Builds one expected line from a position in `lines`. Date and time come from the app's own
    // helpers, so the result does not depend on the time zone of the machine. The space before the
    // line break is part of the format.
    const line = (i: number, name: string, text: string) => {
      const ms = START + i * 60_000;
      return `[${Constants.getDate(String(ms))}, ${Constants.getTime(Timestamp.fromMillis(ms))}] ${name}: ${text} \n`;
    };
    // Index 1 is left out because it is the GIF. The peer appears under the saved name, the
    // signed-in user under the nickname.
    expect(await navigator.clipboard.readText()).toBe(
      line(0, 'Benny', 'hello there') + line(2, 'Ada', 'hi Ben') + line(3, 'Benny', 'how are you'),
    );
  });
});

describe('copiedText', () => {
  it('writes "[M/d, h:mm a] name: text " lines in time order, whatever the order selected', () => {
    const message = (id: string, ms: number, from: string, content: string) =>
      new DirectMessage({
        id,
        content,
        idFrom: from,
        timestamp: Timestamp.fromMillis(ms),
        type: ChatType.text,
      });
    // Months count from 0 in `Date.UTC`, so 11 is December and the expected text says 12/21.
    const at = (h: number, m: number) => Date.UTC(2026, 11, 21, h, m);
    // The later message is handed over first, and the zone is given so that 17:08 reads as 5:08 PM
    // on any machine.
    const text = copiedText(
      [message('2', at(17, 8), ME, 'second'), message('1', at(9, 30), PEER, 'first\nline')],
      (m) => (m.idFrom === ME ? 'Ada' : 'Ben'),
      'UTC',
    );
    // The line break inside the first message is kept as it is, so one message can take up several
    // lines of the copy.
    expect(text).toBe('[12/21, 9:30 AM] Ben: first\nline \n[12/21, 5:08 PM] Ada: second \n');
  });
});

describe('replying', () => {
  it('offers no swipe on the oldest message, and every newer one can be answered', async () => {
    const { list } = await openChat([
      { id: 'a', from: 'peer', text: 'oldest' },
      { id: 'b', from: 'me', text: 'middle' },
      { id: 'c', from: 'peer', text: 'newest' },
    ]);
    // The reply button is the accessible counterpart of the swipe, so its absence shows that the
    // oldest row offers neither.
    expect(within(row(list, 'oldest')).queryByRole('button', { name: 'Reply' })).toBeNull();
    expect(within(row(list, 'middle')).getByRole('button', { name: 'Reply' })).toBeInTheDocument();
    expect(within(row(list, 'newest')).getByRole('button', { name: 'Reply' })).toBeInTheDocument();
  });

  it('names a saved contact in the title and in quotes, but the nickname in the reply preview', async () => {
    const { chat, list } = await openChat(
      [
        { id: 'a', from: 'peer', text: 'lunch?' },
        { id: 'b', from: 'me', text: 'yes', quotes: 'a' },
        { id: 'c', from: 'peer', text: 'noon' },
      ],
      { savedName: 'Ally' },
    );
    expect(within(chat).getByRole('button', { name: 'Open profile' })).toHaveTextContent('Ally');
    expect(within(within(row(list, 'yes')).getByTestId('quote')).getByText('Ally')).toBeInTheDocument();
    // "noon" is the peer's message, so the preview has to name the peer, which is where saved name
    // and nickname differ.
    fireEvent.click(within(row(list, 'noon')).getByRole('button', { name: 'Reply' }));
    const preview = await within(chat).findByRole('group', { name: 'Reply' }, LONG);
    expect(preview).toHaveTextContent('Ben');
    expect(preview).toHaveTextContent('noon');
    expect(preview).not.toHaveTextContent('Ally');
    // Choosing a reply also moves the focus to the field, ready for typing.
    expect(within(chat).getByRole('textbox', { name: 'Message' })).toHaveFocus();
  });

  it('sends a reply with its quote; a blank text is not sent and stays in the field', async () => {
    const { chat, list, mem } = await openChat([
      { id: 'a', from: 'peer', text: 'ping' },
      { id: 'b', from: 'peer', text: 'pong?' },
    ]);
    const field = within(chat).getByRole('textbox', { name: 'Message' });
    // Spaces alone count as blank. They must stay in the field, since clearing it would look as if
    // something had been sent.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(within(chat).getByRole('button', { name: 'Send' }));
    expect(field).toHaveValue('   ');
    fireEvent.click(within(row(list, 'pong?')).getByRole('button', { name: 'Reply' }));
    // The outer spaces are there to be trimmed: the row and the stored text are both expected to
    // read "pang".
    fireEvent.change(field, { target: { value: '  pang  ' } });
    fireEvent.click(within(chat).getByRole('button', { name: 'Send' }));
    // Sending is asynchronous, so the new row is waited for before the field and the preview are
    // checked.
    await waitFor(() => expect(row(list, 'pang')).toBeInTheDocument(), LONG);
    expect(field).toHaveValue('');
    expect(within(chat).queryByRole('group', { name: 'Reply' })).toBeNull();
    // Picks the first write below this conversation's path and passes over writes to other
    // documents.
    const sent = mem.written.find((w) => w.path.startsWith(`messages/${GROUP}/`));
    // Compares just the named fields, so others such as the timestamp, which differs from run to
    // run, do not matter.
    expect(sent?.data).toMatchObject({
      text: 'pang',
      idFrom: ME,
      replyTo: { message: 'pong?', idFrom: PEER },
    });
  });
});

describe('a peer without a user document', () => {
  // The columns are the case's name, the saved contact name, and the name expected at the head of
  // the quote.
  it.each([
    ['no saved name', undefined, ''],
    ['a saved name', 'Ally', 'Ally'],
  ])(
    'with %s: an empty title, quotes by the saved name or nobody, no reply preview',
    async (_c, saved, quoted) => {
      // The saved name is left out altogether when undefined, so nothing is put into the settings
      // box for that case.
      const { chat, list } = await openChat(
        [
          { id: 'a', from: 'peer', text: 'hi' },
          { id: 'b', from: 'me', text: 'hey', quotes: 'a' },
          { id: 'c', from: 'peer', text: 'bye' },
        ],
        { peerDoc: false, ...(saved !== undefined ? { savedName: saved } : {}) },
      );
      // The anchored pattern demands a title with no text at all, whereas a plain string would be
      // matched as a part of it.
      expect(within(chat).getByRole('button', { name: 'Open profile' })).toHaveTextContent(/^$/);
      const quote = within(row(list, 'hey')).getByTestId('quote');
      // Name and quoted text are separate elements whose contents run together here: "Allyhi" with
      // a saved name, "hi" without one.
      expect(quote.textContent).toBe(`${quoted}hi`);
      fireEvent.click(within(row(list, 'bye')).getByRole('button', { name: 'Reply' }));
      // Pressing Reply has no visible preview when the peer's user document is missing, even if a
      // contact name is saved.
      expect(within(chat).queryByRole('group', { name: 'Reply' })).toBeNull();
    },
  );
});

describe('back', () => {
  it('closes the GIF panel, then ends the selection, and only then leaves the chat', async () => {
    const { chat, list } = await openChat([
      { id: 'a', from: 'peer', text: 'one' },
      { id: 'b', from: 'peer', text: 'two' },
    ]);
    fireEvent.click(within(chat).getByRole('button', { name: 'GIF' }));
    expect(within(chat).getByRole('region', { name: 'Recent GIFs' })).toHaveTextContent(
      'No recent gifs found',
    );
    // The first press closes the panel and must leave the chat itself open, as the next steps
    // still work on its rows.
    await back();
    expect(within(chat).queryByRole('region', { name: 'Recent GIFs' })).toBeNull();
    fireEvent.contextMenu(bubbleOf(row(list, 'two')));
    expect(within(chat).getByLabelText('Selected messages')).toHaveTextContent('1');
    await back();
    expect(within(chat).queryByLabelText('Selected messages')).toBeNull();
    // The second press was used up by the selection, so the chat is still on the page.
    expect(screen.getByRole('region', { name: 'Chat' })).toBeInTheDocument();
    await back();
    // The page may stay mounted for a while during its closing transition, so its removal is
    // waited for and not checked at once.
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Chat' })).toBeNull(), LONG);
    expect(screen.getByText('First page')).toBeInTheDocument();
  });
});
