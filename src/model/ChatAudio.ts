/*
 * Carries a message's voice note between its stored map and the model, using the same three keys
 * in both directions.
 */
import { Reader, type JsonMap } from './read';

/** A voice note. Equal by address. */
export class ChatAudio {
  constructor(
    readonly url: string,
    /** Whole seconds. */
    readonly duration: number,
    /** Minutes and seconds, "mm:ss". */
    readonly durationString: string,
  ) {}

  static readonly empty = new ChatAudio('', 0, '00:00');

  static fromJson(value: unknown): ChatAudio {
    const r = Reader.of('ChatAudio', value);
    // Read first because it also builds the fallback text: 7 with no stored `durationString` gives
    // "00:07".
    const duration = r.int('duration', 0);
    return new ChatAudio(
      r.string('url', ''),
      duration,
      r.string('durationString', `00:${String(duration).padStart(2, '0')}`),
    );
  }

  toJson(): JsonMap {
    return { url: this.url, duration: this.duration, durationString: this.durationString };
  }

  get props(): readonly unknown[] {
    return [this.url];
  }
}
