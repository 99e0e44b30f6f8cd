import { BehaviorSubject, type Observable } from 'rxjs';

export type PlayerStatus = 'idle' | 'loading' | 'playing' | 'paused' | 'ended' | 'error';

export interface PlayerState {
  status: PlayerStatus;
  /** Seconds from the start. */
  position: number;
  /** Seconds; NaN while unknown. */
  duration: number;
}

/** Plays one sound at a time from an address (a voice note, the message sound). */
export abstract class AudioPlayer {
  /** Sets what to play; playback starts with `play`. */
  abstract setSource(url: string): void;
  /** Starts or resumes; completes when playback has started (rejects when the browser refuses). */
  abstract play(): Promise<void>;
  abstract pause(): void;
  /** Stops and rewinds to the start. */
  abstract stop(): void;
  abstract seek(seconds: number): void;
  abstract get state(): PlayerState;
  abstract get states(): Observable<PlayerState>;
  abstract dispose(): void;
}

/** The browser's player: one HTML media element (an audio element of its own unless given one). */
export class HtmlAudioPlayer extends AudioPlayer {
  private readonly subject = new BehaviorSubject<PlayerState>({ status: 'idle', position: 0, duration: NaN });
  private readonly removers: (() => void)[] = [];

  constructor(protected readonly audio: HTMLMediaElement = new Audio()) {
    super();
    audio.preload = 'auto';
    const on = (type: string, status?: PlayerStatus) => {
      const listener = () => this.update(status);
      audio.addEventListener(type, listener);
      this.removers.push(() => audio.removeEventListener(type, listener));
    };
    on('loadstart', 'loading');
    on('playing', 'playing');
    on('pause', 'paused');
    on('ended', 'ended');
    on('error', 'error');
    on('timeupdate');
    on('durationchange');
  }

  get state(): PlayerState {
    return this.subject.getValue();
  }

  get states(): Observable<PlayerState> {
    return this.subject.asObservable();
  }

  setSource(url: string): void {
    this.audio.src = url;
    this.update('loading');
  }

  play(): Promise<void> {
    return this.audio.play();
  }

  pause(): void {
    this.audio.pause();
  }

  stop(): void {
    this.audio.pause();
    if (this.audio.src) this.audio.currentTime = 0;
    this.update(this.audio.src ? 'paused' : 'idle');
  }

  seek(seconds: number): void {
    this.audio.currentTime = Math.max(0, seconds);
    this.update();
  }

  dispose(): void {
    this.audio.pause();
    for (const r of this.removers.splice(0)) r();
    this.audio.removeAttribute('src');
    this.subject.complete();
  }

  private update(status?: PlayerStatus): void {
    if (this.subject.closed) return;
    this.subject.next({
      status: status ?? this.state.status,
      position: this.audio.currentTime || 0,
      duration: this.audio.duration,
    });
  }
}
