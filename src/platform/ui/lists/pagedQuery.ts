import { EMPTY, catchError, concatMap, from, type Observable, type Subscription } from 'rxjs';
import type {
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
} from '../../cloud/documents';
import { CloudError } from '../../cloud/errors';
import { isUsableId } from '../../../constants/ids';
import { log } from '../../log';
import { mergeBatch } from './merge';

/** One page of a list, with the document to continue after (null when the page holds no documents). */
export interface ListPage<T> {
  items: readonly T[];
  last: DocumentSnapshot | null;
}

/** Where a paged list reads from: a live first page, and the pages after a given document. */
export interface PageSource<T> {
  firstPage(): Observable<ListPage<T>>;
  pageAfter(cursor: DocumentSnapshot): Promise<ListPage<T>>;
}

/** The live newest page, or a page older than a given document. */
export type PageKind = 'newest' | 'older';

/**
 * Read of each entry's user document before the entry is read: `idOf` names the user of an entry (the
 * document id, or a stored field), `users` gives that user's document. All reads of a page are issued
 * together; an entry whose user has no document, or whose id is not a usable document id, is left out.
 */
export interface UserReads {
  users: (uid: string) => DocumentReference;
  idOf: (doc: QueryDocumentSnapshot, page: PageKind) => unknown;
}

export { isUsableId };

/**
 * The pages of a query: the first `pageSize` documents live, the next ones by `startAfterDocument`. `read`
 * turns a document (with its user's document, when `users` is given) into an item; a document it cannot
 * read (null or a throw) is left out and logged. When the reads of one live result fail, that result is
 * logged and skipped, and the next result is read afresh; results are delivered in the order they came.
 */
export function queryPages<T>(
  query: Query,
  pageSize: number,
  read: (doc: QueryDocumentSnapshot, user?: DocumentSnapshot) => T | null,
  users?: UserReads,
): PageSource<T> {
  const readOne = (doc: QueryDocumentSnapshot, user?: DocumentSnapshot): T | null => {
    try {
      return read(doc, user);
    } catch (e) {
      log.warn(`Skipped an unreadable list entry (${doc.id})`, e);
      return null;
    }
  };
  const toPage = async (docs: readonly QueryDocumentSnapshot[], page: PageKind): Promise<ListPage<T>> => {
    const last = docs.at(-1) ?? null;
    if (!users) {
      const items: T[] = [];
      for (const doc of docs) {
        const item = readOne(doc);
        if (item !== null) items.push(item);
      }
      return { items, last };
    }
    const profiles = await Promise.all(
      docs.map((doc) => {
        const uid = users.idOf(doc, page);
        if (isUsableId(uid)) return users.users(uid).get();
        log.warn(`Skipped a list entry without a usable user id (${doc.id})`);
        return Promise.resolve(null);
      }),
    );
    const items: T[] = [];
    docs.forEach((doc, i) => {
      const profile = profiles[i];
      if (!profile?.exists) return;
      const item = readOne(doc, profile);
      if (item !== null) items.push(item);
    });
    return { items, last };
  };
  return {
    firstPage: () =>
      query
        .limit(pageSize)
        .snapshots()
        .pipe(
          concatMap((s) =>
            from(toPage(s.docs, 'newest')).pipe(
              catchError((e: unknown) => {
                log.warn('A list update could not be read and was skipped', e);
                return EMPTY;
              }),
            ),
          ),
        ),
    pageAfter: async (cursor) =>
      toPage((await query.startAfterDocument(cursor).limit(pageSize).get()).docs, 'older'),
  };
}

export interface LiveListOptions<T> {
  keyOf: (item: T) => string;
  /** The list's order (newest first for the lists of the app). */
  compare: (a: T, b: T) => number;
  /** What a live newest page without documents does: `clear` empties the list, `keep` leaves it as it is. */
  emptyNewest: 'clear' | 'keep';
  /**
   * The document an older page starts after, read afresh from the item it is asked for (a document that has
   * gone fails the request). Without it, pages continue after the last document fetched.
   */
  cursorFor?: (item: T) => Promise<DocumentSnapshot>;
  /** The error an older page without documents fails with. */
  endOfList?: () => Error;
}

/** How many older pages in a row may turn out to hold nothing to show before a request gives up. */
const MAX_EMPTY_READS = 5;

/**
 * The data side of a paged list over a live query, as every list of the app keeps it: one cache of items,
 * which the live newest page and each older page are merged into (`mergeBatch`: the newer reading wins,
 * duplicates go, the order kept). Each merge makes a new list, which becomes the cache and is the very list
 * delivered, so a state machine that holds it holds the cache.
 *
 * `pause` empties the cache in place and drops every result that was started before it (a live result
 * still reading its user documents, an older page on its way), so nothing of one account reaches the list
 * of the next.
 */
