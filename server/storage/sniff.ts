import { HttpError } from '../http';

/**
 * The first bytes of an uploaded picture against the type it declares: a file that only claims to be a picture
 * (a text file named `.jpg`) is refused before it is stored and served under that type.
 */

type Check = (b: Buffer) => boolean;

const startsWith =
  (...bytes: number[]): Check =>
  (b) =>
    b.length >= bytes.length && bytes.every((v, i) => b[i] === v);
const ascii = (b: Buffer, at: number, text: string): boolean =>
  b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text;

/** An ISO media file (`ftyp` box) whose brands include one of `brands`. */
const isoBrand =
  (...brands: string[]): Check =>
  (b) => {
    if (!ascii(b, 4, 'ftyp')) return false;
    const size = Math.min(b.readUInt32BE(0), b.length);
    for (let at = 8; at + 4 <= size; at += 4)
      if (brands.includes(b.toString('latin1', at, at + 4))) return true;
    return false;
  };

const SIGNATURES: Record<string, Check> = {
  'image/jpeg': startsWith(0xff, 0xd8, 0xff),
  'image/png': startsWith(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
  'image/gif': (b) => ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a'),
  'image/webp': (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP'),
  'image/bmp': (b) => ascii(b, 0, 'BM'),
  'image/x-icon': startsWith(0x00, 0x00, 0x01, 0x00),
  'image/vnd.microsoft.icon': startsWith(0x00, 0x00, 0x01, 0x00),
  'image/tiff': (b) => startsWith(0x49, 0x49, 0x2a, 0x00)(b) || startsWith(0x4d, 0x4d, 0x00, 0x2a)(b),
  'image/avif': isoBrand('avif', 'avis'),
  'image/heic': isoBrand('heic', 'heix', 'heim', 'heis', 'mif1', 'msf1'),
  'image/heif': isoBrand('mif1', 'msf1', 'heic', 'heix'),
  // A text format: an XML declaration or the svg element first (after a byte-order mark and blanks).
  'image/svg+xml': (b) =>
    /^(\uFEFF)?\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE[^>]*>\s*)?<svg[\s>]/i.test(
      b.toString('utf8', 0, 1024),
    ),
};
SIGNATURES['image/jpg'] = SIGNATURES['image/jpeg'] as Check;

/** Refuses an image upload whose content is not of its declared type; other types pass unchanged. */
export function checkImageContent(contentType: string, data: Buffer): void {
  if (!contentType.startsWith('image/')) return;
  const check = SIGNATURES[contentType];
  if (!check)
    throw new HttpError(400, 'invalid-argument', `pictures of type ${contentType} are not accepted`);
  if (!check(data)) throw new HttpError(400, 'invalid-argument', `the file is not a ${contentType} picture`);
}
