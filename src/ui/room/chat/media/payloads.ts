import { pickedGifImage, type GifObject } from '../../../../platform/gif/gifSearch';
import { ChatAudio } from '../../../../model/ChatAudio';
import { ChatImage } from '../../../../model/ChatImage';
import type { Poll } from '../../../../model/Poll';
import type { JsonMap } from '../../../../model/read';
import type { MediaPayload } from '../../../../repos/RoomChatRepo';

/**
 * The payload maps the composer hands to the room chat for each kind of media. Pictures and voice notes carry
 * their file under the kind's key; the chat uploads it, puts its address under `url` and removes the file.
 */

/** A voice note's length as shown beside its play button: "00:" and the seconds, at least two digits. */
export function durationStringOf(seconds: number): string {
  return `00:${String(seconds).padStart(2, '0')}`;
}

/** A voice note of `duration` whole seconds, with its recording. */
export function voicePayload(file: Blob, duration: number): MediaPayload {
  const seconds = Math.max(0, Math.trunc(duration));
  return { ...new ChatAudio('', seconds, durationStringOf(seconds)).toJson(), audio: file };
}

/** A picture with its own size in pixels, no caption, and its file. */
export function imagePayload(file: Blob, size: { width: number; height: number }): MediaPayload {
  return { ...new ChatImage('', size.width, size.height, false, '').toJson(), image: file };
}

/** A GIF or sticker picked from the search: its full-size rendition (WebP first), that size and the sticker mark. */
export function gifImageOf(gif: GifObject): ChatImage {
  const p = pickedGifImage(gif);
  return new ChatImage(p.url, p.width, p.height, p.isSticker, '');
}

/** A GIF's payload: its image map as stored. */
export function gifPayload(image: ChatImage): JsonMap {
  return image.toJson();
}

/** A poll's payload: its map as created (no responses yet). */
export function pollPayload(poll: Poll): JsonMap {
  return poll.toJson();
}

/** The natural size of a picture in pixels; fails when the file does not decode. */
export async function pictureSize(blob: Blob): Promise<{ width: number; height: number }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  }
  const url = URL.createObjectURL(blob);
  try {
    return await new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
      img.onerror = () => reject(new Error('The picture could not be read'));
      img.src = url;
    });
  } finally {
    URL.revokeObjectURL(url);
  }
}
