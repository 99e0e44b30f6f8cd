// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/cloud';
import { ChatType, RoomChat } from '../../model/RoomChat';
import { ZentaraUser } from '../../model/ZentaraUser';
import { backendForFile, signedInApp, until, type WiredApp } from '../../test/backend';
import { currentNotifications, UPLOAD_NOTIFICATION_ID } from '../../helper/notifications/notifications';
import { PERMISSION_DENIED, RoomChatRepo, SEND_FAILED } from '../../repos/RoomChatRepo';
import { FetchRoomChatEvent, RefreshRoomChatEvent, SendMessageEvent } from './RoomChatEvent';
import { RoomChatReceivedState, type RoomChatState } from './RoomChatState';
import { RoomChatBloc } from './RoomChatBloc';

const bed = backendForFile();
/**
 * Milliseconds, like the clock handed to the repository.
 */
const HOUR = 3600_000;
/**
 * Counts up over the whole file. The backend is shared, so a reused room name would bring in
 * another test's messages.
 */
let rooms = 0;

/**
 * One client as the tests see it: the parts to act through (`repo`, `bloc`), and the recordings to
 * check (`states`, `toasts`).
 */
interface Member {
  app: WiredApp;
  uid: string;
  user: ZentaraUser;
  repo: RoomChatRepo;
  bloc: RoomChatBloc;
  states: RoomChatState[];
  toasts: string[];
  /** The latest list shown. */
  shown(): readonly RoomChat[];
}

/**
 * Holds each bloc that `member` makes, so no test has to close its own.
 */
const open: RoomChatBloc[] = [];
afterEach(async () => {
  // `splice(0)` empties the array while handing out its items, so the next test starts with none
  // and no bloc is closed twice.
  for (const b of open.splice(0)) await b.close();
});

/** A signed-in member of room `z/r{n}` with the room's chat state machine (not fetched yet). */
async function member(
  name: string,
  room: string,
  options: { now?: () => number; doc?: Record<string, unknown> } = {},
): Promise<Member> {
  // `doc` adds fields to the user's document at sign-in.
  const { app, uid } = await signedInApp(bed.backend, name, options.doc);
  bed.keep(app);
  const toasts: string[] = [];
  // The community is `z` in every test; only the room changes. A missing `now` is passed on as
  // undefined, which leaves the choice of clock to the repository.
  const repo = new RoomChatRepo('z', room, uid, {
    documents: app.run.cloud.documents,
    storage: app.run.cloud.storage,
    hive: app.run.hive,
    now: options.now,
    // Collects the notices instead of showing them; `void` drops the number that `push` returns.
    toast: (m) => void toasts.push(m),
  });
  // The bloc gets the same local store as its repository, so a block set through `app.run.hive`
  // concerns both.
  const bloc = new RoomChatBloc(repo, { hive: app.run.hive });
  open.push(bloc);
  const states: RoomChatState[] = [];
  bloc.stream.subscribe((s) => states.push(s));
  const user = app.settings.user;
  // Sending needs the full user, so a sign-in without one stops the test here with a clear reason.
  if (!user) throw new Error('no live user');
  return {
    app,
    uid,
    user,
    repo,
    bloc,
    states,
    toasts,
    // Evaluated at each call. An empty result means either no list yet or an empty list, so tests
    // that care wait for `RoomChatReceivedState` first.
    shown: () => {
      const s = bloc.state;
      return s instanceof RoomChatReceivedState ? s.messages : [];
    },
  };
}

function freshRoom(): string {
  return `r${++rooms}`;
}

const texts = (m: Member) => m.shown().map((x) => x.message);

/**
 * Sends one text and returns when the send has ended, whether stored or refused. Calling it in a
 * row therefore keeps the messages in order.
 */
async function say(m: Member, text: string, replyTo: Record<string, unknown> = {}): Promise<void> {
  m.bloc.add(new SendMessageEvent(text, ChatType.text, m.user, replyTo));
  await m.bloc.idle();
  await m.bloc.sendsDone();
}

