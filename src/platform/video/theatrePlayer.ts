import { BehaviorSubject, type Observable } from 'rxjs';

/**
 * The shared video of a theatre room: loads a video (by the video site's id, or by stream addresses) at a start
 * time and plays it at once, seeks, plays, stops, and tells its current time and video id.
 */

/** What to play: a video id, or for the id "" the stream addresses by quality name. */
export interface TheatreSource {
  readonly videoId: string;
  readonly streams: Readonly<Record<string, string>>;
}

/**
 * - `empty`: nothing to play (the id "" without streams: a black box);
 * - `unsupported`: the video cannot be played (unknown id, a failed file, a refused address).
 */
export type TheatreStatus = 'empty' | 'loading' | 'playing' | 'paused' | 'ended' | 'unsupported';

export interface TheatrePlayerState {
  readonly status: TheatreStatus;
  /** Playing without sound because the browser refused sound without a gesture; `unmute` restores it. */
  readonly muted: boolean;
  /** The video plays in the video site's embedded player (not in the page's video element). */
  readonly embedded?: boolean;
}

export abstract class TheatrePlayer {
  /** Loads the source and plays it from `startSeconds`; completes once it plays (or cannot). */
  abstract load(source: TheatreSource, startSeconds: number): Promise<void>;
  /** Seeks within what is loaded (never ahead of it); completes when the seek is done. */
  abstract seekTo(seconds: number): Promise<void>;
  abstract play(): Promise<void>;
  abstract stop(): void;
  /** The playback time in seconds. */
  abstract currentTime(): Promise<number>;
  /** The id of the video loaded; "" for streams or nothing. */
  abstract currentVideoId(): Promise<string>;
  /** Restores the sound after a muted start. */
  abstract unmute(): void;
  abstract close(): void;
  abstract get state(): TheatrePlayerState;
  abstract get states(): Observable<TheatrePlayerState>;
}

/** Video ids of the video site: letters, digits, "-" and "_", at most 64. No other id is loaded. */
export const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The stream the media-file player plays for the id "": "High", else "Medium", else "Low", else any. */
export function preferredStream(streams: Readonly<Record<string, string>>): string | undefined {
  return streams.High ?? streams.Medium ?? streams.Low ?? Object.values(streams)[0];
}

/** An address a member's player may load: https, or a path on the app's own origin (or an address on it). */
export function isLoadableStream(address: string, ownOrigin: string): boolean {
  if (address.startsWith('/')) return !address.startsWith('//') && !address.includes('\\');
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || (ownOrigin !== '' && url.origin === ownOrigin);
  } catch {
    return false;
  }
}

/** Where a source plays from: an address, nothing at all, or nothing this player may load. */
type Address = { kind: 'play'; address: string } | { kind: 'none' } | { kind: 'refused' };

function isNotAllowed(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NotAllowedError';
}

/**
 * The media-file player over an HTML video element: stream addresses, and video ids resolved to files (with the
 * local cloud, the catalogue's). When the browser refuses to start with sound, it plays muted.
 */
export class MediaFileTheatrePlayer extends TheatrePlayer {
  private readonly subject = new BehaviorSubject<TheatrePlayerState>({ status: 'empty', muted: false });
  private readonly removers: (() => void)[] = [];
  private videoId = '';
  private generation = 0;
  private closed = false;

