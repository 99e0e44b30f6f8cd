// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../platform/cloud';
import { ChatType } from '../../model/ChatType';
import type { RoomChat } from '../../model/RoomChat';
import type { ZentaraUser } from '../../model/ZentaraUser';
import { CommentsRepository } from '../../repos/CommentsRepository';
import { backendForFile, signedInApp, until } from '../../test/backend';
import {
  DeletePostCommentEvent,
  DeletePostLikeEvent,
  FetchPostCommentEvent,
  FetchPreviousComments,
  FetchingMorePostState,
  NoMoreCommentsState,
  PERMISSION_DENIED,
  PostInfoBloc,
  ReceivedPostCommentState,
  ReportUserCommentEvent,
  SendPostCommentEvent,
  SendPostLikeEvent,
  type PostInfoState,
} from './PostInfoBloc';

/**
 * Drives PostInfoBloc through a real CommentsRepository on a local back end, and checks both the
 * states the bloc emits and the documents left in the store. A test signs in an author, stores a
 * post directly, opens it through `viewer` or `openPost`, then adds events and polls with `until`,
 * because the bloc does not wait for its comment, deletion and like writes. Comments stored before
 * the post is opened belong to the first list, while those stored later arrive as live changes.
 * The tests share one back end, so each post gets its own id.
 */
const bed = backendForFile();
const T0 = Date.UTC(2026, 5, 1, 12);
/**
 * Shared by the tests of the file: each post gets a new id (p1, p2, ...), so comment ids such as
 * c1 can repeat without two tests meeting on one path.
 */
let posts = 0;

/**
 * The arrays keep growing while the bloc is open, so a test can save a length and later look only
 * at what came after it. `reopen` gives a new Viewer with arrays of its own.
 */
interface Viewer {
  uid: string;
  user: ZentaraUser;
  bloc: PostInfoBloc;
  states: PostInfoState[];
  toasts: string[];
  refused: string[];
  /** The newest list of comments emitted. */
  list(): readonly RoomChat[];
  /** Opens the post again: a new repository and state machine. */
  reopen(): Promise<Viewer>;
}

type App = Awaited<ReturnType<typeof signedInApp>>;

/** The post's state machine for a signed-in user, over the app's cloud client, its comments fetched. */
async function openPost({ app, uid }: App, postId: string): Promise<Viewer> {
  // These arrays are the ones returned in the Viewer, so toasts and refusals that arrive after
  // `openPost` has returned still show up there.
  const toasts: string[] = [];
  const refused: string[] = [];
  const repo = new CommentsRepository(postId, uid, { documents: app.run.cloud.documents });
  const bloc = new PostInfoBloc(repo, { notify: (m) => void toasts.push(m) });
  // The kept copy has a `dispose` that closes the bloc only. The app itself is registered by the
  // caller, and `reopen` adds a second bloc beside the first without closing it.
  bed.keep({ ...app, dispose: () => bloc.close() });
  const states: PostInfoState[] = [];
  // Subscribed before the fetch event is added, so the first states are recorded too.
  bloc.stream.subscribe((s) => states.push(s));
  bloc.refusedDeletes.subscribe((id) => refused.push(id));
  bloc.add(new FetchPostCommentEvent());
  // A post without comments must also produce a list state, an empty one, or opening it would
  // never get past this wait.
  await until(() => states.some((s) => s instanceof ReceivedPostCommentState), 'the first comments');
  const list = () => {
    // Loading and end-of-paging states carry no comments, so they are skipped and the last list
    // stays readable while an older page is fetched.
    const last = states.filter((s) => s instanceof ReceivedPostCommentState).at(-1);
    return last ? last.comments : [];
  };
  return {
    uid,
    user: app.settings.user as ZentaraUser,
    bloc,
    states,
    toasts,
    refused,
    list,
    reopen: () => openPost({ app, uid } as App, postId),
  };
}

/** A new signed-in user on the post. */
async function viewer(name: string, postId: string, doc: DocumentData = {}): Promise<Viewer> {
  const signed = await signedInApp(bed.backend, name, doc);
  bed.keep(signed.app);
  return openPost(signed, postId);
}

/** The post's author, signed in. */
async function signedInAuthor(doc: DocumentData = {}): Promise<App> {
  // The post is not opened for the author here. The returned app lets a test do that later, as the
  // ban by the post's owner does.
  const signed = await signedInApp(bed.backend, 'Author', doc);
  bed.keep(signed.app);
  return signed;
}

