// @vitest-environment node
import 'fake-indexeddb/auto';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { Inbox } from '../../model/Inbox';
import { ZentaraUser } from '../../model/ZentaraUser';
import { fakeDoc } from '../../model/testing';
import { FieldValue, Timestamp } from '../../platform/cloud/documents';
import { LocalStore } from '../../platform/store';
import { InboxRepository } from '../../repos/InboxRepository';
import { HiveService } from '../../services/HiveService';
import { backendForFile, signedInApp, until } from '../../test/backend';
import {
  DeleteInboxUserEvent,
  FetchInboxEvent,
  FetchPreviousInboxEvent,
  InboxBloc,
  NoMoreInboxState,
  PauseInboxEvent,
  READ_INBOX,
  ReadAllInboxEvent,
  ReadInboxEvent,
  ReceivedInboxEvent,
  ReceivedInboxState,
  type InboxEvent,
  type InboxSource,
  type InboxState,
} from './InboxBloc';

/**
 * Checks the inbox bloc's read marks and list handling, then the repository beneath it. The mark
 * and list tests drive the bloc through a hand-fed source with a real local store, so a test
 * decides when a list arrives and from which path. The repository tests swap that source for the
 * real one over a local back end, where paging, missing peers and server timestamps come into
 * play. The list the bloc holds is the very array its source delivered, and several tests rely on
 * that identity.
 */
const ME = 'me';
/**
 * Numbers the store names, so marks written in one case cannot show up in the next.
 */
let stores = 0;

async function marks(): Promise<HiveService> {
  const hive = new HiveService({
    store: new LocalStore(`inbox-marks-${process.pid}-${++stores}`),
    currentUserId: () => ME,
  });
  await hive.initHiveSettings({ clearPersistance: false });
  return hive;
}

/** An entry of the conversation with `peer`, whose last message `sender` sent at `ms`. */
function entry(peer: string, sender: string, ms: number): Inbox {
  // The document path and the `id` field both carry the peer, so the entry's id and its user's uid
  // agree. The bloc needs both: it marks conversations seen by entry id and clears a mark by user
  // uid.
  const user = ZentaraUser.fromFirestore(fakeDoc(`users/${peer}`, { id: peer, nickname: peer }));
  return Inbox.fromFirestore(
    user,
    fakeDoc(`users/${ME}/inbox/${peer}`, {
      id: peer,
      senderId: sender,
      message: 'm',
      type: 'text',
      timestamp: Timestamp.fromMillis(ms),
    }),
  );
}

/**
 * A plain Subject replays nothing, so a list reaches the bloc just when pushed after a fetch has
 * subscribed. `fetchPreviousInbox` has no default result: a test must give it a promise before
 * adding the event that calls it.
 */
function fakeSource() {
  const live = new Subject<Inbox[]>();
  const source: InboxSource & { live: Subject<Inbox[]> } = {
    live,
    getInbox: () => live,
    fetchPreviousInbox: vi.fn<InboxSource['fetchPreviousInbox']>(),
    deleteUserFromInbox: vi.fn<InboxSource['deleteUserFromInbox']>(() => Promise.resolve()),
    pause: vi.fn(),
  };
  return source;
}

/**
 * Returns once the first fetch is handled, so the live query is already subscribed and `deliver`
 * can push straight away. The states are collected from before that fetch.
 */
async function machine() {
  const hive = await marks();
  const source = fakeSource();
  const bloc = new InboxBloc(source, { marks: () => hive, currentUid: () => ME });
  const states: InboxState[] = [];
  bloc.stream.subscribe((s) => states.push(s));
  bloc.add(new FetchInboxEvent());
  await bloc.idle();
  // Waits for the bloc to go idle, so the pushed list is held by the time this resolves.
  const deliver = async (list: Inbox[]) => {
    source.live.next(list);
    await bloc.idle();
  };
  return { hive, source, bloc, states, deliver };
}

/**
 * `live` goes through the subscribed query, `older` is handed to the bloc as a page that is not
 * live, and `event` is added as it stands.
 */
