import { Observable } from 'rxjs';

/** A finished recording. */
export interface Recording {
  readonly blob: Blob;
  /** The container and codec the browser recorded ("audio/mp4", "audio/webm;codecs=opus", …). */
  readonly mimeType: string;
  /** A file name with the extension of the format ("voice.m4a", "voice.webm"). */
  readonly fileName: string;
  readonly durationMs: number;
}

/** The recording format asked for; the browser records the nearest it can. */
export interface RecordingFormat {
  sampleRate: number;
  channels: number;
  bitsPerSecond: number;
}

/** Voice notes: AAC in MP4 where the browser records it, 16 kHz mono at 16 kbit/s. */
export const VOICE_NOTE_FORMAT: RecordingFormat = { sampleRate: 16000, channels: 1, bitsPerSecond: 16000 };

export const MICROPHONE_REFUSED = 'Microphone permission not granted';

/**
 * Records audio from the device's microphone. `open` asks for the microphone (failing with
 * "Microphone permission not granted" when refused); `start` records; `stop` ends the recording and answers it;
 * `progress` reports the elapsed time while recording, every `intervalMs`.
 */
export abstract class AudioRecorder {
  abstract open(): Promise<void>;
  abstract start(): Promise<void>;
  abstract stop(): Promise<Recording | null>;
  abstract get isRecording(): boolean;
  abstract progress(intervalMs: number): Observable<{ elapsedMs: number }>;
  /** Releases the microphone; a recording under way is dropped. */
  abstract close(): Promise<void>;
}

/** Preferred formats, best first: what the Parts' voice notes use, then what other browsers record. */
export const RECORDING_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/ogg;codecs=opus',
] as const;

/** The first preferred type the browser can record, or "" to let it choose. */
export function chooseRecordingType(isTypeSupported: (type: string) => boolean): string {
  return RECORDING_TYPES.find((t) => isTypeSupported(t)) ?? '';
}

/** The file extension of a recorded type. */
export function extensionOf(mimeType: string): string {
  if (mimeType.startsWith('audio/mp4')) return 'm4a';
  if (mimeType.startsWith('audio/webm')) return 'webm';
  if (mimeType.startsWith('audio/ogg')) return 'ogg';
  return 'audio';
}

/** What the browser recorder needs from its surroundings (replaced in tests). */
export interface MediaRecorderEnv {
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  MediaRecorder: typeof MediaRecorder;
  now: () => number;
}

function browserEnv(): MediaRecorderEnv {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices || typeof MediaRecorder === 'undefined')
    throw new Error('This browser cannot record audio');
  return {
    getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
    MediaRecorder,
    now: () => performance.now(),
  };
}

/** The browser's recorder (MediaRecorder), in the format nearest to `format` the browser records. */
export class MediaRecorderAudioRecorder extends AudioRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private startedAt = 0;
  private chunks: Blob[] = [];
  private readonly env: () => MediaRecorderEnv;

  constructor(
    private readonly format: RecordingFormat = VOICE_NOTE_FORMAT,
    env?: MediaRecorderEnv,
    private readonly baseName = 'voice',
  ) {
    super();
    this.env = env ? () => env : browserEnv;
  }

  get isRecording(): boolean {
    return this.recorder?.state === 'recording';
  }

  async open(): Promise<void> {
    if (this.stream) return;
    try {
      this.stream = await this.env().getUserMedia({
        audio: {
          channelCount: this.format.channels,
          sampleRate: this.format.sampleRate,
          echoCancellation: true,
          noiseSuppression: true,
        },
      });
    } catch (e) {
      throw new Error(MICROPHONE_REFUSED, { cause: e });
    }
  }

  async start(): Promise<void> {
    if (!this.stream) await this.open();
    if (this.isRecording) return;
    const env = this.env();
    const mimeType = chooseRecordingType((t) => env.MediaRecorder.isTypeSupported(t));
    this.recorder = new env.MediaRecorder(this.stream as MediaStream, {
      ...(mimeType ? { mimeType } : {}),
      audioBitsPerSecond: this.format.bitsPerSecond,
    });
    this.chunks = [];
    this.recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    this.recorder.start();
    this.startedAt = env.now();
  }

  async stop(): Promise<Recording | null> {
    const recorder = this.recorder;
    if (!recorder || recorder.state === 'inactive') return null;
    const durationMs = this.env().now() - this.startedAt;
    await new Promise<void>((done) => {
      recorder.onstop = () => done();
      recorder.stop();
    });
    this.recorder = null;
    const mimeType = recorder.mimeType || this.chunks[0]?.type || 'audio/webm';
    const blob = new Blob(this.chunks, { type: mimeType });
    this.chunks = [];
    return { blob, mimeType, durationMs, fileName: `${this.baseName}.${extensionOf(mimeType)}` };
  }

  progress(intervalMs: number): Observable<{ elapsedMs: number }> {
    return new Observable((subscriber) => {
      const timer = setInterval(() => {
        if (this.isRecording) subscriber.next({ elapsedMs: this.env().now() - this.startedAt });
      }, intervalMs);
      return () => clearInterval(timer);
    });
  }

  close(): Promise<void> {
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    return Promise.resolve();
  }
}
