import { BehaviorSubject, type Observable } from 'rxjs';
import { AudioPlayer, HtmlAudioPlayer, type PlayerState } from '../audio/player';

/**
 * A video player: the audio player's controls, plus loading a video at a position (the shared video of a theatre
 * room, joined part way through).
 */
export abstract class VideoPlayer extends AudioPlayer {
  /** Loads `url` and moves to `startSeconds`; plays at once when `autoplay`. */
  abstract load(url: string, startSeconds?: number, autoplay?: boolean): Promise<void>;
}

/** The browser's video player over an HTML video element (see `VideoSurface`). */
export class HtmlVideoPlayer extends HtmlAudioPlayer implements VideoPlayer {
  constructor(readonly element: HTMLVideoElement) {
    super(element);
    element.playsInline = true;
  }

  async load(url: string, startSeconds = 0, autoplay = false): Promise<void> {
    this.setSource(url);
    if (startSeconds > 0) {
      // The position can be set once the video's length is known.
      await new Promise<void>((ready) => {
        if (this.element.readyState >= 1) ready();
        else this.element.addEventListener('loadedmetadata', () => ready(), { once: true });
      });
      this.seek(startSeconds);
    }
    if (autoplay) await this.play();
  }
}

/** In-memory video player for tests: loads and plays at once; `advance` moves the position. */
export class MemoryVideoPlayer extends VideoPlayer {
  private readonly subject = new BehaviorSubject<PlayerState>({ status: 'idle', position: 0, duration: NaN });
  /** Every address loaded, in order. */
  readonly loaded: string[] = [];

  constructor(private readonly durationSeconds = 600) {
    super();
  }

  get state(): PlayerState {
    return this.subject.getValue();
  }

  get states(): Observable<PlayerState> {
    return this.subject.asObservable();
  }

  setSource(url: string): void {
    this.loaded.push(url);
    this.subject.next({ status: 'paused', position: 0, duration: this.durationSeconds });
  }

  async load(url: string, startSeconds = 0, autoplay = false): Promise<void> {
    this.setSource(url);
    this.seek(startSeconds);
    if (autoplay) await this.play();
  }

  play(): Promise<void> {
    if (this.loaded.length === 0) return Promise.reject(new Error('Nothing to play'));
    this.subject.next({ ...this.state, status: 'playing' });
    return Promise.resolve();
  }

  pause(): void {
    if (this.state.status === 'playing') this.subject.next({ ...this.state, status: 'paused' });
  }

  stop(): void {
    this.subject.next({ ...this.state, status: 'paused', position: 0 });
  }

  seek(seconds: number): void {
    this.subject.next({ ...this.state, position: Math.min(Math.max(0, seconds), this.durationSeconds) });
  }

  /** Playback moves on by `seconds` (when playing), ending at the video's end. */
  advance(seconds: number): void {
    if (this.state.status !== 'playing') return;
    const position = this.state.position + seconds;
    if (position >= this.durationSeconds)
      this.subject.next({ ...this.state, status: 'ended', position: this.durationSeconds });
    else this.subject.next({ ...this.state, position });
  }

  dispose(): void {
    this.subject.complete();
  }
}
