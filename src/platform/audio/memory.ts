/*
 * Stands in for the microphone and the speaker so that tests need neither browser audio nor real
 * time. The recorder keeps a manual clock: `advance` moves it and feeds the `progress`
 * subscribers, and `stop` turns the elapsed total into a recording. The player holds its whole
 * state in one subject, and each control publishes a new state derived from the current one. Both
 * keep a log of what was recorded or played for tests to inspect.
 */
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { AudioPlayer, type PlayerState } from './player';
import { AudioRecorder, MICROPHONE_REFUSED, type Recording } from './recorder';

/**
 * In-memory recorder for tests: its time moves only when the test says (`advance`), and the microphone can be
 * refused.
 */
export class MemoryAudioRecorder extends AudioRecorder {
  private opened = false;
  private recording = false;
  private elapsed = 0;
  /**
   * Carries the total elapsed time after each `advance`, not the size of the step.
   */
  private readonly ticks = new Subject<number>();
  /** Every recording answered, in order. */
  readonly recordings: Recording[] = [];

  constructor(private readonly options: { refuse?: boolean; mimeType?: string } = {}) {
    super();
  }

  get isRecording(): boolean {
    return this.recording;
  }

  open(): Promise<void> {
    // Rejects with the same message as the browser recorder, so callers can be tested against
    // either one.
    if (this.options.refuse) return Promise.reject(new Error(MICROPHONE_REFUSED));
    this.opened = true;
    return Promise.resolve();
  }

  async start(): Promise<void> {
    if (!this.opened) await this.open();
    this.recording = true;
    this.elapsed = 0;
  }

  /** Moves the recording's clock on; progress subscribers hear each interval passed. */
  advance(ms: number): void {
    if (!this.recording) return;
    this.elapsed += ms;
    this.ticks.next(this.elapsed);
  }

  stop(): Promise<Recording | null> {
    // A stop without a recording under way answers null and adds nothing to `recordings`.
    if (!this.recording) return Promise.resolve(null);
    this.recording = false;
    const mimeType = this.options.mimeType ?? 'audio/mp4';
    // The blob's text is numbered from 1 ("recording 1", "recording 2"), which lets a test tell
    // recordings apart by content.
    const recording: Recording = {
      blob: new Blob([`recording ${this.recordings.length + 1}`], { type: mimeType }),
      mimeType,
      fileName: 'voice.m4a',
      durationMs: this.elapsed,
    };
    this.recordings.push(recording);
    return Promise.resolve(recording);
  }

  progress(intervalMs: number): Observable<{ elapsedMs: number }> {
    return new Observable((subscriber) => {
      // Starts from the last whole interval already passed: subscribing at 250 ms with an interval
      // of 100 gives 200, so the first report is 300.
      let last = Math.floor(this.elapsed / intervalMs) * intervalMs;
      const sub = this.ticks.subscribe((elapsed) => {
        // One `advance` may cross several intervals, and each gets its own report: from 0, a step
        // of 250 with an interval of 100 reports 100 and 200, and a further 50 reports 300.
        while (last + intervalMs <= elapsed) {
          last += intervalMs;
          subscriber.next({ elapsedMs: last });
        }
      });
      return () => sub.unsubscribe();
    });
  }

  close(): Promise<void> {
    // The recording is dropped without reaching `recordings`, and the next `start` has to open the
    // microphone again.
    this.recording = false;
    this.opened = false;
    return Promise.resolve();
  }
}

/** In-memory player for tests: plays instantly, and `finish()` plays the sound to its end. */
export class MemoryAudioPlayer extends AudioPlayer {
  /**
   * A behaviour subject hands new subscribers the current state at once and lets `state` be read
   * synchronously.
   */
  private readonly subject = new BehaviorSubject<PlayerState>({ status: 'idle', position: 0, duration: NaN });
  /** Every source started with `play`, in order. */
  readonly played: string[] = [];
  private source = '';

  constructor(private readonly durationSeconds = 1) {
    super();
  }

  get state(): PlayerState {
    return this.subject.getValue();
  }

  get states(): Observable<PlayerState> {
    return this.subject.asObservable();
  }

  setSource(url: string): void {
    this.source = url;
    // There is no loading phase: the duration is known as soon as a source is set.
    this.subject.next({ status: 'paused', position: 0, duration: this.durationSeconds });
  }

  play(): Promise<void> {
    if (!this.source) return Promise.reject(new Error('Nothing to play'));
    this.played.push(this.source);
    // The position is kept, so playing after a pause resumes where it stopped.
    this.subject.next({ ...this.state, status: 'playing' });
    return Promise.resolve();
  }

  pause(): void {
    // Acts only while playing, so a sound that has ended keeps its "ended" status.
    if (this.state.status === 'playing') this.subject.next({ ...this.state, status: 'paused' });
  }

  stop(): void {
    this.subject.next({ ...this.state, status: this.source ? 'paused' : 'idle', position: 0 });
  }

  seek(seconds: number): void {
    // Negative positions become 0; there is no upper limit at the duration.
    this.subject.next({ ...this.state, position: Math.max(0, seconds) });
  }

  /** The sound plays to its end. */
  finish(): void {
    this.subject.next({ ...this.state, status: 'ended', position: this.durationSeconds });
  }

  dispose(): void {
    this.subject.complete();
  }
}
