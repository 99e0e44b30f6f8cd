// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { getGroupId } from '../../constants/groupId';
import { ChatType } from '../../model/ChatType';
import { Timestamp } from '../../platform/cloud/documents';
import {
  DirectMessageRepository,
  MESSAGE_NOT_SENT,
  PRIVACY_DISABLED_TEXT,
  PRIVACY_FRIENDS_TEXT,
} from '../../repos/DirectMessageRepository';
import { backendForFile, signedInApp, until, type WiredApp } from '../../test/backend';
import {
  DeleteMessagesEvent,
  DirectMessageBloc,
  FetchMessagesEvent,
  FetchPreviousMessagesEvent,
  InitialDirectMessageState,
  NoPreviousMessagesState,
  ReceivedMessagesState,
  SendMessageEvent,
  type DirectMessageState,
} from './index';

const bed = backendForFile();

/**
 * One side of a conversation. The repository is kept beside the state machine so that tests can
 * await a send directly and look into its message cache.
 */
interface Chat {
  bloc: DirectMessageBloc;
  repo: DirectMessageRepository;
  states: DirectMessageState[];
  alerts: string[];
  toasts: string[];
}

/** A chat screen's state machine of `app`'s user with `peer`, its states and what it showed. */
function openChat(app: WiredApp, uid: string, peer: string): Chat {
  const alerts: string[] = [];
  const toasts: string[] = [];
  const repo = new DirectMessageRepository(uid, peer, {
    documents: app.run.cloud.documents,
    // Title and text are joined, so a test can compare a whole dialog with one string.
    alert: (title, text) => void alerts.push(`${title}: ${text}`),
    notify: (m) => void toasts.push(m),
  });
  // There is no root navigator here, so clearing the chat has no screen to leave; the test about
  // leaving passes a navigator of its own.
  const bloc = new DirectMessageBloc(repo, () => null);
  const states: DirectMessageState[] = [];
  // The initial state is not part of `states`: the sequences expected below begin with the first
  // received list.
  bloc.stream.subscribe((s) => states.push(s));
  return { bloc, repo, states, alerts, toasts };
}

/**
 * Signs in both ends of a conversation; `bDoc` is handed on for the second user only. `gid` names
 * the collection in which both sides meet. Several tests count its messages, so they rely on the
 * pair starting with none.
 */
async function twoUsers(bDoc: Record<string, unknown> = {}) {
  const a = await signedInApp(bed.backend, 'Asha');
  const b = await signedInApp(bed.backend, 'Bilal', bDoc);
  bed.keep(a.app);
  bed.keep(b.app);
  return { a, b, gid: getGroupId(a.uid, b.uid) };
}

/**
 * Gives an empty list for states without messages and for no state at all, so a wait for a certain
 * length simply goes on while a page loads. An empty result alone therefore does not prove that an
 * empty list was received.
 */
const shown = (s: DirectMessageState | undefined) => (s instanceof ReceivedMessagesState ? s.messages : []);
/**
 * Adds the list length to received states, which lets a whole run be compared as short strings.
 */
const describeState = (s: DirectMessageState): string =>
  s instanceof ReceivedMessagesState ? `Received(${s.messages.length})` : s.constructor.name;