/** A post of `uid`, stored past the rules. */
function storePost(uid: string): string {
  const id = `p${++posts}`;
  bed.backend.docs.set(`feeds/${id}`, {
    uid,
    image: `https://img.example/${id}.jpg`,
    caption: id,
    createdAt: Timestamp.fromMillis(T0),
    isPublic: true,
    likes: 0,
  });
  return id;
}

/** Comments by `uid` stored past the rules, `i` minutes after T0 each; ids c{i}. */
function storeComments(postId: string, uid: string, minutes: number[]): void {
  // Fractions place a comment between two others: 29.5 gives id c29.5 and a time of T0 plus
  // 1,770,000 ms, between c29 and c30. Repeating a minute on the same post overwrites the earlier
  // comment.
  for (const m of minutes) {
    bed.backend.docs.set(`feeds/${postId}/comments/c${m}`, {
      text: `comment ${m}`,
      uid,
      type: 'text',
      timestamp: Timestamp.fromMillis(T0 + m * 60_000),
    });
  }
}

const texts = (list: readonly RoomChat[]) => list.map((c) => c.message);
/**
 * Both ends are included: `range(22, 30)` gives nine numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_v, i) => from + i);
const settle = () => bed.backend.server.context.work.settle();

describe('the comments of a post', () => {
  it('come live, the newest 10 oldest first, then older pages of 15 until none is left; authors without a user document are left out', async () => {
    const author = await signedInAuthor();
    const postId = storePost(author.uid);
    // With the ghost's two there are 32 comments, read as 10, 15 and 7. The newest ten are 22 to
    // 30 plus 29.5, the next page is 21 to 7, and the last is 6 to 1 plus 3.5.
    storeComments(postId, author.uid, range(1, 30));
    // A comment whose author has no user document, among the newest and among the older ones.
    storeComments(postId, 'ghost', [29.5, 3.5]);
    const v = await viewer('Reader', postId, { likes: 150 });
    // The ghost's comment is one of the newest 10.
    expect(texts(v.list())).toEqual(range(22, 30).map((m) => `comment ${m}`));

    const older = async () => {
      const from = v.states.length;
      // The list runs oldest first, so its first entry is the point to page back from.
      v.bloc.add(new FetchPreviousComments(v.list()[0] as RoomChat));
      // Asks for at least two new states: the loading state and the one that answers it. Stopping
      // at the first would read the list before the page was merged.
      await until(() => v.states.length > from + 1, 'an older page');
      await v.bloc.idle();
      return v.states.slice(from);
    };
    const page = await older();
    expect(page[0]).toBeInstanceOf(FetchingMorePostState);
    // The 15 before comment 22; then the last 7, among them the ghost's, left out.
    expect(texts(v.list())).toEqual(range(7, 30).map((m) => `comment ${m}`));
    await older();
    expect(texts(v.list())).toEqual(range(1, 30).map((m) => `comment ${m}`));
    // Comment 1 has nothing before it. The bloc reports the end from its catch branch, so a page
    // read that rejects is what leads to this state.
    const end = await older();
    expect(end.at(-1)).toBeInstanceOf(NoMoreCommentsState);
  });

  it('show an own comment once, first with the reading time and then as the server has it; a comment pushed out of the newest 10 stays', async () => {
    const author = await signedInAuthor();
    const postId = storePost(author.uid);
    // Exactly fills the newest page, so the own comment pushes comment 1 out of the live query.
    storeComments(postId, author.uid, range(1, 10));
    const v = await viewer('Reader', postId, { likes: 150 });
    v.bloc.add(new SendPostCommentEvent('Nice!', ChatType.text));
    await until(() => v.list().some((c) => c.message === 'Nice!'), 'the own comment');
    // The list can show the comment before the store holds it, so the stored copy is awaited
    // before its time is read.
    await until(() => bed.backend.docs.query({ collection: `feeds/${postId}/comments` }).length === 11);
    const stored = bed.backend.docs
      .query({ collection: `feeds/${postId}/comments`, where: [['text', '==', 'Nice!']] })
      .at(0);
    const serverTime = (stored?.data.timestamp as Timestamp).toMillis();
    // Matching the stored time proves that the server's copy has taken the place of the one first
    // shown.
    await until(
      () =>
        v
          .list()
          .find((c) => c.message === 'Nice!')
          ?.timestamp.toMillis() === serverTime,
      "the server's copy",
    );
    // Goes through each list recorded, not just the last, so that even a brief moment with both
    // copies side by side fails the test.
    for (const s of v.states) {
      if (!(s instanceof ReceivedPostCommentState)) continue;
      expect(s.comments.filter((c) => c.message === 'Nice!').length).toBeLessThanOrEqual(1);
    }
    // Comment 1 left the newest 10 and stays; the own comment is the newest.
    expect(texts(v.list())).toEqual([...range(1, 10).map((m) => `comment ${m}`), 'Nice!']);
  });

  it('keep a comment deleted elsewhere until the post opens again, and an older page from it ends paging', async () => {
    const author = await signedInAuthor();
    const postId = storePost(author.uid);
    storeComments(postId, author.uid, [1, 2]);
    const v = await viewer('Reader', postId);
    bed.backend.docs.delete(`feeds/${postId}/comments/c1`);
    // The new comment's arrival shows that the live query has moved on since the deletion, so a
    // list of three means comment 1 was really kept.
    storeComments(postId, author.uid, [3]);
    await until(() => v.list().length === 3, 'the new comment');
    expect(texts(v.list())).toEqual(['comment 1', 'comment 2', 'comment 3']);
    // The oldest comment on screen is the deleted one, and nothing older exists behind it.
    v.bloc.add(new FetchPreviousComments(v.list()[0] as RoomChat));
    await until(() => v.states.at(-1) instanceof NoMoreCommentsState, 'the end of paging');
    // The new repository has no earlier pages to merge, so only what is still stored comes back.
    const again = await v.reopen();
    expect(texts(again.list())).toEqual(['comment 2', 'comment 3']);
  });

  it('is empty for a post without comments, and a GIF comment reads "GIF"', async () => {
    const author = await signedInAuthor();
    const postId = storePost(author.uid);
    const v = await viewer('Reader', postId, { likes: 150 });
    expect(v.list()).toEqual([]);
    const gif = { url: 'https://gifs.example/a.webp', width: 100, height: 80, isSticker: false, caption: '' };
    v.bloc.add(new SendPostCommentEvent(gif, ChatType.gif));
    // Any other kind writes nothing.
    v.bloc.add(new SendPostCommentEvent('x', ChatType.image));
    await until(() => v.list().length === 1, 'the GIF comment');
    const [c] = v.list();
    expect([c?.type, c?.message, c?.gif.url]).toEqual([ChatType.gif, 'GIF', gif.url]);
    // Gives a wrongly accepted image comment time to reach the store before the count is taken.
    await settle();
    expect(bed.backend.docs.query({ collection: `feeds/${postId}/comments` })).toHaveLength(1);
  });
});

describe('refused writes', () => {
  it('a comment of a banned user, of a user with 99 likes or over 500 characters shows "Permission denied"', async () => {
    const author = await signedInAuthor();
    const postId = storePost(author.uid);
    const low = await viewer('Low', postId, { likes: 99 });
    low.bloc.add(new SendPostCommentEvent('Hi', ChatType.text));
    await until(() => low.toasts.length === 1, 'the refusal');
    const v = await viewer('Banned', postId, { likes: 150 });
    // One character over the limit. This user has 150 likes and is not banned yet, so length alone
    // causes the refusal.
    v.bloc.add(new SendPostCommentEvent('x'.repeat(501), ChatType.text));
    await until(() => v.toasts.length === 1, 'the refusal of a long comment');
    storeComments(postId, v.uid, [1]);
    // The ban is stored while the post is already open, so the next comment is refused on the
    // state of the store at that moment, not at opening.
    bed.backend.docs.set(`feeds/${postId}/banned/${v.uid}`, {
      uid: v.uid,
      commentId: 'c1',
      reportedBy: author.uid,
      timestamp: Timestamp.fromMillis(T0),
    });
    v.bloc.add(new SendPostCommentEvent('Again', ChatType.text));
    await until(() => v.toasts.length === 2, 'the refusal of a banned user');
    expect([...low.toasts, ...v.toasts]).toEqual([PERMISSION_DENIED, PERMISSION_DENIED, PERMISSION_DENIED]);
    // The one comment left is the c1 stored directly above; none of the three sent ones was
    // written.
    expect(bed.backend.docs.query({ collection: `feeds/${postId}/comments` })).toHaveLength(1);
  });

  it("a refused deletion of another's comment is announced, so the page shows it again", async () => {
    const author = await signedInAuthor();
    const postId = storePost(author.uid);
    storeComments(postId, author.uid, [1]);
    const v = await viewer('Stranger', postId);
    v.bloc.add(new DeletePostCommentEvent('c1'));
    // The bloc shows the toast before it announces the refusal, so once the id is here the toast
    // can be checked without another wait.
    await until(() => v.refused.length === 1, 'the refusal');
    expect(v.refused).toEqual(['c1']);
    expect(v.toasts).toEqual([PERMISSION_DENIED]);
    expect(bed.backend.docs.get(`feeds/${postId}/comments/c1`)).not.toBeNull();
  });
});

describe('likes', () => {
  it('liking twice leaves one like document and likes 1; unliking twice removes it and reports nothing', async () => {
    const author = await signedInAuthor();
    const postId = storePost(author.uid);
    const v = await viewer('Fan', postId);
    v.bloc.add(new SendPostLikeEvent());
    // Both likes are sent without waiting for the first. The like document sits under the user's
    // id, so the second cannot add another.
    v.bloc.add(new SendPostLikeEvent());
    await until(() => bed.backend.docs.get(`feeds/${postId}/liked/${v.uid}`) !== null, 'the like');
    await v.bloc.idle();
    // The count may follow the like document later, so each poll lets the back end finish its
    // pending work before reading it.
    await until(async () => {
      await settle();
      return bed.backend.docs.get(`feeds/${postId}`)?.data.likes === 1;
    }, 'the count');
    expect(bed.backend.docs.query({ collection: `feeds/${postId}/liked` })).toHaveLength(1);
    v.bloc.add(new DeletePostLikeEvent());
    v.bloc.add(new DeletePostLikeEvent());
    await until(() => bed.backend.docs.get(`feeds/${postId}/liked/${v.uid}`) === null, 'the unlike');
    await until(async () => {
      await settle();
      return bed.backend.docs.get(`feeds/${postId}`)?.data.likes === 0;
    }, 'the count');
    expect(v.toasts).toEqual([]);
  });
});

describe('comment bans', () => {
  // The last value in each row is the number of `mod_notifications` entries the ban should add.
  it.each([
    ['the post author bans without a log entry', 'owner', 0],
    ['a moderator bans and logs it', 'moderator', 1],
  ] as const)('%s', async (_name, who, entries) => {
    const author = await signedInAuthor({ likes: 150 });
    const postId = storePost(author.uid);
    const commenter = await viewer('Commenter', postId);
    storeComments(postId, commenter.uid, [1]);
    const acting =
      who === 'owner' ? await openPost(author, postId) : await viewer('Mod', postId, { role: 'mod_1' });
    // The collection is shared by the whole back end, so the test compares the growth and not the
    // total.
    const before = bed.backend.docs.query({ collection: 'mod_notifications' }).length;
    // A null moderator marks a ban by the post's owner, which leaves no log entry.
    acting.bloc.add(new ReportUserCommentEvent(commenter.user, 'c1', who === 'owner' ? null : acting.user));
    // The ban handler awaits its write, unlike the comment handlers, so an idle bloc means the ban
    // document can be read at once.
    await acting.bloc.idle();
    const ban = bed.backend.docs.get(`feeds/${postId}/banned/${commenter.uid}`)?.data;
    expect(ban).toMatchObject({ uid: commenter.uid, commentId: 'c1' });
    // Entries about other posts may be in the collection, so they are filtered by the post id
    // inside the entry's own `data` field.
    const log = bed.backend.docs
      .query({ collection: 'mod_notifications', where: [['option', '==', 'comment_report']] })
      .filter((e) => (e.data.data as DocumentData).postId === postId);
    expect(bed.backend.docs.query({ collection: 'mod_notifications' }).length - before).toBe(entries);
    if (entries) {
      expect(log[0]?.data).toMatchObject({
        userId: commenter.uid,
        message: 'Mod has reported a post by Commenter',
        data: { postId, commentId: 'c1' },
      });
    }
  });

  it("a ban of one's own comment writes nothing", async () => {
    const author = await signedInAuthor();
    const postId = storePost(author.uid);
    const v = await viewer('Mod', postId, { role: 'mod_1' });
    storeComments(postId, v.uid, [1]);
    // The same user is passed as the comment's author and as the moderator, which is the case that
    // must be ignored without a toast.
    v.bloc.add(new ReportUserCommentEvent(v.user, 'c1', v.user));
    await v.bloc.idle();
    expect(bed.backend.docs.get(`feeds/${postId}/banned/${v.uid}`)).toBeNull();
    expect(v.toasts).toEqual([]);
  });
});
