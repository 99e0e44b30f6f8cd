import { Scale } from '../theme/Scale';
import { ModelFormatError, Reader, isMap, type JsonMap } from './read';

/** The largest size an image is shown at: half the screen width and a quarter of its height. */
export interface ImageCaps {
  readonly width: number;
  readonly height: number;
}

export function screenImageCaps(): ImageCaps {
  const s = Scale.screenSize();
  return { width: s.width / 2, height: s.height / 4 };
}

/**
 * The size a stored picture is shown at: scaled down by one factor until it fits both caps, so that it keeps its
 * aspect ratio (a picture stored at the caps themselves stays as it is). A missing side takes its cap, the other
 * is capped alone.
 */
export function fitCaps(
  width: number | undefined,
  height: number | undefined,
  caps: ImageCaps,
): { width: number; height: number } {
  if (width === undefined || height === undefined)
    return {
      width: width === undefined ? caps.width : Math.min(width, caps.width),
      height: height === undefined ? caps.height : Math.min(height, caps.height),
    };
  if (width <= 0 || height <= 0)
    return { width: Math.min(width, caps.width), height: Math.min(height, caps.height) };
  const f = Math.min(1, caps.width / width, caps.height / height);
  return { width: width * f, height: height * f };
}

/** An image, GIF or sticker of a message. Equal by address. */
export class ChatImage {
  constructor(
    readonly url: string,
    readonly width: number,
    readonly height: number,
    readonly isSticker: boolean,
    readonly caption: string,
  ) {}

  static readonly empty = new ChatImage('', 0, 0, false, '');

  /**
   * Reads a stored image map, or the JSON text of a picked GIF (`webp`, else `url`; `isSticker` 1 for a sticker).
   * Sizes are capped to the reading screen; a missing size takes its cap.
   */
  static fromJson(value: unknown, caps: ImageCaps = screenImageCaps()): ChatImage {
    if (typeof value === 'string') return ChatImage.fromPickedText(value, caps);
    const r = Reader.of('ChatImage', value);
    const size = fitCaps(r.optNumber('width'), r.optNumber('height'), caps);
    return new ChatImage(
      r.string('url', ''),
      size.width,
      size.height,
      r.bool('isSticker', false),
      r.string('caption', ''),
    );
  }

  private static fromPickedText(text: string, caps: ImageCaps): ChatImage {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new ModelFormatError('ChatImage', '', 'the GIF text is not JSON');
    }
    if (!isMap(parsed)) throw new ModelFormatError('ChatImage', '', 'the GIF text is not a JSON object');
    const pick = (k: string) => (typeof parsed[k] === 'string' && parsed[k] !== '' ? parsed[k] : undefined);
    return new ChatImage(
      pick('webp') ?? pick('url') ?? '',
      caps.width,
      caps.height,
      parsed['isSticker'] === 1,
      '',
    );
  }

  toJson(): JsonMap {
    return {
      url: this.url,
      width: this.width,
      height: this.height,
      isSticker: this.isSticker,
      caption: this.caption,
    };
  }

  get props(): readonly unknown[] {
    return [this.url];
  }
}
