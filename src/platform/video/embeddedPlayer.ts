import { BehaviorSubject, type Observable } from 'rxjs';
import { TheatrePlayer, VIDEO_ID, type TheatrePlayerState, type TheatreSource } from './theatrePlayer';

/**
 * The video site's embedded player (its IFrame player API) as a theatre player, for video ids in hosted builds.
 * It needs no key. The API's script comes from the video site; the page's content policy must name the site in
 * `script-src` and `frame-src` (the build does so for hosted builds).
 */

/** The parts of the IFrame player this app uses. */
export interface EmbeddedPlayerApi {
  loadVideoById(options: { videoId: string; startSeconds?: number }): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  playVideo(): void;
  stopVideo(): void;
  mute(): void;
  unMute(): void;
  getCurrentTime(): number;
  getVideoData(): { video_id?: string };
  destroy(): void;
}

/** What the IFrame player reports. */
export interface EmbeddedPlayerEvents {
  onStateChange(state: number): void;
  onError(code: number): void;
  onAutoplayBlocked(): void;
}

/** Makes an IFrame player in `host`; completes once it is ready. */
export type EmbeddedPlayerMaker = (
  host: HTMLElement,
  events: EmbeddedPlayerEvents,
) => Promise<EmbeddedPlayerApi>;

/** The IFrame player's states. */
export const EmbeddedState = {
  unstarted: -1,
  ended: 0,
  playing: 1,
  paused: 2,
  buffering: 3,
  cued: 5,
} as const;

/** The player's fixed parameters; `origin` is the embedding page's, which the player checks messages against. */
export function embeddedPlayerVars(origin: string): Record<string, string | number> {
  return {
    autoplay: 1,
    mute: 0,
    cc_lang_pref: 'en',
    cc_load_policy: 1,
    color: 'white',
    controls: 1,
    disablekb: 1,
    enablejsapi: 1,
    fs: 0,
    hl: 'en',
    iv_load_policy: 1,
    loop: 0,
    modestbranding: '1',
    origin,
    playsinline: 1,
    rel: 1,
  };
}

/** The longest a seek waits for the player to report that it is done. */
export const SEEK_WAIT_MS = 3000;
/** How close the reported time must come to count the seek done. */
const SEEK_NEAR_S = 0.5;

export class EmbeddedTheatrePlayer extends TheatrePlayer {
  private readonly subject = new BehaviorSubject<TheatrePlayerState>({ status: 'empty', muted: false });
  private api: Promise<EmbeddedPlayerApi> | null = null;
  private readonly waiting = new Set<(state: number | 'error' | 'blocked') => void>();
  private closed = false;

  constructor(
    private readonly host: HTMLElement,
    private readonly make: EmbeddedPlayerMaker,
  ) {
    super();
  }

  get state(): TheatrePlayerState {
    return this.subject.getValue();
  }

  get states(): Observable<TheatrePlayerState> {
    return this.subject.asObservable();
  }

  private set(change: Partial<TheatrePlayerState>): void {
    if (!this.closed) this.subject.next({ ...this.state, ...change });
  }

  private tell(what: number | 'error' | 'blocked'): void {
    for (const w of [...this.waiting]) w(what);
  }

  private player(): Promise<EmbeddedPlayerApi> {
    this.api ??= this.make(this.host, {
      onStateChange: (s) => {
        if (s === EmbeddedState.playing) this.set({ status: 'playing' });
        else if (s === EmbeddedState.paused) this.set({ status: 'paused' });
        else if (s === EmbeddedState.ended) this.set({ status: 'ended' });
        this.tell(s);
      },
      onError: () => {
        this.set({ status: 'unsupported' });
        this.tell('error');
      },
      onAutoplayBlocked: () => {
        // Without a gesture the browser refused sound: play muted rather than fall out of step.
        void this.api?.then((p) => {
          p.mute();
          p.playVideo();
        });
        this.set({ muted: true });
        this.tell('blocked');
      },
    });
    return this.api;
  }

  /** Waits for the first report that `done` accepts. */
  private until(done: (what: number | 'error' | 'blocked') => boolean, ms?: number): Promise<void> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const listener = (what: number | 'error' | 'blocked') => {
        if (!done(what)) return;
        finish();
      };
      const finish = () => {
        if (timer) clearTimeout(timer);
        this.waiting.delete(listener);
        resolve();
      };
      this.waiting.add(listener);
      if (ms !== undefined) timer = setTimeout(finish, ms);
    });
  }

  async load(source: TheatreSource, startSeconds: number): Promise<void> {
    if (source.videoId === '') {
      this.set({ status: 'empty' });
      return;
    }
    if (!VIDEO_ID.test(source.videoId)) {
      this.set({ status: 'unsupported' });
      return;
    }
    this.set({ status: 'loading' });
    const p = await this.player();
    if (this.closed) return;
    const started = this.until(
      (w) => w === 'error' || w === 'blocked' || w === EmbeddedState.playing || w === EmbeddedState.paused,
    );
    p.loadVideoById({ videoId: source.videoId, startSeconds: Math.max(0, startSeconds) });
    await started;
  }

  async seekTo(seconds: number): Promise<void> {
    if (!this.api || this.state.status === 'unsupported') return;
    const p = await this.api;
    const target = Math.max(0, seconds);
    const done = this.until(
      (w) =>
        w === 'error' ||
        ((w === EmbeddedState.playing || w === EmbeddedState.paused) &&
          Math.abs(p.getCurrentTime() - target) < SEEK_NEAR_S),
      SEEK_WAIT_MS,
    );
    p.seekTo(target, false);
    // A paused player may report nothing after a seek: its time tells.
    if (Math.abs(p.getCurrentTime() - target) < SEEK_NEAR_S) this.tell(EmbeddedState.paused);
    await done;
  }

  async play(): Promise<void> {
    if (!this.api || this.state.status === 'unsupported') return;
    (await this.api).playVideo();
  }

  stop(): void {
    void this.api?.then((p) => p.stopVideo());
  }

  async currentTime(): Promise<number> {
    return this.api ? (await this.api).getCurrentTime() : 0;
  }

  async currentVideoId(): Promise<string> {
    if (!this.api) return '';
    return (await this.api).getVideoData().video_id ?? '';
  }

  unmute(): void {
    void this.api?.then((p) => p.unMute());
    this.set({ muted: false });
  }

  close(): void {
    this.closed = true;
    this.tell('error');
    void this.api?.then((p) => p.destroy());
    this.subject.complete();
  }
}