type Act = { live: Inbox[] } | { older: Inbox[] } | { event: InboxEvent };

interface MarkCase {
  name: string;
  /** The list held before (delivered live). */
  held?: Inbox[];
  seen: string[];
  act: Act;
  /** The "seen" marks afterwards, and the read marks by peer. */
  seenAfter: string[];
  /**
   * A peer listed with undefined must have no read mark stored.
   */
  read?: Record<string, string[] | undefined>;
}

/**
 * Times are in milliseconds. A seen mark goes when a live list's newest entry comes from the peer
 * and is later than the newest one held: going from 1 to 2 turns ['p1', 'p2'] into ['p2'], while 2
 * after 2 changes nothing. In the older-page case p2's message at 3 is later than the held 2, so
 * it is the page not being live that keeps the mark. The first list clears nothing because there
 * is no held entry to compare with.
 */
const MARK_CASES: MarkCase[] = [
  {
    name: 'the first list after a fetch clears no seen mark',
    seen: ['p1'],
    act: { live: [entry('p1', 'p1', 2)] },
    seenAfter: ['p1'],
  },
  {
    name: "a newer message from the peer clears the peer's seen mark",
    held: [entry('p1', ME, 1), entry('p2', 'p2', 0)],
    seen: ['p1', 'p2'],
    act: { live: [entry('p1', 'p1', 2), entry('p2', 'p2', 0)] },
    seenAfter: ['p2'],
  },
  {
    name: 'a newer message of the user clears nothing',
    held: [entry('p1', 'p1', 1)],
    seen: ['p1', 'p2'],
    act: { live: [entry('p1', ME, 2)] },
    seenAfter: ['p1', 'p2'],
  },
  {
    name: 'the newest entry delivered again clears nothing',
    held: [entry('p1', 'p1', 2)],
    seen: ['p1'],
    act: { live: [entry('p1', 'p1', 2), entry('p3', 'p3', 1)] },
    seenAfter: ['p1'],
  },
  {
    name: 'an older page clears nothing',
    held: [entry('p1', 'p1', 2)],
    seen: ['p1', 'p2'],
    act: { older: [entry('p2', 'p2', 3), entry('p1', 'p1', 2)] },
    seenAfter: ['p1', 'p2'],
  },
  {
    name: 'reading a conversation whose last message came from the peer marks its time',
    held: [entry('p1', 'p1', 5000)],
    seen: [],
    act: { event: new ReadInboxEvent('p1') },
    seenAfter: [],
    read: { p1: ['5000'] },
  },
  {
    name: 'reading a conversation whose last message is the own marks nothing',
    held: [entry('p1', ME, 5000)],
    seen: [],
    act: { event: new ReadInboxEvent('p1') },
    seenAfter: [],
    read: { p1: undefined },
  },
  {
    name: 'reading a conversation not held marks nothing',
    held: [entry('p1', 'p1', 5000)],
    seen: [],
    act: { event: new ReadInboxEvent('p9') },
    seenAfter: [],
    read: { p9: undefined, p1: undefined },
  },
  {
    name: 'seeing the inbox marks every conversation held, after the marks there were',
    held: [entry('p1', 'p1', 2), entry('p2', ME, 1)],
    seen: ['p3', 'p1'],
    act: { event: new ReadAllInboxEvent() },
    seenAfter: ['p3', 'p1', 'p2'],
  },
  {
    name: 'seeing an empty inbox leaves the marks as they were',
    seen: ['p3'],
    act: { event: new ReadAllInboxEvent() },
    seenAfter: ['p3'],
  },
];

describe('InboxBloc read marks', () => {
  it.each(MARK_CASES)('$name', async (c) => {
    const m = await machine();
    // Seeded before the held list goes in; that delivery finds an empty bloc, so it leaves the
    // marks alone.
    await m.hive.inboxBox.put(READ_INBOX, c.seen);
    if (c.held) await m.deliver(c.held);
    const act = c.act;
    if ('live' in act) await m.deliver(act.live);
    else if ('older' in act) m.bloc.add(new ReceivedInboxEvent(act.older, false));
    else m.bloc.add(act.event);
    await m.bloc.idle();
    expect(m.hive.inboxBox.get(READ_INBOX)).toEqual(c.seenAfter);
    for (const [peer, times] of Object.entries(c.read ?? {}))
      expect(m.hive.inboxBox.get(peer)).toEqual(times);
    await m.bloc.close();
  });
});

