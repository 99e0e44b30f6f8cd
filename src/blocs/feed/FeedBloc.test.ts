// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { Jimp } from 'jimp';
import { Timestamp, type DocumentData } from '../../platform/cloud';
import { Post } from '../../model/Post';
import { ZentaraUser } from '../../model/ZentaraUser';
import { FeedsRepository } from '../../repos/FeedsRepository';
import { backendForFile, signedInApp, until } from '../../test/backend';
import {
  DeletePostEvent,
  FeedBloc,
  FeedDeletedState,
  FetchAllFeedsEvent,
  FetchMoreFeedLoadingState,
  FetchMyFeedsEvent,
  FetchPreviousFeedsEvent,
  FetchSpecificFeedEvent,
  FetchUsersFeedsEvent,
  NoFeedState,
  PauseFeedsEvent,
  ReceivedFeedsState,
  ReceivedSpecificFeedState,
  ReportFeedEvent,
  SetFeedPublicEvent,
  UploadFeedEvent,
  type FeedState,
} from './FeedBloc';

const bed = backendForFile();
/**
 * Months count from zero in `Date.UTC`, so this is noon UTC on 1 June 2026.
 */
const T0 = Date.UTC(2026, 5, 1, 12);
/**
 * Shared by all tests in the file, so post ids never repeat. Straight after `storePosts` stores a
 * single post, `post${postCount}` is that post's id.
 */
let postCount = 0;

/**
 * What a test needs to drive one user's feed and observe it. `states` records what the bloc emits
 * in order, and `toasts` holds the notices of `repo` only, not those of the bloc.
 */
interface Machine {
  bloc: FeedBloc;
  repo: FeedsRepository;
  states: FeedState[];
  toasts: string[];
  uid: string;
  user: ZentaraUser;
  /** Another state machine of the same user (a post page's). */
  another(): FeedBloc;
}

/** A signed-in user with a feed state machine of their own over the app's cloud client. */
async function machine(
  name: string,
  doc: DocumentData = {},
  make: (o: ConstructorParameters<typeof FeedsRepository>[0]) => FeedsRepository = (o) =>
    new FeedsRepository(o),
): Promise<Machine> {
  const { app, uid } = await signedInApp(bed.backend, name, doc);
  bed.keep(app);
  const toasts: string[] = [];
  const { documents, storage, auth } = app.run.cloud;
  const repo = make({ documents, storage, auth, notify: (m) => void toasts.push(m) });
  // No `notify` is passed, so the bloc keeps its default toast; a test that checks the bloc's own
  // notices has to build another one.
  const bloc = new FeedBloc(repo, () => uid);
  const states: FeedState[] = [];
  bloc.stream.subscribe((s) => states.push(s));
  const user = app.settings.user as ZentaraUser;
  const others: FeedBloc[] = [];
  // A second entry beside the app's own, with `dispose` replaced so that it closes the blocs.
  // `others` is read only when it runs, so blocs created later through `another` are closed too.
  bed.keep({
    ...app,
    dispose: async () => {
      for (const b of [bloc, ...others]) await b.close();
    },
  });
  const another = (): FeedBloc => {
    // A repository of its own means a separate post cache, while the cloud client and the user
    // stay the same.
    const b = new FeedBloc(new FeedsRepository({ documents, storage, auth }), () => uid);
    others.push(b);
    return b;
  };
  return { bloc, repo, states, toasts, uid, user, another };
}

/** Posts stored past the rules, `minutes` after T0 each; answers their ids. */
function storePosts(uid: string, minutes: number[], extra: DocumentData = {}): string[] {
  return minutes.map((m) => {
    const id = `post${++postCount}`;
    // `extra` is spread last and so overrides the defaults: `{ likes: null }` stores null in place
    // of 0.
    bed.backend.docs.set(`feeds/${id}`, {
      uid,
      image: `https://img.example/${id}.jpg`,
      caption: id,
      createdAt: Timestamp.fromMillis(T0 + m * 60_000),
      isPublic: true,
      likes: 0,
      ...extra,
    });
    return id;
  });
}

/**
 * The posts of the most recent list state, skipping any loading or end-of-paging state after it.
 * An empty result can mean an empty list or that no list has arrived yet.
 */
const lastList = (m: Machine): Post[] => {
  const s = [...m.states].reverse().find((x) => x instanceof ReceivedFeedsState);
  return s ? [...s.posts] : [];
};
const ids = (posts: readonly Post[]): string[] => posts.map((p) => p.id);
/**
 * Both ends are included: `range(1, 12)` gives twelve numbers.
 */
