/*
 * Feeds `checkImageContent` small hand-made buffers, first under types they match, then under
 * types they do not. They hold little more than the leading bytes the check reads, so none has to
 * be a decodable picture.
 */
import { describe, expect, it } from 'vitest';
import { checkImageContent } from './sniff';

/**
 * Blanks are removed because `Buffer.from` stops decoding hex at the first character that is not a
 * hex digit.
 */
const hex = (h: string) => Buffer.from(h.replace(/\s/g, ''), 'hex');
const PNG = hex('89504e470d0a1a0a 0000000d49484452');
const JPEG = hex('ffd8ffe000104a464946');
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
const WEBP = Buffer.concat([Buffer.from('RIFF'), hex('24000000'), Buffer.from('WEBPVP8 ')]);
/**
 * The box declares 32 bytes but only 28 are here; the brand scan stops at the shorter length and
 * finds `avif` at offset 8.
 */
const AVIF = Buffer.concat([
  hex('00000020'),
  Buffer.from('ftypavif'),
  hex('00000000'),
  Buffer.from('avifmif1miaf'),
]);
const SVG = Buffer.from(
  '\uFEFF<?xml version="1.0"?>\n<!-- logo -->\n<svg xmlns="http://www.w3.org/2000/svg"/>',
);
const TEXT = Buffer.from('this is not a picture at all');

describe('checkImageContent', () => {
  it.each([
    ['image/png', PNG],
    ['image/jpeg', JPEG],
    ['image/jpg', JPEG],
    ['image/gif', GIF],
    ['image/webp', WEBP],
    ['image/avif', AVIF],
    ['image/svg+xml', SVG],
    // Types that are not pictures are for other checks.
    ['audio/mpeg', TEXT],
    ['application/json', TEXT],
  ])('accepts %s with its own first bytes', (type, data) => {
    expect(() => checkImageContent(type, data)).not.toThrow();
  });

  // An unlisted picture type fails before its bytes are looked at, hence the different message in
  // the last row.
  it.each([
    ['image/jpeg', TEXT, 'not a image/jpeg picture'],
    ['image/jpeg', PNG, 'not a image/jpeg picture'],
    ['image/png', JPEG, 'not a image/png picture'],
    ['image/png', Buffer.alloc(0), 'not a image/png picture'],
    ['image/svg+xml', Buffer.from('<html><script>alert(1)</script></html>'), 'not a image/svg+xml picture'],
    ['image/x-unknown', PNG, 'pictures of type image/x-unknown are not accepted'],
  ])('refuses %s holding other bytes', (type, data, message) => {
    expect(() => checkImageContent(type, data)).toThrow(message);
  });
});
