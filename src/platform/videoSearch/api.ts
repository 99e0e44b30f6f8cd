/** The video search's registry key and interface, and what it answers; the searches themselves are in `videoSearch`. */

export interface VideoThumbnails {
  /** The standard thumbnail (120 × 90). */
  readonly standard: string;
  /** The medium-quality thumbnail (320 × 180). */
  readonly medium: string;
  /** The high-quality thumbnail (480 × 360). */
  readonly high: string;
}

export interface FoundVideo {
  readonly id: string;
  readonly title: string;
  /** The name of the channel that published it. */
  readonly channel: string;
  readonly thumbnails: VideoThumbnails;
}

export interface VideoSearchRequest {
  readonly query: string;
  /** The page to fetch; the first page when absent. */
  readonly pageToken?: string | undefined;
  /** Results per page (at most 50). */
  readonly limit?: number;
  readonly signal?: AbortSignal;
}

export interface VideoPage {
  readonly videos: FoundVideo[];
  /** The token of the next page, or null at the end. */
  readonly nextPageToken: string | null;
}

/** The registry key and interface of the video search. */
export abstract class VideoSearch {
  abstract search(request: VideoSearchRequest): Promise<VideoPage>;
  /** Query suggestions for a typed text; none where the service offers none. */
  suggest(_text: string, _signal?: AbortSignal): Promise<string[]> {
    return Promise.resolve([]);
  }
}

/**
 * A video search whose code loads at the first search (start-up registers this, so that the app's first code
 * carries none of it). A failed load fails that search and is tried again at the next.
 */
export class DeferredVideoSearch extends VideoSearch {
  private loading: Promise<VideoSearch> | null = null;

  constructor(private readonly load: () => Promise<VideoSearch>) {
    super();
  }

  override search(request: VideoSearchRequest): Promise<VideoPage> {
    return this.real().then((s) => s.search(request));
  }

  override suggest(text: string, signal?: AbortSignal): Promise<string[]> {
    return this.real().then((s) => s.suggest(text, signal));
  }

  private real(): Promise<VideoSearch> {
    return (this.loading ??= this.load().catch((e: unknown) => {
      this.loading = null;
      throw e;
    }));
  }
}