const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Waits for a list that passes `check`, lets the bloc finish its pending events, then reads the
 * list again. The result can therefore be newer than the list that passed.
 */
async function listed(m: Machine, check: (posts: Post[]) => boolean, what: string): Promise<Post[]> {
  await until(() => check(lastList(m)), what);
  await m.bloc.idle();
  return lastList(m);
}

/**
 * A genuinely encoded picture, because the upload tests expect a file that is not a picture to
 * produce no post.
 */
async function jpeg(): Promise<Blob> {
  const data = await new Jimp({ width: 20, height: 10, color: 0x3366ffff }).getBuffer('image/jpeg');
  return new Blob([new Uint8Array(data)], { type: 'image/jpeg' });
}

describe('FeedBloc lists', () => {
  it('drops a post deleted elsewhere from the live list, and keeps one that only moved past the newest page', async () => {
    const m = await machine('Watcher');
    // Ten posts fill the newest page exactly. The local `ids` hides the helper of the same name
    // within this test.
    const ids = storePosts(m.uid, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    m.bloc.add(new FetchUsersFeedsEvent([m.uid]));
    await listed(m, (p) => p.length === 10, 'the newest page');
    // The eleventh post pushes the one from minute 1 off the newest page, yet the list must grow
    // to eleven and not stay at ten.
    storePosts(m.uid, [11]);
    await listed(m, (p) => p.length === 11, 'the new post');
    // Index 5 is the post of minute 6. Eleven less this one leaves ten, and the post of minute 1
    // must still be among them.
    bed.backend.docs.delete(`feeds/${ids[5]}`);
    const left = await listed(m, (p) => !p.some((x) => x.id === ids[5]), 'the removal');
    expect(left).toHaveLength(10);
    expect(left.some((x) => x.id === ids[0])).toBe(true);
  });

  it('lists one user’s newest ten posts, public or not, then older pages until an empty one', async () => {
    const m = await machine('Pager');
    const own = storePosts(m.uid, range(1, 12));
    // The newest of the thirteen posts is private, so its presence at the top shows that a list by
    // user is not limited to public posts.
    storePosts(m.uid, [13], { isPublic: false });
    const privateId = `post${postCount}`;
    m.bloc.add(new FetchUsersFeedsEvent([m.uid]));
    const first = await listed(m, (p) => p.length === 10, 'the first page');
    // Ten posts: the private one of minute 13, then minutes 12 down to 4. `slice(3)` leaves out
    // minutes 1 to 3, which belong to the older page.
    expect(ids(first)).toEqual([privateId, ...own.slice(3).reverse()]);

    // The cursor is the last post shown, minute 4, so the older page adds minutes 3, 2 and 1 and
    // brings the list to thirteen.
    m.bloc.add(new FetchPreviousFeedsEvent(first.at(-1) as Post, true, [m.uid]));
    const all = await listed(m, (p) => p.length === 13, 'the older page');
    expect(m.states.some((s) => s instanceof FetchMoreFeedLoadingState)).toBe(true);
    expect(ids(all)).toEqual([privateId, ...[...own].reverse()]);

    // A live change after the older page keeps every post loaded, newest first.
    storePosts(m.uid, [20]);
    const newest = `post${postCount}`;
    const after = await listed(m, (p) => p.length === 14, 'the live update');
    expect(ids(after)).toEqual([newest, privateId, ...[...own].reverse()]);

    // Marks where the recorded states stand, so that only those caused by the next request are
    // compared.
    const before = m.states.length;
    // The cursor is now the oldest post, so the older page is empty and the bloc turns it into
    // `NoFeedEvent`.
    m.bloc.add(new FetchPreviousFeedsEvent(after.at(-1) as Post, true, [m.uid]));
    await until(() => m.bloc.state instanceof NoFeedState, 'the end of paging');
    // (A late copy of the live page may still arrive meanwhile.)
    const paging = m.states.slice(before).filter((x) => !(x instanceof ReceivedFeedsState));
    expect(paging.map((x) => x.constructor.name)).toEqual(['FetchMoreFeedLoadingState', 'NoFeedState']);
    // Reaching the end emits a state without posts but leaves the list untouched.
    expect(ids(lastList(m))).toEqual(ids(after));
  });

  it('reads posts without isPublic, likes or imageSmall with the defaults and skips a malformed one', async () => {
    const m = await machine('Defaults');
    const [bare] = storePosts(m.uid, [1], { isPublic: null, likes: null });
    // A number as caption makes this post malformed. Two posts are stored and one is listed, so a
    // bad document must not break the whole list.
    storePosts(m.uid, [2], { caption: 7 });
    m.bloc.add(new FetchUsersFeedsEvent([m.uid]));
    const [post] = await listed(m, (p) => p.length === 1, 'the list');
    // `storePosts` sets no `imageSmall`, so the expected value is the address of the full image.
    expect(post).toMatchObject({
      id: bare,
      isPublic: true,
      likes: 0,
      imageSmall: `https://img.example/${bare}.jpg`,
    });
  });

  it('ends paging when the cursor post has vanished', async () => {
    const m = await machine('Vanished');
    const [id] = storePosts(m.uid, [1]);
    m.bloc.add(new FetchUsersFeedsEvent([m.uid]));
    const [post] = await listed(m, (p) => p.length === 1, 'the list');
    bed.backend.docs.delete(`feeds/${id}`);
    // Taken before the request, so that the search below covers the states emitted from here on.
    // It looks through all of them because a live list emitted afterwards would replace
    // `NoFeedState` as the current state.
    const from = m.states.length;
    m.bloc.add(new FetchPreviousFeedsEvent(post as Post, true, [m.uid]));
    // (The live list drops the deleted post too, before or after.)
    await until(() => m.states.slice(from).some((s) => s instanceof NoFeedState), 'the end of paging');
  });

  it('switching to the own posts starts afresh and drops an older public page that comes late', async () => {
    // The empty function is only a starting value. A promise runs its executor at once, so
    // `release` already opens the gate by the next line.
    let release = (): void => undefined;
    const gate = new Promise<void>((r) => (release = r));
    class SlowRepository extends FeedsRepository {
      override async getOldFeeds(...args: Parameters<FeedsRepository['getOldFeeds']>) {
        // The real page is requested at once and only its delivery is held back until the gate
        // opens, which makes it arrive after the switch.
        const page = super.getOldFeeds(...args);
        await gate;
        return page;
      }
    }
    const m = await machine('Switcher', {}, (o) => new SlowRepository(o));
    const other = await machine('Other');
    storePosts(other.uid, range(1, 11));
    // Minute 0 is older than all eleven posts of the other user, so this post falls outside the
    // newest ten public ones.
    const [mine] = storePosts(m.uid, [0]);
    m.bloc.add(new FetchAllFeedsEvent());
    const explore = await listed(m, (p) => p.length === 10, 'the public page');
    // The request remembers the bloc's generation, 1 after the first fetch. `FetchMyFeedsEvent`
    // raises it to 2, so the page released later no longer matches and is dropped.
    m.bloc.add(new FetchPreviousFeedsEvent(explore.at(-1) as Post, false, []));
    m.bloc.add(new FetchMyFeedsEvent());
    await listed(m, (p) => p.length === 1, 'the own posts');
    release();
    // The late page must leave no trace, so there is no state to wait for; a fixed pause gives it
    // time to arrive.
    await new Promise((r) => setTimeout(r, 100));
    await m.bloc.idle();
    expect(ids(lastList(m))).toEqual([mine]);
    // The repository keeps posts of its own, and the late page must not slip into them either.
    expect(ids(m.repo.posts)).toEqual([mine]);
  });

  it('a pause empties the list and ends the query', async () => {
    const m = await machine('Pauser');
    storePosts(m.uid, [1]);
    m.bloc.add(new FetchUsersFeedsEvent([m.uid]));
    await listed(m, (p) => p.length === 1, 'the list');
    m.bloc.add(new PauseFeedsEvent());
    // A pause emits no state, so the test waits for the bloc to be idle and not for a list.
    await m.bloc.idle();
    const before = m.states.length;
    // A post that a running query would report; the unchanged state count below shows that the
    // query has ended.
    storePosts(m.uid, [2]);
    await new Promise((r) => setTimeout(r, 100));
    expect(m.bloc.list).toEqual([]);
    expect(m.repo.posts).toEqual([]);
    expect(m.states.length).toBe(before);
  });
});

describe('FeedBloc single post', () => {
  it('follows one post with its author, re-emits only on a new like count, and reports its deletion', async () => {
    const m = await machine('Reader');
    const [id] = storePosts(m.uid, [1], { likes: 2 });
    m.bloc.add(new FetchSpecificFeedEvent(id as string));
    await until(() => m.bloc.state instanceof ReceivedSpecificFeedState, 'the post');
    const state = m.bloc.state as ReceivedSpecificFeedState;
    // The stored post holds only a uid, so the author's nickname has to be joined in from the
    // user.
    expect(state.post.user?.nickname).toBe('Reader');
    expect(state.post.likes).toBe(2);

    const before = m.states.length;
    // This edit leaves the like count at 2 and must emit nothing; the write after it changes the
    // count to 3 and must emit once.
    bed.backend.docs.set(`feeds/${id}`, { caption: 'edited', isPublic: false }, { merge: true });
    bed.backend.docs.set(`feeds/${id}`, { likes: 3 }, { merge: true });
    await until(() => m.states.length > before, 'the new like count');
    // Leaves time for a surplus state to appear, so the comparison with exactly `[3]` would catch
    // it.
    await new Promise((r) => setTimeout(r, 50));
    expect(m.states.slice(before).map((s) => (s as ReceivedSpecificFeedState).post.likes)).toEqual([3]);

    bed.backend.docs.delete(`feeds/${id}`);
    // The bloc maps an error of the post query to `FeedDeletedEvent`, which is how the missing
    // document becomes this state.
    await until(() => m.bloc.state instanceof FeedDeletedState, 'the deletion');
  });
});

describe('FeedBloc writes', () => {
  it('uploads the photo with its metadata, then the post with exactly its keys', async () => {
    // 100 likes are enough to upload; the refusal test below uses 99 to check the other side of
    // the limit.
    const m = await machine('Poster', { likes: 100 });
    m.bloc.add(new UploadFeedEvent(await jpeg(), 'Sunset', true));
    // The bloc does not wait for its writes, so the stored post has to be polled for.
    await until(
      () => bed.backend.docs.query({ collection: 'feeds', where: [['uid', '==', m.uid]] }).length === 1,
      'the post',
    );
    const [doc] = bed.backend.docs.query({ collection: 'feeds', where: [['uid', '==', m.uid]] });
    const data = doc?.data ?? {};
    expect(
      Object.keys(data)
        .filter((k) => k !== 'imageSmall')
        .sort(),
    ).toEqual(['caption', 'createdAt', 'fileName', 'image', 'isPublic', 'path', 'uid'].sort());
    const fileName = data.fileName as string;
    // The name is the uid followed by a UUID; the fixed 1 opening the third group marks a version
    // 1, time-based one.
    expect(fileName).toMatch(new RegExp(`^${m.uid}-[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-`));
    expect(data).toMatchObject({
      caption: 'Sunset',
      uid: m.uid,
      isPublic: true,
      path: `feeds/${m.uid}/${fileName}.jpg`,
    });
    const file = bed.backend.file(`feeds/${m.uid}/${fileName}.jpg`);
    expect(file?.customMetadata).toEqual({ type: 'feed', uid: m.uid, fileName });
    // The post has to point at the very file just stored, so the upload must come before the post
    // is written.
    expect(data.image).toBe(file?.downloadUrl);
    expect(m.toasts).toEqual([]);
  });

  // Each row gives the title, the user's fields, the file to upload and the toasts expected. The
  // second user has enough likes, so only the file can be the reason that no post appears.
  it.each([
    ['a user with 99 likes', { likes: 99 }, async () => jpeg(), ['Permission denied']],
    [
      'a file that is not a picture',
      { likes: 100 },
      () => Promise.resolve(new Blob(['hello'], { type: 'text/plain' })),
      [],
    ],
  ])('writes no post for %s', async (_what, doc, file, toasts) => {
    const m = await machine('Refused', doc);
    // Called on the repository directly, so the await covers the whole attempt. The call must
    // resolve in both cases, since a rejection would fail the test.
    await m.repo.uploadFeed('No', await file(), true);
    expect(bed.backend.docs.query({ collection: 'feeds', where: [['uid', '==', m.uid]] })).toEqual([]);
    expect(m.toasts).toEqual(toasts);
  });

  it('reports a post in one batch', async () => {
    const m = await machine('Reporter');
    const [id] = storePosts('someone', [1]);
    await m.repo.reportFeed(id as string);
    // The report sits under the reporter's uid, below a summary document that carries the post's
    // id.
    const report = bed.backend.docs.get(`reports/${id}/reports/${m.uid}`)?.data ?? {};
    expect(Object.keys(report).sort()).toEqual(['timestamp', 'uid']);
    expect(report.uid).toBe(m.uid);
    expect(report.timestamp).toBeInstanceOf(Timestamp);
    const summary = bed.backend.docs.get(`reports/${id}`)?.data ?? {};
    expect(Object.keys(summary).sort()).toEqual(['lastReportedAt', 'type']);
    expect(summary.type).toBe('feed');
    expect(summary.lastReportedAt).toBeInstanceOf(Timestamp);
    m.bloc.add(new ReportFeedEvent(id as string));
    await m.bloc.idle();
  });

  // The last column is the expected number of log entries: one for the switch and one for the
  // deletion, or none when the actor is the author, moderator or not.
  it.each([
    ['a moderator on another user’s post', 'mod_1', false, 2],
    ['a moderator on an own post', 'mod_1', true, 0],
    ['an author who is no moderator', '', true, 0],
  ])('switches and deletes with log entries for %s', async (_what, role, own, entries) => {
    const m = await machine('Actor', { role });
    // For another user's post a second account is signed in to be the author.
    const author = own ? m.uid : (await machine('Author')).uid;
    const [id] = storePosts(author, [1]);
    // Built by hand with just the id, the author and a dummy image, without loading the stored
    // post first.
    const post = new Post({ id: id as string, uid: author, image: 'x' });
    await m.repo.setPublicFeed(post, false, m.user);
    expect(bed.backend.docs.get(`feeds/${id}`)?.data.isPublic).toBe(false);
    await m.repo.deletePost(post, m.user);
    expect(bed.backend.docs.get(`feeds/${id}`)).toBeNull();
    const log = bed.backend.docs.query({ collection: 'mod_notifications', where: [['feedId', '==', id]] });
    expect(log.length).toBe(entries);
    if (entries) {
      // Sorted, so the order in which the entries come back is not part of the test.
      expect(log.map((e) => e.data.message).sort()).toEqual([
        'Actor changed a post setting to private',
        'Actor deleted a post',
      ]);
      expect(log[0]?.data).toMatchObject({ modId: m.uid, userId: author, feedId: id });
    }
  });

  it('a post deleted through one list leaves the others too', async () => {
    const feed = await machine('Feed');
    const [id] = storePosts(feed.uid, [1]);
    feed.bloc.add(new FetchUsersFeedsEvent([feed.uid]));
    const [post] = await listed(feed, (p) => p.length === 1, 'the feed');
    // A second bloc of the same user, as a post page has, with its own repository and its own
    // list.
    const page = feed.another();
    page.add(new FetchSpecificFeedEvent(id as string));
    await until(() => page.state instanceof ReceivedSpecificFeedState, 'the post page');
    // The page's bloc handles the deletion, not the one holding the list. That one can lose the
    // post through an id announced on `removedPostIds` or through its own live query.
    page.add(new DeletePostEvent(post as Post, feed.user));
    // The list held one post before, so an empty result here is a newly emitted list and not a
    // missing one.
    await listed(feed, (p) => p.length === 0, 'the removal');
    await until(() => bed.backend.docs.get(`feeds/${id}`) === null, 'the deletion');
  });

  it('the public switch re-emits the list as it is', async () => {
    const m = await machine('Switch');
    const [id] = storePosts(m.uid, [1]);
    m.bloc.add(new FetchUsersFeedsEvent([m.uid]));
    const [post] = await listed(m, (p) => p.length === 1, 'the list');
    const before = m.states.length;
    m.bloc.add(new SetFeedPublicEvent(post as Post, false, m.user));
    await m.bloc.idle();
    // The first state after the event is checked: the list is emitted at once, while the write is
    // still awaited separately below.
    expect(m.states[before]).toBeInstanceOf(ReceivedFeedsState);
    await until(() => bed.backend.docs.get(`feeds/${id}`)?.data.isPublic === false, 'the switch');
  });

  it('a public switch or a deletion of a post of another user, refused, shows "Permission denied"', async () => {
    const owner = await machine('Owner');
    const [id] = storePosts(owner.uid, [1]);
    const toasts: string[] = [];
    const m = await machine('Stranger');
    // Built with its own `notify`, because the two refusals are reported by the bloc and would not
    // reach the `toasts` of `machine`.
    const bloc = new FeedBloc(
      m.repo,
      () => m.uid,
      (t) => void toasts.push(t),
    );
    bloc.add(new FetchSpecificFeedEvent(id as string));
    await until(() => bloc.state instanceof ReceivedSpecificFeedState, 'the post');
    const post = (bloc.state as ReceivedSpecificFeedState).post;
    bloc.add(new SetFeedPublicEvent(post, false, m.user));
    bloc.add(new DeletePostEvent(post, m.user));
    await until(() => toasts.length === 2, 'the refusals');
    expect(toasts).toEqual(['Permission denied', 'Permission denied']);
    // True proves both refusals: a switched post would read false, and a deleted one undefined.
    expect(bed.backend.docs.get(`feeds/${id}`)?.data.isPublic).toBe(true);
    // This bloc was not handed to `bed.keep`, so the test closes it itself, which also ends its
    // subscription to removed posts.
    await bloc.close();
  });
});
