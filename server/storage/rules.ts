import { HttpError } from '../http';

/** Checks on object paths and who may write them. */

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const MAX_PATH_LENGTH = 1024;
const BUCKET = /^[a-z0-9][a-z0-9._-]{0,221}$/;

export function checkBucket(bucket: string): void {
  if (!BUCKET.test(bucket) || bucket.includes('..'))
    throw new HttpError(400, 'invalid-argument', 'bad bucket name');
}

/**
 * An object path as given: relative, segments separated by "/", none empty, "." or "..",
 * no backslashes or control characters. Answers the segments.
 */
export function checkObjectPath(path: string): string[] {
  if (!path) throw new HttpError(400, 'invalid-argument', 'the object path is empty');
  if (path.length > MAX_PATH_LENGTH)
    throw new HttpError(400, 'invalid-argument', 'the object path is too long');
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused here
  if (/[\u0000-\u001f\u007f\\]/.test(path))
    throw new HttpError(400, 'invalid-argument', 'the object path holds characters that are not allowed');
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '')
      throw new HttpError(400, 'invalid-argument', 'the object path has an empty segment or is absolute');
    if (s === '.' || s === '..')
      throw new HttpError(400, 'invalid-argument', 'the object path may not hold "." or ".." segments');
  }
  return segments;
}

/** The chat media folders, `ttl_one_day/zentara_chats/{zentaraId}/{roomId}/{folder}/{file}`, and what each holds. */
const CHAT_MEDIA: Record<string, string> = { images: 'image/', audios: 'audio/' };

function isChatMedia(segments: readonly string[]): boolean {
  return (
    segments.length === 6 &&
    segments[0] === 'ttl_one_day' &&
    segments[1] === 'zentara_chats' &&
    Object.hasOwn(CHAT_MEDIA, segments[4] ?? '')
  );
}

/**
 * Who may write an object: profile files only their owner, chat media any signed-in user (only in a room's
 * `images/` or `audios/` folder), feed images only their owner.
 */
export function mayWrite(uid: string | null, segments: readonly string[]): boolean {
  if (!uid || segments.length < 2) return false;
  const [top, second] = segments;
  if (top === 'profiles' || top === 'feeds') return second === uid && segments.length >= 3;
  if (top === 'ttl_one_day') return isChatMedia(segments);
  return false;
}

/**
 * Files hold what their folder says: post photos (`feeds/…`) are pictures; chat media are pictures under
 * `images/` and sound under `audios/`.
 */
export function checkPlacement(segments: readonly string[], contentType: string): void {
  if (segments[0] === 'feeds' && !contentType.startsWith('image/'))
    throw new HttpError(403, 'permission-denied', 'only pictures go under feeds/');
  if (!isChatMedia(segments)) return;
  const folder = segments[4] as string;
  if (!contentType.startsWith(CHAT_MEDIA[folder] as string))
    throw new HttpError(
      403,
      'permission-denied',
      folder === 'images' ? 'only pictures go under images/' : 'only audio goes under audios/',
    );
}

const TYPE = /^(image\/[a-z0-9.+-]+|audio\/[a-z0-9.+-]+|application\/json)$/;

/** The accepted content type (without parameters), or an error for types we do not store. */
export function checkContentType(header: string | undefined): string {
  const type = (header ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (!type) throw new HttpError(400, 'invalid-argument', 'the upload needs a content type');
  if (!TYPE.test(type))
    throw new HttpError(
      400,
      'invalid-argument',
      `files of type ${type} are not accepted; only images, audio and animation files (application/json)`,
    );
  return type;
}

export function checkCustomMetadata(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw new HttpError(400, 'invalid-argument', 'custom metadata must be a map of texts');
  const out: Record<string, string> = {};
  let size = 0;
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v !== 'string')
      throw new HttpError(400, 'invalid-argument', `custom metadata ${k} must be text`);
    size += k.length + v.length;
    out[k] = v;
  }
  // The metadata travels in a request header, so it stays well under the header size limit.
  if (size > 4 * 1024) throw new HttpError(400, 'invalid-argument', 'custom metadata is too large');
  return out;
}