/** The IFrame API's global, as far as this app uses it. */
interface IframeApi {
  Player: new (
    host: HTMLElement,
    options: {
      width: string;
      height: string;
      playerVars: Record<string, string | number>;
      events: {
        onReady: () => void;
        onStateChange: (e: { data: number }) => void;
        onError: (e: { data: number }) => void;
        onAutoplayBlocked: () => void;
      };
    },
  ) => EmbeddedPlayerApi;
}

export const IFRAME_API_URL = 'https://www.youtube.com/iframe_api';

let apiLoad: Promise<IframeApi> | null = null;

/** Loads the IFrame API once per page. */
export function loadIframeApi(doc: Document = document): Promise<IframeApi> {
  apiLoad ??= new Promise<IframeApi>((resolve, reject) => {
    const w = window as unknown as { YT?: IframeApi; onYouTubeIframeAPIReady?: () => void };
    const ready = () => (w.YT ? resolve(w.YT) : reject(new Error('The video player did not load')));
    w.onYouTubeIframeAPIReady = ready;
    const script = doc.createElement('script');
    script.src = IFRAME_API_URL;
    script.async = true;
    // The app's content policy lets scripts run by their nonce or their origin; the page's own nonce is reused.
    const nonce = doc.querySelector<HTMLScriptElement>('script[nonce]')?.nonce;
    if (nonce) script.nonce = nonce;
    script.onerror = () => {
      apiLoad = null;
      reject(new Error('The video player could not be loaded'));
    };
    doc.head.appendChild(script);
  });
  return apiLoad;
}

/** The maker of the video site's players, with the fixed parameters and the page's origin. */
export function iframePlayerMaker(
  origin: string,
  load: () => Promise<IframeApi> = loadIframeApi,
): EmbeddedPlayerMaker {
  return async (host, events) => {
    const api = await load();
    // The IFrame API replaces the element it is given: it gets a child of its own.
    const slot = host.ownerDocument.createElement('div');
    host.appendChild(slot);
    return new Promise<EmbeddedPlayerApi>((resolve) => {
      const player = new api.Player(slot, {
        width: '100%',
        height: '100%',
        playerVars: embeddedPlayerVars(origin),
        events: {
          onReady: () => resolve(player),
          onStateChange: (e) => events.onStateChange(e.data),
          onError: (e) => events.onError(e.data),
          onAutoplayBlocked: () => events.onAutoplayBlocked(),
        },
      });
    });
  };
}

/**
 * One theatre player over two: video ids play in `ids` (the embedded player), stream addresses in `streams` (the
 * media-file player). Loading in one stops the other; `state.embedded` tells which one shows.
 */
export class SplitTheatrePlayer extends TheatrePlayer {
  private active: TheatrePlayer;
  private readonly subject: BehaviorSubject<TheatrePlayerState>;
  private following: { unsubscribe(): void } | null = null;

  constructor(
    private readonly ids: TheatrePlayer,
    private readonly streams: TheatrePlayer,
  ) {
    super();
    this.active = streams;
    this.subject = new BehaviorSubject<TheatrePlayerState>({ ...streams.state, embedded: false });
    this.follow(streams);
  }

  private follow(player: TheatrePlayer): void {
    this.following?.unsubscribe();
    const embedded = player === this.ids;
    this.following = player.states.subscribe((s) => this.subject.next({ ...s, embedded }));
  }

  get state(): TheatrePlayerState {
    return this.subject.getValue();
  }

  get states(): Observable<TheatrePlayerState> {
    return this.subject.asObservable();
  }

  load(source: TheatreSource, startSeconds: number): Promise<void> {
    const next = source.videoId === '' ? this.streams : this.ids;
    if (next !== this.active) {
      this.active.stop();
      this.active = next;
      this.follow(next);
    }
    return next.load(source, startSeconds);
  }

  seekTo(seconds: number): Promise<void> {
    return this.active.seekTo(seconds);
  }

  play(): Promise<void> {
    return this.active.play();
  }

  stop(): void {
    this.active.stop();
  }

  currentTime(): Promise<number> {
    return this.active.currentTime();
  }

  currentVideoId(): Promise<string> {
    return this.active.currentVideoId();
  }

  unmute(): void {
    this.active.unmute();
  }

  close(): void {
    this.following?.unsubscribe();
    this.ids.close();
    this.streams.close();
    this.subject.complete();
  }
}
