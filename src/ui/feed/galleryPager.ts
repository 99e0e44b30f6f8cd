import type { Subscription } from 'rxjs';
import type { Post } from '../../model/Post';
import {
  FetchPreviousFeedsEvent,
  FetchUsersFeedsEvent,
  NoFeedState,
  ReceivedFeedsState,
  type FeedBloc,
  type FeedState,
} from '../../blocs/feed/FeedBloc';

/** What a profile gallery shows: the posts in the order they were appended, and the key of the next page. */
export interface GalleryView {
  readonly items: readonly Post[];
  /** The key of the next page to ask for; null once the last page is in. */
  readonly nextKey: number | null;
  /** The first list has arrived. */
  readonly loaded: boolean;
  /** A further page has been asked for and not answered yet. */
  readonly loadingMore: boolean;
}

/**
 * The page-key controller of a profile gallery over its own feed state machine. Page keys count the posts
 * appended so far (the first page has key 0). Each list the machine emits appends the posts not shown yet, as
 * one page, at the end (a post that arrives live goes last); an empty older page ends paging.
 */
export class GalleryPager {
  private shown: readonly Post[] = [];
  private requestedKey = 0;
  private current: GalleryView = { items: [], nextKey: 0, loaded: false, loadingMore: false };
  private subscription: Subscription | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly bloc: FeedBloc,
    private readonly uid: string,
  ) {}

  get view(): GalleryView {
    return this.current;
  }

  /** Starts the live query of the user's newest posts and asks for the first page. */
  start(): void {
    this.subscription ??= this.bloc.stream.subscribe((s) => this.onState(s));
    this.bloc.add(new FetchUsersFeedsEvent([this.uid]));
    this.requestPage(0);
  }

  /** The grid needs the page of `key`: asked for only while a list is current and holds posts. */
  requestPage(key: number): void {
    const last = this.shown.at(-1);
    if (!(this.bloc.state instanceof ReceivedFeedsState) || !last) return;
    this.requestedKey = key;
    this.set({ loadingMore: true });
    this.bloc.add(new FetchPreviousFeedsEvent(last, true, [last.uid]));
  }

  /** Ends the live query and the state machine. */
  close(): Promise<void> {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.listeners.clear();
    return this.bloc.close();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private onState(state: FeedState): void {
    if (state instanceof ReceivedFeedsState) {
      const known = new Set(this.shown.map((p) => p.id));
      const fresh = state.posts.filter((p) => !known.has(p.id));
      this.shown = state.posts;
      this.set({
        items: [...this.current.items, ...fresh],
        nextKey: this.requestedKey + fresh.length,
        loaded: true,
        loadingMore: false,
      });
    } else if (state instanceof NoFeedState) {
      this.set({ nextKey: null, loaded: true, loadingMore: false });
    }
  }

  private set(change: Partial<GalleryView>): void {
    this.current = { ...this.current, ...change };
    for (const l of [...this.listeners]) l();
  }
}