describe('the room chat list', () => {
  it('shows every message since entry, newest first, though each result holds only the newest 10', async () => {
    const room = freshRoom();
    const ada = await member('Ada', room);
    const ben = await member('Ben', room);
    ada.bloc.add(new FetchRoomChatEvent());
    await until(() => ada.bloc.state instanceof RoomChatReceivedState, 'the first list');
    // The room was quiet: an empty list, not the placeholder.
    expect(ada.shown()).toEqual([]);
    // 30 is three times what one result holds, so the list can only get there by keeping messages
    // that have dropped out of the newest 10.
    for (let i = 1; i <= 30; i++) await say(ben, `m${i}`);
    await until(() => ada.shown().length === 30, '30 messages');
    // Index 0 gives `m30` and index 29 gives `m1`: newest first, with no gap and no copy.
    expect(texts(ada)).toEqual(Array.from({ length: 30 }, (_v, i) => `m${30 - i}`));
    expect(ada.shown().every((m) => m.user.nickname === 'Ben')).toBe(true);
    // Every list reached the screen as a state of its own.
    expect(ada.states.every((s) => s instanceof RoomChatReceivedState)).toBe(true);
    // A lower bound only, because several messages may arrive in one list. The two certain ones
    // are the empty list and a later one with messages.
    expect(ada.states.length).toBeGreaterThanOrEqual(2);
  });

  it('leaves out messages older than the hour before entry, and keeps its bound while the member stays', async () => {
    const room = freshRoom();
    const path = `zentara_chats/z/${room}`;
    const ben = await member('Ben', room);
    const now = Date.now();
    const at = (ms: number) => Timestamp.fromMillis(ms);
    // Writes the document directly, because a message sent through the bloc could not be given a
    // time in the past.
    const stored = (id: string, text: string, time: number) =>
      bed.backend.docs.set(`${path}/${id}`, {
        text,
        type: 'text',
        uid: ben.uid,
        user: ben.user.toJson(),
        replyTo: {},
        timestamp: at(time),
      });
    // Two hours back lies outside the hour before entry; the fifty minutes of the next message lie
    // inside it.
    stored('old', 'two hours ago', now - 2 * HOUR);
    stored('recent', 'fifty minutes ago', now - 50 * 60_000);
    // The closure given to Ada's repository reads this variable at each call, so a later
    // assignment moves her clock.
    let clock = now;
    const ada = await member('Ada', room, { now: () => clock });
    ada.bloc.add(new FetchRoomChatEvent());
    await until(() => ada.shown().length === 1, 'the recent message');
    expect(texts(ada)).toEqual(['fifty minutes ago']);
    // Two hours on, the window still starts where it started.
    clock = now + 2 * HOUR;
    await say(ben, 'later');
    await until(() => ada.shown().length === 2, 'the new message');
    // A bound computed anew would now lie at `now` + 2 h − 1 h, one hour after the start, and the
    // message from fifty minutes before the start would be gone.
    expect(texts(ada)).toEqual(['later', 'fifty minutes ago']);
  });

  it('replaces a message changed in place (a vote) and an own pending one, never holding two copies', async () => {
    const room = freshRoom();
    const ada = await member('Ada', room);
    const ben = await member('Ben', room);
    ada.bloc.add(new FetchRoomChatEvent());
    await until(() => ada.bloc.state instanceof RoomChatReceivedState, 'the first list');
    ben.bloc.add(
      new SendMessageEvent(
        { question: 'Tea?', options: ['yes', 'no'], responses: {} },
        ChatType.poll,
        ben.user,
        {},
      ),
    );
    await ben.bloc.sendsDone();
    await until(() => ada.shown().length === 1, 'the poll');
    const poll = ada.shown()[0] as RoomChat;
    // The dotted path sets Ada's entry alone and leaves other votes in place. It writes to the
    // document directly, so the bloc learns of the vote only through its live query.
    await ada.app.run.cloud.documents.doc(poll.path).update({ [`poll.responses.${ada.uid}`]: 1 });
    await until(() => ada.shown()[0]?.poll.responses[ada.uid] === 1, 'the vote');
    // The vote came as a new version of a message already held; a list that only appended would
    // now have two.
    expect(ada.shown()).toHaveLength(1);

    // Ada's own message shows at once with her device's time, then with the server's, as one message.
    const seen: RoomChat[][] = [];
    // Copies each list as it is emitted, so that passing states can be checked as well as the last
    // one.
    ada.bloc.stream.subscribe((s) => {
      if (s instanceof RoomChatReceivedState) seen.push([...s.messages]);
    });
    await say(ada, 'mine');
    await until(() => seen.some((l) => l.length === 2), 'the own message');
    // A set drops repeated ids, so equal sizes mean no duplicates. Each list is checked, because a
    // pending copy beside the stored one might show only briefly.
    for (const list of seen) expect(new Set(list.map((m) => m.docId)).size).toBe(list.length);
    expect(texts(ada)).toEqual(['mine', 'POLL']);
  });

  it('leaves out alone a message that does not read or whose sender is gone', async () => {
    const room = freshRoom();
    const path = `zentara_chats/z/${room}`;
    const ben = await member('Ben', room);
    // One minute ago is within the hour before entry, so age cannot be what hides any of these
    // messages.
    const now = Timestamp.fromMillis(Date.now() - 60_000);
    const docs = bed.backend.docs;
    docs.set(`${path}/a`, {
      text: 'fine',
      type: 'text',
      uid: ben.uid,
      user: ben.user.toJson(),
      timestamp: now,
    });
    // A stored width that is text does not read.
    docs.set(`${path}/b`, {
      text: 'IMAGE',
      type: 'image',
      uid: ben.uid,
      user: ben.user.toJson(),
      image: { url: '/x.jpg', width: 'wide' },
      timestamp: now,
    });
    // Without an embedded sender the sender's document is read: Ben's exists, a stranger's does not.
    docs.set(`${path}/c`, { text: 'from the profile', type: 'text', uid: ben.uid, timestamp: now });
    docs.set(`${path}/d`, { text: 'from nobody', type: 'text', uid: 'nobody', timestamp: now });
    // An id with a slash cannot name a document under `users`, so the lookup of this sender has to
    // fail without taking the other messages along.
    docs.set(`${path}/e`, { text: 'bad sender id', type: 'text', uid: 'a/b', timestamp: now });
    const ada = await member('Ada', room);
    ada.bloc.add(new FetchRoomChatEvent());
    await until(() => ada.shown().length > 0, 'the list');
    // Compared as sets, because all five documents carry the same timestamp and their order is not
    // fixed.
    expect(new Set(texts(ada))).toEqual(new Set(['fine', 'from the profile']));
    // The message embeds no sender, so the nickname can only come from Ben's own document.
    expect(ada.shown().find((m) => m.message === 'from the profile')?.user.nickname).toBe('Ben');
  });

  it('hides blocked senders from what it shows only, so an unblocked sender shows again at a refresh', async () => {
    const room = freshRoom();
    const ada = await member('Ada', room);
    const ben = await member('Ben', room);
    ada.bloc.add(new FetchRoomChatEvent());
    await say(ben, 'hello');
    await until(() => ada.shown().length === 1, 'the message');
    // Sets the block in Ada's local store; nothing is written to the room.
    ada.app.run.hive.updateBlockStatus(ben.uid, true);
    await say(ada, 'anyone?');
    // Waits on what the repository holds, since the shown list has one message both before and
    // after: first `hello`, then `anyone?`.
    await until(() => ada.repo.seenMessages.length === 2, 'the own message');
    await ada.bloc.idle();
    expect(texts(ada)).toEqual(['anyone?']);
    expect(ada.bloc.blockedUids).toEqual([ben.uid]);
    ada.app.run.hive.updateBlockStatus(ben.uid, false);
    // No new message arrives after the unblock, so `hello` can only return from the messages
    // already held, filtered again.
    ada.bloc.add(new RefreshRoomChatEvent());
    await ada.bloc.idle();
    expect(texts(ada)).toEqual(['anyone?', 'hello']);
  });
});

