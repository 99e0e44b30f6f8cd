/*
 * Tests the browser recorder against a fake environment, and the in-memory recorder against the
 * same expectations. `fakeEnv` supplies a microphone stream, a recorder class and a hand-moved
 * clock, and logs the constraints, recorder options and stopped tracks. Tests drive the real
 * recorder through start, stop and close, then compare its answers with those logs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { MemoryAudioRecorder } from './memory';
import {
  chooseRecordingType,
  MediaRecorderAudioRecorder,
  MICROPHONE_REFUSED,
  type MediaRecorderEnv,
} from './recorder';

/** A browser's recorder as far as the app uses it. */
function fakeEnv(supported: string[], options: { refuse?: boolean } = {}) {
  // Starts above zero so that a duration comes out right only as a difference from the start time,
  // not as the raw clock reading.
  let now = 1000;
  const stopped: string[] = [];
  const made: { type: string | undefined; bits: number | undefined }[] = [];
  class FakeRecorder {
    static isTypeSupported = (t: string) => supported.includes(t);
    state: 'inactive' | 'recording' = 'inactive';
    mimeType: string;
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    constructor(_stream: MediaStream, opts: MediaRecorderOptions) {
      // With no type requested, the fake reports one of its own, as a browser picks its own
      // format.
      this.mimeType = opts.mimeType ?? 'audio/webm';
      made.push({ type: opts.mimeType, bits: opts.audioBitsPerSecond });
    }
    start() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
      // Data comes before the stop event, as in a browser, so the chunk is collected before the
      // recording is assembled. Both fire inside `stop()`, so `onstop` must be set before that
      // call or the recorder would wait forever.
      this.ondataavailable?.({ data: new Blob(['abc'], { type: this.mimeType }) });
      this.onstop?.();
    }
  }
  const constraints: MediaStreamConstraints[] = [];
  const env: MediaRecorderEnv = {
    getUserMedia: (c) => {
      constraints.push(c);
      // The recorder has to replace this browser error with its own permission message.
      if (options.refuse) return Promise.reject(new DOMException('denied', 'NotAllowedError'));
      return Promise.resolve({
        getTracks: () => [{ stop: () => stopped.push('mic') }],
      } as unknown as MediaStream);
    },
    MediaRecorder: FakeRecorder as unknown as typeof MediaRecorder,
    now: () => now,
  };
  return { env, made, stopped, constraints, advance: (ms: number) => void (now += ms) };
}

// Runs after failed tests too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the audio recorder', () => {
  it.each([
    [['audio/mp4;codecs=mp4a.40.2', 'audio/webm'], 'audio/mp4;codecs=mp4a.40.2'],
    [['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4'],
    [['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus'],
    [['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus'],
    [[], ''],
  ])('with %j recordable, records %j', (supported, expected) => {
    // The order of preference decides, not the order of support: plain "audio/mp4" beats
    // "audio/webm;codecs=opus" in the second case. With nothing supported the answer is empty.
    expect(chooseRecordingType((t) => supported.includes(t))).toBe(expected);
  });

  it('records mono voice at 16 kbit/s in the format chosen, and answers it with its length', async () => {
    const f = fakeEnv(['audio/webm;codecs=opus']);
    const recorder = new MediaRecorderAudioRecorder(undefined, f.env);
    await recorder.start();
    expect(recorder.isRecording).toBe(true);
    // The clock goes from 1000 to 8900, and 8900 - 1000 gives the 7900 expected below.
    f.advance(7900);
    const recording = await recorder.stop();
    expect(recording).toMatchObject({
      mimeType: 'audio/webm;codecs=opus',
      fileName: 'voice.webm',
      durationMs: 7900,
    });
    expect(await recording?.blob.text()).toBe('abc');
    expect(f.made).toEqual([{ type: 'audio/webm;codecs=opus', bits: 16000 }]);
    expect(f.constraints[0]?.audio).toMatchObject({ channelCount: 1, sampleRate: 16000 });
    // The first stop cleared the recorder, so a second one has nothing to answer.
    expect(await recorder.stop()).toBeNull();
    await recorder.close();
    // Exactly one entry: the stream's single track is stopped once.
    expect(f.stopped).toEqual(['mic']);
  });

  it('fails to open with the permission message when the microphone is refused', async () => {
    const recorder = new MediaRecorderAudioRecorder(undefined, fakeEnv([], { refuse: true }).env);
    await expect(recorder.open()).rejects.toThrow(MICROPHONE_REFUSED);
    // No stream was kept from the failed `open`, so `start` asks again and meets the same refusal.
    await expect(recorder.start()).rejects.toThrow(MICROPHONE_REFUSED);
  });

  it('reports the elapsed time while recording', async () => {
    // Must come before `progress` is subscribed to, or its interval would run on real time.
    vi.useFakeTimers();
    const f = fakeEnv(['audio/mp4']);
    const recorder = new MediaRecorderAudioRecorder(undefined, f.env);
    await recorder.start();
    // `firstValueFrom` subscribes at once, so the interval exists before time moves; `take(2)`
    // then ends it and clears the timer.
    const reports = firstValueFrom(recorder.progress(100).pipe(take(2), toArray()));
    // Two clocks are in play: this one sets the time the recorder reads, the next line fires the
    // interval. The order matters, since a tick fired first would report 0.
    f.advance(100);
    vi.advanceTimersByTime(100);
    f.advance(100);
    vi.advanceTimersByTime(100);
    expect(await reports).toEqual([{ elapsedMs: 100 }, { elapsedMs: 200 }]);
  });

  it('has a twin whose time moves when the test says', async () => {
    const twin = new MemoryAudioRecorder();
    await twin.start();
    const reports: number[] = [];
    const sub = twin.progress(100).subscribe((r) => reports.push(r.elapsedMs));
    // Crosses two intervals at once (100 and 200); the 50 that follows reaches 300, which is also
    // the recording's length.
    twin.advance(250);
    twin.advance(50);
    sub.unsubscribe();
    expect(reports).toEqual([100, 200, 300]);
    expect((await twin.stop())?.durationMs).toBe(300);
    await expect(new MemoryAudioRecorder({ refuse: true }).open()).rejects.toThrow(MICROPHONE_REFUSED);
  });
});