describe('InboxBloc lists', () => {
  it('removes a conversation on the screen alone, or deletes the stored entry too', async () => {
    const m = await machine();
    // The bloc holds this same array, so its later contents show what was changed in place.
    const list = [entry('p1', 'p1', 2), entry('p2', 'p2', 1)];
    await m.deliver(list);
    m.bloc.add(new DeleteInboxUserEvent('p1', true));
    await m.bloc.idle();
    expect((m.bloc.state as ReceivedInboxState).inbox.map((e) => e.id)).toEqual(['p2']);
    // The held list is the repository's cache, changed in place.
    expect(list.map((e) => e.id)).toEqual(['p2']);
    expect(m.source.deleteUserFromInbox).not.toHaveBeenCalled();
    m.bloc.add(new DeleteInboxUserEvent('p2'));
    await m.bloc.idle();
    // Without the second argument the removal also goes to the source, by the peer's uid.
    expect(m.source.deleteUserFromInbox).toHaveBeenCalledWith('p2');
    expect((m.bloc.state as ReceivedInboxState).inbox).toEqual([]);
  });

  it('empties the list it holds at a pause, and drops an older page that answers after it', async () => {
    const m = await machine();
    const list = [entry('p1', 'p1', 2)];
    await m.deliver(list);
    let answer: (l: Inbox[]) => void = () => {};
    // The promise executor runs at once, so `answer` is already the real resolver here, and the
    // page can be answered after the pause.
    vi.mocked(m.source.fetchPreviousInbox).mockReturnValue(new Promise((ok) => (answer = ok)));
    m.bloc.add(new FetchPreviousInboxEvent(list[0]!));
    await m.bloc.idle();
    // Counted after the loading state has been emitted. A pause emits nothing, so any later growth
    // would come from the late page.
    const before = m.states.length;
    m.bloc.add(new PauseInboxEvent());
    await m.bloc.idle();
    expect(list).toEqual([]);
    expect(m.source.pause).toHaveBeenCalled();
    // The request noted a pause count of 0 and the count is now 1, so this answer must be dropped.
    answer([entry('p1', 'p1', 2), entry('old', 'old', 1)]);
    // A timer turn lets the promise callbacks run first; otherwise an event they added could come
    // after the idle check.
    await new Promise((r) => setTimeout(r, 0));
    await m.bloc.idle();
    expect(m.states.length).toBe(before);
    expect(m.bloc.inbox).toEqual([]);
    // The next fetch starts a new query, since nothing is held.
    m.bloc.add(new FetchInboxEvent());
    await m.bloc.idle();
    expect(m.source.live.observed).toBe(true);
  });
});

const bed = backendForFile();

