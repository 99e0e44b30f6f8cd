import { Subject, type Observable } from 'rxjs';
import { Bloc } from '../../platform/bloc';
import { CloudError } from '../../platform/cloud';
import { log } from '../../platform/log';
import { showToast } from '../../platform/nav/messenger';
import type { RoomChat } from '../../model/RoomChat';
import type { CommentsRepository } from '../../repos/CommentsRepository';
import {
  DeletePostCommentEvent,
  DeletePostLikeEvent,
  FetchPostCommentEvent,
  FetchPreviousComments,
  NoMoreCommentsEvent,
  ReceivedPostCommentEvent,
  ReportUserCommentEvent,
  SendPostCommentEvent,
  SendPostLikeEvent,
  type PostInfoEvent,
} from './PostInfoEvent';
import {
  FetchingMorePostState,
  InitialPostInfoState,
  NoMoreCommentsState,
  ReceivedPostCommentState,
  type PostInfoState,
} from './PostInfoState';

export * from './PostInfoEvent';
export * from './PostInfoState';

export const PERMISSION_DENIED = 'Permission denied';

const isRefusal = (e: unknown): boolean => e instanceof CloudError && e.code === 'permission-denied';

export interface PostInfoBlocOptions {
  /** Shows a short message to the user. */
  notify?: (message: string) => void;
}

/**
 * The comments and the viewer's acts on one post, for as long as its page is open: the live newest comments
 * with older pages merged in, and the comment, like, deletion and ban writes, which it does not wait for. A
 * write the back end refuses shows "Permission denied" (likes only go to the log), and a refused deletion is
 * announced on `refusedDeletes`, so that the page shows the comment again.
 */
export class PostInfoBloc extends Bloc<PostInfoEvent, PostInfoState> {
  private readonly liveComments = this.live<RoomChat[]>({
    onData: (comments) => new ReceivedPostCommentEvent(comments),
    onUnhandled: (e) => log.warn('The comment query failed', e),
  });
  private readonly refused = new Subject<string>();
  private readonly notify: (message: string) => void;

  /** Ids of comments whose deletion the back end refused. */
  readonly refusedDeletes: Observable<string> = this.refused.asObservable();

  constructor(
    readonly repository: CommentsRepository,
    options: PostInfoBlocOptions = {},
  ) {
    super(new InitialPostInfoState());
    this.notify = options.notify ?? showToast;

    this.on(FetchPostCommentEvent, (_event, emit) => {
      emit(new InitialPostInfoState());
      this.liveComments.start(this.repository.getComments());
    });

    this.on(ReceivedPostCommentEvent, (event, emit) =>
      emit(new ReceivedPostCommentState([...event.comments])),
    );

    this.on(FetchPreviousComments, async (event, emit) => {
      emit(new FetchingMorePostState());
      try {
        const comments = await this.repository.fetchMoreComments(event.oldest);
        this.add(new ReceivedPostCommentEvent(comments));
      } catch (e) {
        log.info('No older comments', e);
        this.add(new NoMoreCommentsEvent());
      }
    });

    this.on(NoMoreCommentsEvent, (_event, emit) => emit(new NoMoreCommentsState()));

    this.on(SendPostCommentEvent, (event) => {
      this.fire(this.repository.sendComment(event.content, event.type), 'A comment was not sent');
    });

    this.on(DeletePostCommentEvent, (event) => {
      this.fire(this.repository.deleteComment(event.commentId), 'A comment was not deleted', () =>
        this.refused.next(event.commentId),
      );
    });

    this.on(ReportUserCommentEvent, async (event) => {
      try {
        await this.repository.reportUserComment(event.author, event.commentId, event.moderator);
      } catch (e) {
        if (isRefusal(e)) this.notify(PERMISSION_DENIED);
        log.error('A comment ban was not given', e);
      }
    });

    this.on(SendPostLikeEvent, () => {
      this.repository.sendLike().catch((e: unknown) => log.warn('A like was not sent', e));
    });
    this.on(DeletePostLikeEvent, () => {
      this.repository.deleteLike().catch((e: unknown) => log.warn('A like was not removed', e));
    });
  }

  /** Starts a write without waiting; a refusal shows "Permission denied" (and runs `onRefused`). */
  private fire(work: Promise<void>, what: string, onRefused?: () => void): void {
    work.catch((e: unknown) => {
      log.warn(what, e);
      if (!isRefusal(e) || this.isClosed) return;
      this.notify(PERMISSION_DENIED);
      onRefused?.();
    });
  }

  protected override onClose(): void {
    this.refused.complete();
  }
}