describe('DirectMessageBloc against the local back end', () => {
  it('pages 45 messages as 20, 40 and 45, then reports no older ones', async () => {
    const { a, b, gid } = await twoUsers();
    // The padded ids run from m00 to m44 and the times lie one second apart, so the order is
    // unambiguous and `message 44` is the newest. Even numbers come from the peer, odd ones from
    // the user.
    for (let i = 0; i < 45; i++) {
      bed.backend.docs.set(`messages/${gid}/${gid}/m${String(i).padStart(2, '0')}`, {
        text: `message ${i}`,
        idFrom: i % 2 ? a.uid : b.uid,
        idTo: i % 2 ? b.uid : a.uid,
        type: 'text',
        timestamp: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
      });
    }
    const chat = openChat(a.app, a.uid, b.uid);
    chat.bloc.add(new FetchMessagesEvent());
    await until(() => chat.states.length >= 1 && shown(chat.states.at(-1)).length === 20, 'the newest page');
    for (const size of [40, 45]) {
      // Lists run from newest to oldest, so the last message is the point from which older ones
      // are fetched. The first fetch adds 20 to the 20 shown, the second only the 5 that are left.
      chat.bloc.add(new FetchPreviousMessagesEvent(shown(chat.states.at(-1)).at(-1)!));
      await until(() => shown(chat.states.at(-1)).length === size, `${size} messages`);
    }
    // The short page of 5 did not announce the end. It takes one more fetch, which finds nothing
    // before `message 0`.
    chat.bloc.add(new FetchPreviousMessagesEvent(shown(chat.states.at(-1)).at(-1)!));
    await until(() => chat.states.at(-1) instanceof NoPreviousMessagesState, 'the end');
    // Each fetch of older messages contributes two states, the loading state and its outcome, and
    // each received list holds everything loaded so far, not just the new page.
    expect(chat.states.map(describeState)).toEqual([
      'Received(20)',
      'PreviousMessagesLoadingState',
      'Received(40)',
      'PreviousMessagesLoadingState',
      'Received(45)',
      'PreviousMessagesLoadingState',
      'NoPreviousMessagesState',
    ]);
    // Index 4 is `Received(45)`, the last state with a list, since the end state carries none. Its
    // contents must run from 44 down to 0 without a gap or a repeat at the page borders.
    const all = shown(chat.states[4]);
    expect(all.map((m) => m.content)).toEqual(Array.from({ length: 45 }, (_, i) => `message ${44 - i}`));
    // Every list is a fresh copy of the repository's cache.
    expect(all).not.toBe(chat.repo.messages);
    await chat.bloc.close();
  });

  it('shows a sent message once, dated now until the server time replaces it, and emits nothing for the send', async () => {
    const { a, b, gid } = await twoUsers();
    const chat = openChat(a.app, a.uid, b.uid);
    chat.bloc.add(new FetchMessagesEvent());
    await until(() => chat.states.some((s) => s instanceof ReceivedMessagesState), 'the empty page');
    // Marks where the states caused by the send begin; the empty first page lies before it.
    const from = chat.states.length;
    const before = Date.now();
    chat.bloc.add(new SendMessageEvent('hello', b.uid, ChatType.text, {}));
    // The message is read from the back end first, because its stored time is the value the chat
    // must finally show.
    await until(
      () => bed.backend.docs.query({ collection: `messages/${gid}/${gid}` }).length === 1,
      'the stored message',
    );
    const stored = bed.backend.docs.query({ collection: `messages/${gid}/${gid}` })[0]!;
    const serverMs = (stored.data.timestamp as Timestamp).toMillis();
    await until(() => shown(chat.states.at(-1))[0]?.timestamp.toMillis() === serverMs, 'the confirmed time');
    // The send itself emits nothing: every new state is a list the live page delivered.
    expect(chat.states.slice(from).every((s) => s instanceof ReceivedMessagesState)).toBe(true);
    const lists = chat.states.slice(from).map(shown);
    // A local version of the message and the confirmed one may both arrive, but the second must
    // replace the first: a list with `hello` twice would fail here.
    for (const list of lists) expect(list.map((m) => m.content)).toEqual(['hello']);
    // A reading before the server's time is dated at the moment it was read.
    const first = lists[0]![0]!.timestamp.toMillis();
    // Two outcomes are valid, because the first list may already carry the server time. Otherwise
    // its date must not lie before the clock reading taken ahead of the send.
    expect(first === serverMs || first >= before).toBe(true);
    // The sender's own inbox entry is filed under the peer's id and `id` names the peer too, while
    // `senderId` tells who wrote last.
    expect(bed.backend.docs.get(`users/${a.uid}/inbox/${b.uid}`)?.data).toMatchObject({
      id: b.uid,
      senderId: a.uid,
      message: 'hello',
      type: 'text',
    });
    // A text message still stores `gif` and `replyTo`, as empty maps.
    expect(stored.data).toMatchObject({
      text: 'hello',
      idFrom: a.uid,
      idTo: b.uid,
      type: 'text',
      gif: {},
      replyTo: {},
    });
    await chat.bloc.close();
  });

  it('stores a GIF as "GIF" in the message and the inbox entry, with a quoted message', async () => {
    const { a, b, gid } = await twoUsers();
    const chat = openChat(a.app, a.uid, b.uid);
    const gif = { url: 'https://gifs.example/w.webp', width: 120, height: 90, isSticker: false, caption: '' };
    const quote = { idFrom: b.uid, type: 'text', message: 'hi', content: 'hi' };
    // Sent through the repository and awaited, so the stored documents can be read straight away
    // without polling.
    await chat.repo.sendDirectMessage(gif, ChatType.gif, quote);
    const [stored] = bed.backend.docs.query({ collection: `messages/${gid}/${gid}` });
    // The word replaces the text only; the details of the picture stay whole in `gif`, and the
    // maps of the other kinds are empty.
    expect(stored?.data).toMatchObject({
      text: 'GIF',
      type: 'gif',
      gif,
      replyTo: quote,
      audio: {},
      image: {},
    });
    expect(bed.backend.docs.get(`users/${a.uid}/inbox/${b.uid}`)?.data).toMatchObject({
      message: 'GIF',
      type: 'gif',
    });
    // Other kinds send nothing.
    await chat.repo.sendDirectMessage('x', ChatType.image, {});
    // Still the one GIF message, so the image send stored nothing.
    expect(bed.backend.docs.query({ collection: `messages/${gid}/${gid}` })).toHaveLength(1);
  });

  // Each row gives the recipient's setting, the dialog expected for it, and the toasts expected
  // beside it, which are none: the dialog takes the place of the general message.
  it.each([
    ['friends', `Zentara: ${PRIVACY_FRIENDS_TEXT}`, []],
    ['disabled', `Zentara: ${PRIVACY_DISABLED_TEXT}`, []],
  ])('explains a send refused by the setting "%s" with its dialog', async (setting, alert, toasts) => {
    const { a, b } = await twoUsers();
    // The setting belongs to the recipient and is written directly into the back end, so the
    // sender's side learns of it only through the refusal.
    bed.backend.docs.set(`users/${b.uid}/_pvt_/privacySettings`, { message: setting });
    const chat = openChat(a.app, a.uid, b.uid);
    await chat.repo.sendDirectMessage('hello', ChatType.text, {});
    expect(chat.alerts).toEqual([alert]);
    expect(chat.toasts).toEqual(toasts);
    // A refused send must not leave an inbox entry for a message that was never stored.
    expect(bed.backend.docs.get(`users/${a.uid}/inbox/${b.uid}`)).toBeNull();
  });

  it('says "Message not sent" when no setting explains a refusal', async () => {
    const { a } = await twoUsers();
    // No user with this id is set up, so there is no privacy setting that could account for the
    // refusal, and the plain toast is used in place of a dialog.
    const chat = openChat(a.app, a.uid, 'nobody-here');
    await chat.repo.sendDirectMessage('hello', ChatType.text, {});
    expect(chat.alerts).toEqual([]);
    expect(chat.toasts).toEqual([MESSAGE_NOT_SENT]);
  });

  it('clears through a request and leaves the chat only when the root navigator can pop', async () => {
    const { a, b, gid } = await twoUsers();
    const repo = openChat(a.app, a.uid, b.uid).repo;
    const requests: unknown[] = [];
    // The back end removes a clearing request once it is done, so a later query could find none.
    // The listener keeps what passes by; it may record the same request more than once, which is
    // why only the first entry is compared.
    const stop = bed.backend.docs.listen({ collection: 'delete_chat' }, (docs) => {
      for (const d of docs) requests.push(d.data);
    });
    const pop = vi.fn();
    // Both rounds share `pop`, so the single call counted afterwards belongs to the round in which
    // `canPop` returns true.
    for (const canPop of [false, true]) {
      const bloc = new DirectMessageBloc(repo, () => ({ canPop: () => canPop, pop }));
      bloc.add(new DeleteMessagesEvent());
      await bloc.idle();
      // Clearing emits no state of its own; the list is emptied by the live page, which was never
      // fetched here.
      expect(bloc.state).toBeInstanceOf(InitialDirectMessageState);
      await bloc.close();
    }
    expect(pop).toHaveBeenCalledTimes(1);
    await until(() => requests.length >= 1, 'the request');
    stop();
    expect(requests[0]).toEqual({ userId: a.uid, peerId: b.uid, groupId: gid });
  });

  it('clears the conversation for both users: the back end removes the messages and both lists empty', async () => {
    const { a, b, gid } = await twoUsers();
    const mine = openChat(a.app, a.uid, b.uid);
    const theirs = openChat(b.app, b.uid, a.uid);
    // Both sides follow the conversation before anything is sent, so each must receive the other's
    // message and later its removal.
    for (const chat of [mine, theirs]) chat.bloc.add(new FetchMessagesEvent());
    await mine.repo.sendDirectMessage('one', ChatType.text, {});
    await theirs.repo.sendDirectMessage('two', ChatType.text, {});
    // The shown list and the repository's cache are both awaited, so that the empty caches checked
    // at the end are known to have held two messages.
    await until(
      () => [mine, theirs].every((c) => shown(c.states.at(-1)).length === 2 && c.repo.messages.length === 2),
      'both messages on both sides',
    );
    // Only one side asks for the clearing; the other list has to empty through its own live page.
    mine.bloc.add(new DeleteMessagesEvent());
    // The type is checked as well as the length, because `shown` also gives an empty list for a
    // loading or end state.
    await until(
      () =>
        [mine, theirs].every(
          (c) => c.states.at(-1) instanceof ReceivedMessagesState && shown(c.states.at(-1)).length === 0,
        ),
      'both lists empty',
    );
    expect(mine.repo.messages).toEqual([]);
    expect(theirs.repo.messages).toEqual([]);
    expect(bed.backend.docs.query({ collection: `messages/${gid}/${gid}` })).toEqual([]);
    await until(
      () => bed.backend.docs.query({ collection: 'delete_chat' }).length === 0,
      'the request removed',
    );
    // The inbox entries stay.
    expect(bed.backend.docs.get(`users/${a.uid}/inbox/${b.uid}`)).not.toBeNull();
    for (const chat of [mine, theirs]) await chat.bloc.close();
  });

  it('closes before any fetch without error, and emits a repeated loading or end state once', async () => {
    const { a, b, gid } = await twoUsers();
    // No live page was started, so closing has nothing to end and must still resolve.
    await expect(openChat(a.app, a.uid, b.uid).bloc.close()).resolves.toBeUndefined();
    bed.backend.docs.set(`messages/${gid}/${gid}/only`, {
      text: 'only one',
      idFrom: b.uid,
      idTo: a.uid,
      type: 'text',
      timestamp: Timestamp.fromMillis(1_700_000_000_000),
    });
    const chat = openChat(a.app, a.uid, b.uid);
    chat.bloc.add(new FetchMessagesEvent());
    await until(() => shown(chat.states.at(-1)).length === 1, 'the page');
    const oldest = shown(chat.states.at(-1))[0]!;
    // Both events name the same message and neither waits for the other. Their loading states are
    // equal, as are their end states, so each kind appears once in the sequence below.
    chat.bloc.add(new FetchPreviousMessagesEvent(oldest));
    chat.bloc.add(new FetchPreviousMessagesEvent(oldest));
    await until(() => chat.states.at(-1) instanceof NoPreviousMessagesState, 'the end');
    // The end state may come from the first request alone. The pause leaves time for the second
    // answer to arrive, so that a repeated state would be seen.
    await new Promise((r) => setTimeout(r, 20));
    await chat.bloc.idle();
    expect(chat.states.map(describeState)).toEqual([
      'Received(1)',
      'PreviousMessagesLoadingState',
      'NoPreviousMessagesState',
    ]);
    await chat.bloc.close();
  });
});
