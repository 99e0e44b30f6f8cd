import { describe, expect, it } from 'vitest';
import { BrowserImagePicker, fitWithin } from './imagePicker';

describe('fitWithin', () => {
  it.each([
    [1296, 972, 648, 648, { width: 648, height: 486 }],
    [972, 1296, 648, 648, { width: 486, height: 648 }],
    [300, 200, 648, 648, { width: 300, height: 200 }],
    [5000, 10, 648, 648, { width: 648, height: 1 }],
  ])('%i × %i within %i × %i', (w, h, mw, mh, want) => {
    expect(fitWithin(w, h, mw, mh)).toEqual(want);
  });
});

describe('BrowserImagePicker', () => {
  it('answers null when the gallery is left without a pick', async () => {
    await expect(new BrowserImagePicker(() => Promise.resolve(null)).pickImage()).resolves.toBeNull();
  });

  it('refuses a file that is not a picture with a clear error', async () => {
    const pdf = new File(['%PDF'], 'doc.pdf', { type: 'application/pdf' });
    await expect(new BrowserImagePicker(() => Promise.resolve(pdf)).pickImage()).rejects.toThrow(
      'The chosen file is not a picture',
    );
  });

  it('keeps a GIF as it is (re-encoding would lose its animation)', async () => {
    const gif = new File(['GIF89a'], 'a.gif', { type: 'image/gif' });
    await expect(
      new BrowserImagePicker(() => Promise.resolve(gif)).pickImage({ maxWidth: 10 }),
    ).resolves.toBe(gif);
  });
});