export class LiveList<T> {
  private list: T[] = [];
  private generation = 0;
  private lastFetched: DocumentSnapshot | null = null;
  private olderFetched = false;
  private source: PageSource<T> | null = null;

  /**
   * `source` may be a function, asked afresh each time the live page starts (a list of the signed-in user
   * builds its query for the user signed in at that moment); older pages read from the source last started.
   */
  constructor(
    private readonly sourceOf: PageSource<T> | (() => PageSource<T>),
    private readonly options: LiveListOptions<T>,
  ) {}

  private currentSource(): PageSource<T> {
    this.source ??= typeof this.sourceOf === 'function' ? this.sourceOf() : this.sourceOf;
    return this.source;
  }

  /** The list as last merged. */
  get cache(): T[] {
    return this.list;
  }

  /** The live newest page: after each result, the merged cache. */
  newest(): Observable<T[]> {
    const generation = this.generation;
    this.source = null;
    return this.currentSource()
      .firstPage()
      .pipe(
        concatMap((page) => {
          if (generation !== this.generation) return EMPTY;
          // Older pages continue after the oldest document fetched: the live page's last until one came.
          if (!this.olderFetched) this.lastFetched = page.last;
          if (page.last === null && this.options.emptyNewest === 'clear') this.list = [];
          else this.merge(page.items);
          return [this.list];
        }),
      );
  }

  /**
   * The page older than `last` (or than the last document fetched) merged into the cache. Fails when there
   * is no older document (`endOfList`), when the cursor cannot be read, or when the page cannot.
   */
  async older(last?: T): Promise<T[]> {
    const generation = this.generation;
    let cursor: DocumentSnapshot | null;
    if (last !== undefined && this.options.cursorFor) {
      cursor = await this.options.cursorFor(last);
      if (!cursor.exists) throw new CloudError('not-found', `the list entry ${cursor.id} has gone`);
    } else {
      cursor = this.lastFetched;
    }
    for (let read = 0; ; read++) {
      if (!cursor) throw this.endOfList();
      const page = await this.currentSource().pageAfter(cursor);
      if (generation !== this.generation) throw new CloudError('cancelled', 'the list was paused');
      if (page.last === null) throw this.endOfList();
      this.lastFetched = page.last;
      this.olderFetched = true;
      // A page whose entries are all left out would come back for the same item again: read on past it.
      if (page.items.length === 0 && read + 1 < MAX_EMPTY_READS) {
        cursor = page.last;
        continue;
      }
      this.merge(page.items);
      return this.list;
    }
  }

  /** Empties the cache (the list object itself) and drops the results started before. */
  pause(): void {
    this.stop();
    this.list.length = 0;
  }

  /** Drops the results started before, keeping the cache. */
  stop(): void {
    this.generation++;
    this.lastFetched = null;
    this.olderFetched = false;
  }

  private merge(items: readonly T[]): void {
    this.list = mergeBatch(items, this.list, this.options.keyOf, this.options.compare);
  }

  private endOfList(): Error {
    return this.options.endOfList?.() ?? new CloudError('not-found', 'no older entries');
  }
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
 * A list over a live first page and older pages fetched on demand, for screens that hold their list
 * themselves (a `LiveList` that keeps its items when the live page is empty). Changes to the live page
 * replace the items they concern and the older pages stay.
 */
export class PagedQuery<T> {
  private current: PagedListState<T> = {
    items: [],
    loaded: false,
    loadingMore: false,
    noMore: false,
    error: null,
  };
  private readonly list: LiveList<T>;
  private subscription: Subscription | null = null;
  private generation = 0;
  private readonly listeners = new Set<() => void>();

  constructor(source: PageSource<T>, keyOf: (item: T) => string, compare: (a: T, b: T) => number) {
    this.list = new LiveList(source, { keyOf, compare, emptyNewest: 'keep' });
  }

  get state(): PagedListState<T> {
    return this.current;
  }

  /** Follows the live first page (again, after `stop`); the items held stay until it delivers. */
  start(): void {
    this.stop();
    const generation = this.generation;
    this.subscription = this.list.newest().subscribe({
      next: (items) => {
        if (generation !== this.generation) return;
        this.set({ items, loaded: true, noMore: false, error: null });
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
    this.list.stop();
    this.subscription?.unsubscribe();
    this.subscription = null;
    if (this.current.loadingMore) this.set({ loadingMore: false });
  }

  /** Asks for the page after the oldest item held, unless one is on its way or the end was reached. */
  loadMore(): void {
    const { loaded, loadingMore, noMore } = this.current;
    if (!loaded || loadingMore || noMore) return;
    const generation = this.generation;
    this.set({ loadingMore: true });
    this.list.older().then(
      (items) => {
        if (generation !== this.generation) return;
        this.set({ items, loadingMore: false });
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        if (!(error instanceof CloudError && error.code === 'not-found'))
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
