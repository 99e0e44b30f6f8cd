/*
 * Checks the size arithmetic of fitWithin and what BrowserImagePicker answers for no file, a bad
 * file and a GIF. The chooser and the decoder are passed in as plain functions, so no file dialog
 * opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserImagePicker, fitWithin } from './imagePicker';

describe('fitWithin', () => {
  it.each([
    [1296, 972, 648, 648, { width: 648, height: 486 }],
    [972, 1296, 648, 648, { width: 486, height: 648 }],
    [300, 200, 648, 648, { width: 300, height: 200 }],
    [5000, 10, 648, 648, { width: 648, height: 1 }],
  ])('%i × %i within %i × %i', (w, h, mw, mh, want) => {
    // In the last row the factor is 648 / 5000 = 0.1296, so the height of 10 becomes 1.296 and
    // rounds to 1.
    expect(fitWithin(w, h, mw, mh)).toEqual(want);
  });
});

describe('BrowserImagePicker', () => {
  const decodesAll = () => Promise.resolve(true);
  const picker = (file: File | null, decode = decodesAll) =>
    new BrowserImagePicker(() => Promise.resolve(file), decode);

  it('answers null when the gallery is left without a pick', async () => {
    await expect(picker(null).pickImage()).resolves.toBeNull();
  });

  it.each([
    ['a file that is not a picture', new File(['%PDF'], 'doc.pdf', { type: 'application/pdf' }), true],
    [
      'a picture that does not decode',
      new File(['just some text'], 'broken.jpg', { type: 'image/jpeg' }),
      false,
    ],
  ])('refuses %s with the same clear error', async (_what, file, decodable) => {
    // The PDF is reported as decodable on purpose: its type alone must get it refused.
    const decode = vi.fn(() => Promise.resolve(decodable));
    await expect(picker(file, decode).pickImage()).rejects.toThrow('The chosen file is not a picture');
  });

  it('keeps a GIF that decodes as it is (re-encoding would lose its animation)', async () => {
    const gif = new File(['GIF89a'], 'a.gif', { type: 'image/gif' });
    // `toBe` demands the very same File, even though a width limit is given.
    await expect(picker(gif).pickImage({ maxWidth: 10 })).resolves.toBe(gif);
  });
});
