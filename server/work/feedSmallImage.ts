import { onDocumentWritten } from './types';

/**
 * A new post gets `imageSmall`: a JPEG copy of its photo of at most `SMALL_IMAGE_SIDE` pixels on its longer
 * side, stored beside the photo (`feeds/{uid}/{fileName}_small.jpg`), for the grids. When no copy can be made
 * (the photo is missing, not a JPEG or PNG, or too large to decode safely), `imageSmall` is the photo itself.
 * A run repeated or late changes nothing once the post has its `imageSmall`.
 */

export const SMALL_IMAGE_SIDE = 400;
export const SMALL_IMAGE_QUALITY = 80;
/** Pictures with more pixels than this are not decoded (a small file may claim a huge picture). */
export const MAX_DECODED_PIXELS = 40_000_000;

/** Where the small copy of a post photo lives: beside it. */
export function smallImagePath(path: string): string {
  return `${path.replace(/\.jpg$/, '')}_small.jpg`;
}

const u16be = (b: Uint8Array, at: number): number => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const u32be = (b: Uint8Array, at: number): number => u16be(b, at) * 65536 + u16be(b, at + 2);

/** The size a JPEG or PNG says it has, read from its header; null for anything else. */
export function pictureSize(b: Uint8Array): { width: number; height: number } | null {
  if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    return { width: u32be(b, 16), height: u32be(b, 20) };
  }
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1] ?? 0;
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Start-of-frame markers (not DHT, JPG or DAC) carry the size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: u16be(b, at + 7), height: u16be(b, at + 5) };
    }
    at += 2 + u16be(b, at + 2);
  }
  return null;
}

/** The small JPEG copy of a picture, or null when none can be made. */
export async function shrinkToJpeg(data: Uint8Array): Promise<Uint8Array | null> {
  const size = pictureSize(data);
  if (!size || size.width < 1 || size.height < 1 || size.width * size.height > MAX_DECODED_PIXELS)
    return null;
  try {
    const { Jimp } = await import('jimp');
    const image = await Jimp.read(Buffer.from(data));
    if (Math.max(image.width, image.height) > SMALL_IMAGE_SIDE)
      image.scaleToFit({ w: SMALL_IMAGE_SIDE, h: SMALL_IMAGE_SIDE });
    return new Uint8Array(await image.getBuffer('image/jpeg', { quality: SMALL_IMAGE_QUALITY }));
  } catch {
    return null;
  }
}

export const makeSmallPostImage = onDocumentWritten(
  'makeSmallPostImage',
  'feeds/{postId}',
  async (event, ctx) => {
    if (!event.after) return;
    const postPath = `feeds/${event.params.postId}`;
    const post = await ctx.docs.get(postPath);
    if (!post || typeof post.data.imageSmall === 'string') return;
    const { path, uid, image } = post.data;
    let small: string | null = null;
    let smallPath: string | null = null;
    if (
      typeof path === 'string' &&
      typeof uid === 'string' &&
      uid !== '' &&
      path.startsWith(`feeds/${uid}/`) &&
      path.endsWith('.jpg')
    ) {
      const data = await ctx.storage.read(path);
      const jpeg = data && (await shrinkToJpeg(data));
      if (jpeg) {
        smallPath = smallImagePath(path);
        const stored = await ctx.storage.put(smallPath, jpeg, {
          contentType: 'image/jpeg',
          customMetadata: { type: 'feed_small', uid },
        });
        small = stored.downloadUrl;
      }
    }
    const imageSmall = small ?? (typeof image === 'string' ? image : null);
    if (imageSmall === null) return;
    const written = await ctx.docs.runTransaction(async (tx) => {
      const current = await tx.get(postPath);
      if (!current || typeof current.data.imageSmall === 'string') return false;
      tx.update(postPath, { imageSmall });
      return true;
    });
    // The post went meanwhile (or another run was first): the copy made here is not wanted.
    if (!written && smallPath) {
      const current = await ctx.docs.get(postPath);
      if (!current) await ctx.storage.delete(smallPath);
    }
  },
);