describe('sending', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

  // Waits for the running sends and returns the documents oldest first, so an index matches the
  // order of sending.
  async function stored(m: Member): Promise<Record<string, unknown>[]> {
    await m.bloc.sendsDone();
    return bed.backend.docs
      .query({ collection: m.repo.collectionPath, orderBy: [['timestamp', 'asc']] })
      .map((d) => d.data);
  }

  it('writes each kind in its stored shape, media uploaded first under a new name', async () => {
    const room = freshRoom();
    const ada = await member('Ada', room);
    const reply = { docId: 'm0', type: 'text', message: 'earlier' };
    const send = (message: string | Record<string, unknown>, type: ChatType, replyTo = {}) =>
      ada.bloc.add(new SendMessageEvent(message, type, ada.user, replyTo));
    const gifMap = { url: '/media/gifs/hello.gif', width: 240, height: 180, isSticker: false, caption: '' };
    send('hello', ChatType.text, reply);
    // Each send ends before the next begins. Otherwise a short text could overtake an upload, and
    // the order checked below would vary.
    await ada.bloc.sendsDone();
    // Media is handed over as a Blob under `image`; the stored map has a `url` in its place.
    send(
      {
        image: new Blob([JPEG], { type: 'image/jpeg' }),
        width: 200,
        height: 100,
        isSticker: false,
        caption: '',
      },
      ChatType.image,
    );
    await ada.bloc.sendsDone();
    // The GIF already has a URL, so its map is stored as it is, without an upload.
    send(gifMap, ChatType.gif);
    await ada.bloc.sendsDone();
    send(
      { audio: new Blob(['voice'], { type: 'audio/webm' }), duration: 7, durationString: '00:07' },
      ChatType.audio,
    );
    await ada.bloc.sendsDone();
    // Needs no wait of its own, because `stored` waits for the sends.
    send({ question: 'Tea?', options: ['yes', 'no'], responses: {} }, ChatType.poll);
    const docs = await stored(ada);
    // Checked first: a failed send leaves a notice here, which explains more than a missing
    // document would.
    expect(ada.toasts).toEqual([]);
    expect(docs.map((d) => [d.type, d.text])).toEqual([
      ['text', 'hello'],
      ['image', 'IMAGE'],
      ['gif', 'GIF'],
      ['audio', 'AUDIO'],
      ['poll', 'POLL'],
    ]);
    for (const d of docs) {
      expect(d.uid).toBe(ada.uid);
      expect((d.user as { uid: string; nickname: string }).nickname).toBe('Ada');
      // The stored time must be a real timestamp, since the list is ordered and bounded by it.
      expect(d.timestamp).toBeInstanceOf(Timestamp);
    }
    expect(docs[0]?.replyTo).toEqual(reply);
    const [, image, gif, audio, poll] = docs;
    const imageMap = image?.image as Record<string, unknown>;
    // The exact key list also proves that the Blob's key `image` did not get into the document.
    expect(Object.keys(imageMap).sort()).toEqual(['caption', 'height', 'isSticker', 'url', 'width']);
    // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
    // The download URL holds the object path as one encoded segment after `/o/`, so its slashes
    // must be decoded. If the part is missing, the empty string fails the match below instead of
    // throwing.
    const imagePath = decodeURIComponent(new URL(imageMap.url as string).pathname.split('/o/')[1] ?? '');
    expect(imagePath).toMatch(new RegExp(`^ttl_one_day/zentara_chats/z/${room}/images/${uuid}\\.jpg$`));
    expect(bed.backend.file(imagePath)?.contentType).toBe('image/jpeg');
    expect(gif?.gif).toEqual(gifMap);
    const audioMap = audio?.audio as Record<string, unknown>;
    expect(Object.keys(audioMap).sort()).toEqual(['duration', 'durationString', 'url']);
    const audioPath = decodeURIComponent(new URL(audioMap.url as string).pathname.split('/o/')[1] ?? '');
    // Only the end of the path is checked here: the folder, a fresh name, and an extension that
    // fits `audio/webm`.
    expect(audioPath).toMatch(new RegExp(`/audios/${uuid}\\.webm$`));
    expect(bed.backend.file(audioPath)?.contentType).toBe('audio/webm');
    expect(poll?.poll).toEqual({ question: 'Tea?', options: ['yes', 'no'], responses: {} });
    // The sent image and GIF lead the recent GIFs, newest first.
    expect(ada.app.run.hive.getRecentGifs().map((g) => g.url)).toEqual([gifMap.url, imageMap.url]);
    // The notice shown during an upload must be gone once all sends have ended.
    expect(currentNotifications().some((n) => n.id === UPLOAD_NOTIFICATION_ID)).toBe(false);
  });

  it('stores a picked GIF picture as a GIF, so that the upload is not refused for its content', async () => {
    const ada = await member('Ada', freshRoom());
    const gif = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x01, 0x00, 0x01, 0x00]);
    const payload = {
      image: new Blob([gif], { type: 'image/gif' }),
      width: 1,
      height: 1,
      isSticker: false,
      caption: '',
    };
    ada.bloc.add(new SendMessageEvent(payload, ChatType.image, ada.user, {}));
    await ada.bloc.sendsDone();
    const [doc] = await stored(ada);
    expect(ada.toasts).toEqual([]);
    const url = (doc?.image as { url: string }).url;
    const path = decodeURIComponent(new URL(url).pathname.split('/o/')[1] ?? '');
    // The message stays of the kind `image`; only the stored file carries the GIF type, taken over
    // from the picked picture.
    expect(bed.backend.file(path)?.contentType).toBe('image/gif');
  });

  it('tells a refused sender "Permission denied", and any other failure to try again', async () => {
    const room = freshRoom();
    const ada = await member('Ada', room);
    // Mutes Ada by writing the document directly, so her next send is refused by the backend and
    // not by her own client.
    bed.backend.docs.set(`zentaras/z/muted/${ada.uid}`, { uid: ada.uid });
    await say(ada, 'let me speak');
    expect(ada.toasts).toEqual([PERMISSION_DENIED]);
    // A recording of a type storage does not keep fails its upload; the upload notice goes with it.
    ada.bloc.add(
      new SendMessageEvent(
        { audio: new Blob(['x'], { type: 'text/html' }), duration: 1, durationString: '00:01' },
        ChatType.audio,
        ada.user,
        {},
      ),
    );
    await ada.bloc.sendsDone();
    // Notices add up over the test, so the first entry is still the refusal and only the second
    // belongs to the recording.
    expect(ada.toasts).toEqual([PERMISSION_DENIED, SEND_FAILED]);
    expect(currentNotifications().some((n) => n.id === UPLOAD_NOTIFICATION_ID)).toBe(false);
    // Neither attempt left a message behind: the text was refused, and the recording failed at its
    // upload, which comes before the document is written.
    expect(await stored(ada)).toEqual([]);
  });
});
