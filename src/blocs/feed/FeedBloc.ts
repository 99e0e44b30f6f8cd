import type { Subscription } from 'rxjs';
import { Bloc } from '../../platform/bloc';
import { cloud, CloudError } from '../../platform/cloud';
import { showToast } from '../../platform/nav/messenger';
import { log } from '../../platform/log';
import type { Post } from '../../model/Post';
import { FeedsRepository, removedPostIds } from '../../repos/FeedsRepository';
import {
  DeletePostEvent,
  FeedDeletedEvent,
  FeedRemovedEvent,
  FetchAllFeedsEvent,
  FetchMyFeedsEvent,
  FetchPreviousFeedsEvent,
  FetchSpecificFeedEvent,
  FetchUsersFeedsEvent,
  NoFeedEvent,
  PauseFeedsEvent,
  ReceivedFeedsEvent,
  ReceivedSpecificFeedEvent,
  ReportFeedEvent,
  SetFeedPublicEvent,
  UploadFeedEvent,
  type FeedEvent,
} from './FeedEvent';
import {
  FeedDeletedState,
  FetchMoreFeedLoadingState,
  InitialFeedState,
  NoFeedState,
  ReceivedFeedsState,
  ReceivedSpecificFeedState,
  type FeedState,
} from './FeedState';

export * from './FeedEvent';
export * from './FeedState';

/**
 * The photo feed's state machine. Three kinds live at once, each over a repository of its own: the app-wide one
 * (the feed page), one per open profile gallery (one user's posts) and one per open post page (one post). It
 * follows at most one live query, a post list or a single post; the writes it starts are not awaited.
 */
export class FeedBloc extends Bloc<FeedEvent, FeedState> {
  private posts: readonly Post[] = [];
  /** Counts fresh list queries: an older page asked for under an earlier one is dropped. */
  private generation = 0;
  private readonly listQuery = this.live<Post[]>({
    onData: (posts) => new ReceivedFeedsEvent(posts),
    onUnhandled: (e) => log.warn('The feed query failed', e),
  });
  private readonly postQuery = this.live<Post>({
    onData: (post) => new ReceivedSpecificFeedEvent(post),
    onError: () => new FeedDeletedEvent(),
  });
  private readonly removals: Subscription;

  constructor(
    private readonly repository: FeedsRepository = new FeedsRepository(),
    private readonly currentUid: () => string | null = () => cloud().auth.currentUser?.uid ?? null,
    private readonly notify: (message: string) => void = showToast,
  ) {
    super(new InitialFeedState());

    this.on(FetchAllFeedsEvent, () => this.startList(null));
    this.on(FetchUsersFeedsEvent, (event) => this.startList(event.uids));
    this.on(FetchMyFeedsEvent, () => {
      const uid = this.currentUid();
      this.startList(uid ? [uid] : null);
    });

    this.on(ReceivedFeedsEvent, (event, emit) => {
      this.posts = event.posts;
      emit(new ReceivedFeedsState([...this.posts]));
    });

    this.on(FetchPreviousFeedsEvent, (event, emit) => {
      emit(new FetchMoreFeedLoadingState());
      const generation = this.generation;
      this.repository.getOldFeeds(event.lastPost, event.byUserIds, event.uids).then(
        (posts) => {
          if (generation !== this.generation || posts === null) return;
          this.add(posts.length === 0 ? new NoFeedEvent() : new ReceivedFeedsEvent(posts));
        },
        (e: unknown) => {
          log.info('An older feed page failed', e);
          if (generation === this.generation) this.add(new NoFeedEvent());
        },
      );
    });

    this.on(NoFeedEvent, (_event, emit) => emit(new NoFeedState()));

    this.on(FetchSpecificFeedEvent, (event) => {
      this.generation++;
      this.listQuery.pause();
      this.postQuery.start(this.repository.getSpecificFeed(event.postId));
    });
    this.on(ReceivedSpecificFeedEvent, (event, emit) => emit(new ReceivedSpecificFeedState(event.post)));
    this.on(FeedDeletedEvent, (_event, emit) => emit(new FeedDeletedState()));

    this.on(SetFeedPublicEvent, (event, emit) => {
      this.fire(this.repository.setPublicFeed(event.post, event.isPublic, event.actingUser));
      emit(new ReceivedFeedsState([...this.posts]));
    });

    this.on(DeletePostEvent, (event, emit) => {
      this.posts = this.posts.filter((p) => p.id !== event.post.id);
      this.fire(this.repository.deletePost(event.post, event.actingUser));
      emit(new ReceivedFeedsState([...this.posts]));
    });

    this.on(FeedRemovedEvent, (event, emit) => {
      if (!this.posts.some((p) => p.id === event.postId)) return;
      this.posts = this.posts.filter((p) => p.id !== event.postId);
      this.repository.removeFromCache(event.postId);
      emit(new ReceivedFeedsState([...this.posts]));
    });

    this.on(ReportFeedEvent, (event) => this.fire(this.repository.reportFeed(event.postId)));

    this.on(UploadFeedEvent, (event) =>
      this.fire(this.repository.uploadFeed(event.caption, event.file, event.isPublic)),
    );

    this.on(PauseFeedsEvent, () => {
      this.posts = [];
      this.repository.clearCache();
      this.cancelSubscription();
    });

    this.removals = removedPostIds.subscribe((id) => this.add(new FeedRemovedEvent(id)));
  }

  /** The posts of the current list, newest first. */
  get list(): readonly Post[] {
    return this.posts;
  }

  /** Ends the live query (the feed page leaving); the list and the last state stay. */
  cancelSubscription(): void {
    this.generation++;
    this.listQuery.pause();
    this.postQuery.pause();
  }

  private startList(uids: readonly string[] | null): void {
    this.generation++;
    this.postQuery.pause();
    try {
      this.listQuery.start(this.repository.getFeeds(uids));
    } catch (e) {
      log.error('The feed query could not start', e);
    }
  }

  /** Starts a write without waiting for it; one the back end refuses shows "Permission denied". */
  private fire(work: Promise<void>): void {
    work.catch((e: unknown) => {
      log.warn('A feed write failed', e);
      if (e instanceof CloudError && e.code === 'permission-denied' && !this.isClosed)
        this.notify('Permission denied');
    });
  }

  protected override onClose(): void {
    this.removals.unsubscribe();
  }
}