describe('InboxRepository against the local back end', () => {
  it('leaves out entries without a peer document in both page kinds, and empties the list with the newest page', async () => {
    const { app, uid } = await signedInApp(bed.backend, 'Inga');
    bed.keep(app);
    // A higher index is one second older, so p0 is the newest entry and p11 the oldest.
    const at = (i: number) => Timestamp.fromMillis(1_700_000_000_000 - i * 1000);
    for (let i = 0; i < 12; i++) {
      const peer = `p${i}`;
      if (i !== 3) bed.backend.docs.set(`users/${peer}`, { id: peer, nickname: `Peer ${i}` });
      // The newest page names the peer by the document id, older pages by the stored id: entries 0 and 10
      // store an id without a user document.
      const stored = i === 0 || i === 10 ? 'ghost' : peer;
      bed.backend.docs.set(`users/${uid}/inbox/${peer}`, {
        id: stored,
        senderId: peer,
        message: `hi ${i}`,
        type: 'text',
        timestamp: at(i),
      });
    }
    const repo = new InboxRepository({ documents: app.run.cloud.documents, currentUid: () => uid });
    const bloc = new InboxBloc(repo, { marks: () => app.run.hive, currentUid: () => uid });
    const states: InboxState[] = [];
    bloc.stream.subscribe((s) => states.push(s));
    // Gives an empty list in loading and end states, so waiting on its length also waits for a
    // list state.
    const ids = () => (bloc.state instanceof ReceivedInboxState ? bloc.state.inbox.map((e) => e.id) : []);
    bloc.add(new FetchInboxEvent());
    await until(() => ids().length > 0, 'the newest page');
    // The newest page covers the ten entries p0 to p9. p3 has no user document and drops out,
    // leaving nine; p0 stays although its stored id is 'ghost'.
    expect(ids()).toEqual(['p0', 'p1', 'p2', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9']);
    // Identity, not equality: emptying the bloc's list at a pause has to empty the repository's
    // cache as well.
    expect(bloc.inbox).toBe(repo.cache);
    bloc.add(new FetchPreviousInboxEvent(bloc.inbox.at(-1)!));
    await until(() => ids().length === 10, 'the older page');
    // The older page reads p10 and p11. p10 resolves through its stored 'ghost' id and is left
    // out, so the nine grow to ten.
    expect(ids().slice(-1)).toEqual(['p11']);
    bloc.add(new FetchPreviousInboxEvent(bloc.inbox.at(-1)!));
    await until(() => bloc.state instanceof NoMoreInboxState, 'the end');
    // Deletes all twelve entries in one commit. The bloc must then drop p11 too, though it came
    // from the older page and not from the live one.
    bed.backend.docs.commit(
      Array.from({ length: 12 }, (_, i) => ({ kind: 'delete' as const, path: `users/${uid}/inbox/p${i}` })),
    );
    await until(
      () => bloc.state instanceof ReceivedInboxState && bloc.state.inbox.length === 0,
      'the empty list',
    );
    expect(repo.cache).toEqual([]);
    await bloc.close();
  });

  it('keeps the held entry while the own new entry waits for its server time, then moves it up', async () => {
    const { app, uid } = await signedInApp(bed.backend, 'Ola');
    bed.keep(app);
    // Both peers need a user document, or their entries would be left out of the list.
    for (const peer of ['q1', 'q2']) bed.backend.docs.set(`users/${peer}`, { id: peer, nickname: peer });
    bed.backend.docs.set(`users/${uid}/inbox/q1`, {
      id: 'q1',
      senderId: 'q1',
      message: 'old',
      type: 'text',
      timestamp: Timestamp.fromMillis(1000),
    });
    bed.backend.docs.set(`users/${uid}/inbox/q2`, {
      id: 'q2',
      senderId: 'q2',
      message: 'newer',
      type: 'text',
      timestamp: Timestamp.fromMillis(2000),
    });
    const repo = new InboxRepository({ documents: app.run.cloud.documents, currentUid: () => uid });
    // Keeps each emitted list as `id:message` strings, so the intermediate lists can be checked as
    // well as the last.
    const seen: string[][] = [];
    const sub = repo.getInbox().subscribe((list) => seen.push(list.map((e) => `${e.id}:${e.message}`)));
    await until(() => seen.length > 0, 'the first list');
    // Until the server sets the timestamp, the new entry has no final time to sort by. q1 starts
    // below q2 (1000 against 2000) and should move to the top once the time is known.
    await app.run.cloud.documents.doc(`users/${uid}/inbox/q1`).set({
      id: 'q1',
      senderId: uid,
      message: 'reply',
      type: 'text',
      timestamp: FieldValue.serverTimestamp(),
    });
    await until(() => seen.at(-1)?.[0] === 'q1:reply', 'the confirmed entry');
    // Never a list without q1, never q1 twice.
    for (const list of seen) {
      expect(list.filter((e) => e.startsWith('q1:'))).toHaveLength(1);
      // A list that lost q1 would have one entry, and one that showed both its old and new
      // versions would have three.
      expect(list).toHaveLength(2);
    }
    sub.unsubscribe();
  });
});