  constructor(
    private readonly element: HTMLVideoElement,
    /** The file of a video id; null when there is none. */
    private readonly resolveId: (id: string) => Promise<string | null>,
    private readonly ownOrigin: string,
  ) {
    super();
    element.playsInline = true;
    element.preload = 'auto';
    const on = (type: string, status: TheatreStatus) => {
      const listener = () => {
        if (this.state.status !== 'unsupported' && this.state.status !== 'empty') this.set({ status });
      };
      element.addEventListener(type, listener);
      this.removers.push(() => element.removeEventListener(type, listener));
    };
    on('playing', 'playing');
    on('pause', 'paused');
    on('ended', 'ended');
    const onError = () => {
      if (element.getAttribute('src')) this.set({ status: 'unsupported' });
    };
    element.addEventListener('error', onError);
    this.removers.push(() => element.removeEventListener('error', onError));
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

  private async addressOf(source: TheatreSource): Promise<Address> {
    if (source.videoId === '') {
      const stream = preferredStream(source.streams);
      if (stream === undefined) return { kind: 'none' };
      return isLoadableStream(stream, this.ownOrigin)
        ? { kind: 'play', address: stream }
        : { kind: 'refused' };
    }
    if (!VIDEO_ID.test(source.videoId)) return { kind: 'refused' };
    const file = await this.resolveId(source.videoId);
    return file !== null && isLoadableStream(file, this.ownOrigin)
      ? { kind: 'play', address: file }
      : { kind: 'refused' };
  }

  async load(source: TheatreSource, startSeconds: number): Promise<void> {
    const generation = ++this.generation;
    this.element.pause();
    this.videoId = '';
    this.set({ status: 'loading' });
    let found: Address;
    try {
      found = await this.addressOf(source);
    } catch {
      found = { kind: 'refused' };
    }
    if (generation !== this.generation || this.closed) return;
    if (found.kind !== 'play') {
      this.element.removeAttribute('src');
      this.element.load();
      this.set({ status: found.kind === 'refused' ? 'unsupported' : 'empty' });
      return;
    }
    this.videoId = source.videoId;
    this.element.src = found.address;
    await this.metadata();
    if (generation !== this.generation || this.closed) return;
    if (startSeconds > 0) await this.seekTo(startSeconds);
    await this.play();
  }

  private metadata(): Promise<void> {
    const el = this.element;
    if (el.readyState >= 1) return Promise.resolve();
    return new Promise((done) => {
      const finish = () => {
        el.removeEventListener('loadedmetadata', finish);
        el.removeEventListener('error', finish);
        done();
      };
      el.addEventListener('loadedmetadata', finish);
      el.addEventListener('error', finish);
    });
  }

  seekTo(seconds: number): Promise<void> {
    const el = this.element;
    if (!el.getAttribute('src') || this.state.status === 'unsupported') return Promise.resolve();
    return new Promise((done) => {
      const finish = () => {
        el.removeEventListener('seeked', finish);
        el.removeEventListener('error', finish);
        done();
      };
      el.addEventListener('seeked', finish);
      el.addEventListener('error', finish);
      const end = Number.isFinite(el.duration) ? el.duration : Infinity;
      el.currentTime = Math.min(Math.max(0, seconds), end);
    });
  }

  async play(): Promise<void> {
    const el = this.element;
    if (!el.getAttribute('src') || this.state.status === 'unsupported') return;
    try {
      await el.play();
    } catch (e) {
      if (!isNotAllowed(e)) return;
      // Without a gesture the browser may refuse sound: play muted rather than fall out of step.
      el.muted = true;
      this.set({ muted: true });
      try {
        await el.play();
      } catch {
        // left paused
      }
    }
  }

  stop(): void {
    this.element.pause();
  }

  currentTime(): Promise<number> {
    return Promise.resolve(this.element.currentTime);
  }

  currentVideoId(): Promise<string> {
    return Promise.resolve(this.videoId);
  }

  unmute(): void {
    this.element.muted = false;
    this.set({ muted: false });
  }

  close(): void {
    this.stop();
    this.closed = true;
    this.generation++;
    for (const r of this.removers.splice(0)) r();
    this.subject.complete();
  }
}

/** A call the in-memory player was given, in order. */
export type TheatreCall =
  | { op: 'load'; source: TheatreSource; at: number }
  | { op: 'seek'; at: number }
  | { op: 'play' }
  | { op: 'stop' }
  | { op: 'close' };

/**
 * The in-memory player for tests: each call is recorded; time runs on an injected clock while playing; a fixture
 * video can be unknown or refuse autoplay with sound; a seek can be held until `finishSeeks`.
 */
export class MemoryTheatrePlayer extends TheatrePlayer {
  private readonly subject = new BehaviorSubject<TheatrePlayerState>({ status: 'empty', muted: false });
  readonly calls: TheatreCall[] = [];
  /** Ids that do not play. */
  readonly unknown = new Set<string>();
  /** Refuse autoplay with sound (the player then plays muted). */
  refuseSound = false;
  /** Hold seeks until `finishSeeks`. */
  holdSeeks = false;
  private pendingSeeks: (() => void)[] = [];
  private position = 0;
  private since: number | null = null;
  private videoId = '';

  constructor(private readonly now: () => number = () => 0) {
    super();
  }

  get state(): TheatrePlayerState {
    return this.subject.getValue();
  }

  get states(): Observable<TheatrePlayerState> {
    return this.subject.asObservable();
  }

  private time(): number {
    return this.since === null ? this.position : this.position + (this.now() - this.since) / 1000;
  }

  load(source: TheatreSource, at: number): Promise<void> {
    this.calls.push({ op: 'load', source: { videoId: source.videoId, streams: { ...source.streams } }, at });
    const stream = preferredStream(source.streams);
    if (this.unknown.has(source.videoId) || (source.videoId === '' && stream === undefined)) {
      this.since = null;
      this.videoId = '';
      this.subject.next({ status: source.videoId === '' ? 'empty' : 'unsupported', muted: false });
      return Promise.resolve();
    }
    this.videoId = source.videoId;
    this.position = at;
    this.since = this.now();
    this.subject.next({ status: 'playing', muted: this.refuseSound });
    return Promise.resolve();
  }

  seekTo(at: number): Promise<void> {
    this.calls.push({ op: 'seek', at });
    const done = () => {
      this.position = at;
      if (this.since !== null) this.since = this.now();
    };
    if (!this.holdSeeks) {
      done();
      return Promise.resolve();
    }
    return new Promise((resolve) => this.pendingSeeks.push(() => (done(), resolve())));
  }

  finishSeeks(): void {
    for (const f of this.pendingSeeks.splice(0)) f();
  }

  play(): Promise<void> {
    this.calls.push({ op: 'play' });
    if (this.state.status === 'paused' || this.state.status === 'playing') {
      if (this.since === null) this.since = this.now();
      this.subject.next({ ...this.state, status: 'playing' });
    }
    return Promise.resolve();
  }

  stop(): void {
    this.calls.push({ op: 'stop' });
    this.position = this.time();
    this.since = null;
    if (this.state.status === 'playing') this.subject.next({ ...this.state, status: 'paused' });
  }

  currentTime(): Promise<number> {
    return Promise.resolve(this.time());
  }

  currentVideoId(): Promise<string> {
    return Promise.resolve(this.videoId);
  }

  unmute(): void {
    this.subject.next({ ...this.state, muted: false });
  }

  close(): void {
    this.calls.push({ op: 'close' });
    this.subject.complete();
  }
}
