/*
 * Runs the gallery, GIF and removal flows against stubbed actions and compares the toasts and
 * events they leave behind. Each case spreads a fresh recorder into the actions, and the gallery
 * cases add a picker and a cropper that settle at once, so no screen is opened. The expected lists
 * are complete, which means an extra toast or event fails a case just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { defaultAvatarUrl } from '../../constants/config';
import type { GifObject } from '../../platform/gif/gifSearch';
import { ChangePictureByUrlEvent, ChangeProfilePictureEvent, type SettingsEvent } from '../../blocs/settings';
import { photoFromGallery, photoFromGif, removePhoto, type CropOutcome } from './profilePhoto';

function recorder() {
  const toasts: string[] = [];
  const sent: SettingsEvent[] = [];
  return { toasts, sent, toast: (m: string) => toasts.push(m), send: (e: SettingsEvent) => sent.push(e) };
}

/**
 * The name decides whether a picture is handled as PNG; the single byte only has to differ from
 * the one in `cropped`.
 */
const file = (name: string) => new File([new Uint8Array([1])], name);
const cropped = new File([new Uint8Array([2])], 'cropped');

describe('the photo from the gallery', () => {
  // Columns: title, picked name, crop outcome, toast, PNG flag, file sent; null in the last stands
  // for the picked file. "a.PNG" fails the case-sensitive suffix test, so the cropper is asked for
  // false and the toast is the plain one.
  it.each([
    ['".png", cropped', 'a.png', 'cropped', 'Transparent profile photo updated', true, cropped],
    ['".PNG", cropped', 'a.PNG', 'cropped', 'Profile photo updated', false, cropped],
    ['".jpg", cropped', 'a.jpg', 'cropped', 'Profile photo updated', false, cropped],
    ['".png", the cropper failing', 'a.png', 'failed', 'Transparent profile photo updated', true, null],
  ] as const)('%s', async (_what, name, kind, toast, png, sentFile) => {
    const r = recorder();
    const picked = file(name);
    const crops: boolean[] = [];
    await photoFromGallery({
      ...r,
      pick: () => Promise.resolve(picked),
      crop: (_f, asPng) => {
        crops.push(asPng);
        return Promise.resolve<CropOutcome>(kind === 'cropped' ? { kind, file: cropped } : { kind });
      },
    });
    // A list of exactly one flag also proves that the cropper ran once.
    expect(crops).toEqual([png]);
    expect(r.toasts).toEqual([toast]);
    expect(r.sent).toEqual([new ChangeProfilePictureEvent(sentFile ?? picked, png)]);
    const event = r.sent[0] as ChangeProfilePictureEvent;
    // Structural equality need not tell two File objects apart, so identity is checked as well.
    expect(event.file).toBe(sentFile ?? picked);
  });

  // Only the first case reaches the cropper; without a file, or with a rejected pick, the flow
  // returns earlier.
  it.each([
    ['a cancelled crop', () => Promise.resolve(file('a.png')), []],
    ['no pick', () => Promise.resolve(null), []],
    [
      'a file that is no picture',
      () => Promise.reject(new Error('The chosen file is not a picture')),
      ['The chosen file is not a picture'],
    ],
  ])('%s sends nothing', async (_what, pick, toasts) => {
    const r = recorder();
    await photoFromGallery({ ...r, pick, crop: () => Promise.resolve({ kind: 'cancelled' }) });
    expect(r.sent).toEqual([]);
    expect(r.toasts).toEqual(toasts);
  });
});

describe('the other choices', () => {
  const gif = (original: GifObject['images']['original']): GifObject => ({ id: 'g', images: { original } });

  it('takes a GIF by its WebP address, and nothing without one', () => {
    // One recorder serves all three calls, so a single toast and event show that the last two did
    // nothing.
    const r = recorder();
    photoFromGif(gif({ url: 'https://g.example/a.gif', webp: 'https://g.example/a.webp' }), r);
    photoFromGif(gif({ url: 'https://g.example/b.gif' }), r);
    photoFromGif(null, r);
    expect(r.toasts).toEqual(['Profile photo updated']);
    expect(r.sent).toEqual([new ChangePictureByUrlEvent('https://g.example/a.webp')]);
  });

  it('"Remove" puts the default avatar in both photo fields', () => {
    const r = recorder();
    removePhoto(r);
    expect(r.toasts).toEqual(['Profile photo removed']);
    expect(r.sent).toEqual([new ChangePictureByUrlEvent(defaultAvatarUrl)]);
  });
});
