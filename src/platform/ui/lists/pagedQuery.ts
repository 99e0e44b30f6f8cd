import type { Observable, Subscription } from 'rxjs';
import { map } from 'rxjs';
import type { DocumentSnapshot, Query, QueryDocumentSnapshot } from '../../cloud/documents';
import { log } from '../../log';
import { mergeBatch } from './merge';

/** One page of a list, with the document to continue after (null when the page is empty). */
export interface ListPage<T> {
  items: readonly T[];
  last: DocumentSnapshot | null;
}

/** Where a paged list reads from: a live first page, and the pages after a given document. */
export interface PageSource<T> {
  firstPage(): Observable<ListPage<T>>;
  pageAfter(cursor: DocumentSnapshot): Promise<ListPage<T>>;
}

/**
 * The pages of a query: the first `pageSize` documents live, the next ones by `startAfterDocument`. `read`
 * turns a document into an item; a document it cannot read (null or a throw) is left out and logged.
 */
export function queryPages<T>(
  query: Query,
  pageSize: number,
  read: (doc: QueryDocumentSnapshot) => T | null,
): PageSource<T> {
  const toPage = (docs: readonly QueryDocumentSnapshot[]): ListPage<T> => {
    const items: T[] = [];
    for (const doc of docs) {
      try {
        const item = read(doc);
        if (item !== null) items.push(item);
      } catch (e) {
        log.warn(`Skipped an unreadable list entry (${doc.id})`, e);
      }
    }
    return { items, last: docs.at(-1) ?? null };
  };
  return {
    firstPage: () =>
      query
        .limit(pageSize)
        .snapshots()
        .pipe(map((s) => toPage(s.docs))),
    pageAfter: async (cursor) => toPage((await query.startAfterDocument(cursor).limit(pageSize).get()).docs),
  };
}

export interface PagedListState<T> {
  /** Every item seen, merged and in order. */
  readonly items: readonly T[];
  /** The first page has arrived. */
  readonly loaded: boolean;
  readonly loadingMore: boolean;
  /** The last older page was empty or failed; no more are asked for until the live page changes. */
  readonly noMore: boolean;
  /** The live first page failed. */
  readonly error: unknown;
}

/**
 * A list over a live first page and older pages fetched on demand. Each batch is merged into the list held
 * (`mergeBatch`), so changes to the live page replace the items they concern and the older pages stay.
 */
export class PagedQuery<T> {
  private current: PagedListState<T> = {
    items: [],
    loaded: false,
    loadingMore: false,
    noMore: false,
    error: null,
  };
  private cursor: DocumentSnapshot | null = null;
  private olderFetched = false;
  private subscription: Subscription | null = null;
  private generation = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly source: PageSource<T>,
    private readonly keyOf: (item: T) => string,
    private readonly compare: (a: T, b: T) => number,
  ) {}

  get state(): PagedListState<T> {
    return this.current;
  }

  /** Follows the live first page (again, after `stop`); the items held stay until it delivers. */
  start(): void {
    this.stop();
    const generation = this.generation;
    this.subscription = this.source.firstPage().subscribe({
      next: (page) => {
        if (generation !== this.generation) return;
        // The next page starts after the oldest item fetched: the live page's last one until an older page came.
        if (!this.olderFetched) this.cursor = page.last;
        this.set({
          items: mergeBatch(page.items, this.current.items, this.keyOf, this.compare),
          loaded: true,
          noMore: false,
          error: null,
        });
      },
      error: (error: unknown) => {
        if (generation !== this.generation) return;
        log.warn('A paged list stopped', error);
        this.set({ error, loaded: true });
      },
    });
  }

  /** Ends the live page; the items stay. */
  stop(): void {
    this.generation++;
    this.subscription?.unsubscribe();
    this.subscription = null;
    if (this.current.loadingMore) this.set({ loadingMore: false });
  }

  /** Asks for the page after the oldest item held, unless one is on its way or the end was reached. */
  loadMore(): void {
    const { loaded, loadingMore, noMore } = this.current;
    if (!loaded || loadingMore || noMore || !this.cursor) return;
    const generation = this.generation;
    const cursor = this.cursor;
    this.set({ loadingMore: true });
    this.source.pageAfter(cursor).then(
      (page) => {
        if (generation !== this.generation) return;
        if (page.items.length === 0 || !page.last) {
          this.set({ loadingMore: false, noMore: true });
          return;
        }
        this.cursor = page.last;
        this.olderFetched = true;
        this.set({
          items: mergeBatch(page.items, this.current.items, this.keyOf, this.compare),
          loadingMore: false,
        });
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        log.warn('An older page failed', error);
        this.set({ loadingMore: false, noMore: true });
      },
    );
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<PagedListState<T>>): void {
    this.current = { ...this.current, ...change };
    for (const l of [...this.listeners]) l();
  }
}
