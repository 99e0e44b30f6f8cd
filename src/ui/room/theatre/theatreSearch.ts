import { log } from '../../../platform/log';
import { ValueNotifier } from '../../../platform/observable';
import type { FoundVideo, VideoPage, VideoSearch } from '../../../platform/videoSearch';
import { TextController } from '../chat/TextController';

/** The paged results the list shows: the videos so far, the key of the next page (null at the end). */
export interface ResultPaging {
  readonly videos: readonly FoundVideo[];
  readonly nextKey: number | null;
}

const NO_RESULTS: ResultPaging = { videos: [], nextKey: null };

/** How long the field waits after the last key before it asks for suggestions. */
export const SUGGEST_DELAY_MS = 300;

/**
 * A theatre page's video search, kept while the page lives so that the last page and the search text outlast the
 * search sheet: `searchAndDisplayYoutube` starts a search and lists its first page; `fetchPage` appends the page
 * after the last one until an empty or missing page ends the list. A failed search or page fetch keeps the list
 * as it was and clears `searching`.
 */
export class TheatreSearch {
  readonly text = new TextController();
  readonly searching = new ValueNotifier(false);
  readonly lastPage = new ValueNotifier<VideoPage | null>(null);
  readonly paging = new ValueNotifier<ResultPaging>(NO_RESULTS);
  private query = '';
  /** Each search has a number; pages of an earlier search are dropped. */
  private generation = 0;
  private fetching: number | null = null;

  constructor(
    private readonly search: () => VideoSearch,
    private readonly pageSize?: number,
  ) {}

  async searchAndDisplayYoutube(query: string): Promise<void> {
    const generation = ++this.generation;
    this.fetching = null;
    this.searching.value = true;
    try {
      const page = await this.search().search({
        query,
        ...(this.pageSize ? { limit: this.pageSize } : {}),
      });
      if (generation !== this.generation) return;
      this.query = query;
      this.lastPage.value = page;
      this.paging.value = { videos: page.videos, nextKey: 1 };
    } catch (e) {
      log.warn('The video search failed', e);
    } finally {
      if (generation === this.generation) this.searching.value = false;
    }
  }

  /** Loads the page with key `k`, the one after the last page; asked by the list as it nears its end. */
  async fetchPage(k: number): Promise<void> {
    const last = this.lastPage.value;
    if (!last || this.fetching === k || this.paging.value.nextKey !== k) return;
    const generation = this.generation;
    this.fetching = k;
    try {
      const page = last.nextPageToken
        ? await this.search().search({
            query: this.query,
            pageToken: last.nextPageToken,
            ...(this.pageSize ? { limit: this.pageSize } : {}),
          })
        : null;
      if (generation !== this.generation) return;
      const videos = this.paging.value.videos;
      if (page && page.videos.length > 0) {
        this.lastPage.value = page;
        this.paging.value = { videos: [...videos, ...page.videos], nextKey: k + 1 };
      } else {
        this.paging.value = { videos, nextKey: null };
      }
    } catch (e) {
      log.warn('The next page of videos did not load', e);
    } finally {
      if (this.fetching === k) this.fetching = null;
    }
  }
}

/**
 * The type-ahead's suggestions: asked `SUGGEST_DELAY_MS` after the last key; only the latest text's answer shows,
 * answers for an older text are dropped.
 */
export class SuggestionFeed {
  readonly suggestions = new ValueNotifier<readonly string[]>([]);
  private timer: ReturnType<typeof setTimeout> | null = null;
  private latest = '';

  constructor(private readonly search: () => VideoSearch) {}

  /** Takes the field's new text. */
  typed(text: string): void {
    this.latest = text;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (text.trim() === '') {
      this.suggestions.value = [];
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.search()
        .suggest(text)
        .then(
          (found) => {
            if (this.latest === text) this.suggestions.value = found;
          },
          (e: unknown) => log.info('No video suggestions', e),
        );
    }, SUGGEST_DELAY_MS);
  }

  /** Hides the suggestions (a choice or a submit). */
  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.latest = '';
    this.suggestions.value = [];
  }

  dispose(): void {
    this.clear();
  }
}
