/*
 * Runs `BrowserShare` with an environment built by each test instead of the browser's. The first
 * test stays with the device's own sheet, once completed and once closed by the person. The
 * second, run for a missing and for a refusing device share, goes through the real fallback sheet
 * inside a `NavigationHost` until "Copy" closes it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigationHost } from '../nav';
import { BrowserShare, showShareFallback, type ShareEnv } from './share';
import { fastUser } from '../../test/user';

afterEach(cleanup);

describe('the share sheet', () => {
  it('hands the text to the device, and a closed sheet is the end of it', async () => {
    const share = vi.fn<(d: ShareData) => Promise<void>>().mockResolvedValueOnce(undefined);
    const showSheet = vi.fn<ShareEnv['showSheet']>();
    const service = new BrowserShare(() => ({ share, copy: vi.fn(), showSheet }));
    await service.share('https://zentara.example/room?roomId=r1', 'Join my room');
    expect(share).toHaveBeenCalledWith({
      text: 'https://zentara.example/room?roomId=r1',
      title: 'Join my room',
    });
    // The name decides: a `DOMException` called anything but AbortError would open the fallback
    // sheet.
    share.mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
    await service.share('again');
    expect(showSheet).not.toHaveBeenCalled();
  });

  it.each([
    ['has no share sheet', undefined],
    ['refuses to share', () => Promise.reject(new DOMException('no', 'NotAllowedError'))],
  ])(
    'where the device %s, shows the text with "Copy", which copies it and closes',
    async (_case, deviceShare) => {
      const user = fastUser();
      render(
        <NavigationHost>
          <p>app</p>
        </NavigationHost>,
      );
      const copy = vi.fn<(t: string) => Promise<void>>().mockResolvedValue(undefined);
      // The `share` key is left out when the device has none, as `browserEnv` does.
      const withSheet = new BrowserShare(() => ({
        ...(deviceShare ? { share: deviceShare } : {}),
        copy,
        showSheet: showShareFallback,
      }));
      let done = false;
      // The promise stays pending while the sheet is open, so awaiting it here would block the
      // test; `done` records its end instead.
      act(() => void withSheet.share('room link').then(() => (done = true)));
      const sheet = await screen.findByRole('dialog', { name: 'Share' });
      expect(sheet).toHaveTextContent('room link');
      await user.click(screen.getByRole('button', { name: 'Copy' }));
      expect(copy).toHaveBeenCalledWith('room link');
      expect(screen.queryByRole('dialog', { name: 'Share' })).not.toBeInTheDocument();
      // Lets the promise callbacks between the closed sheet and `done` run before the flag is
      // read.
      await act(async () => {});
      expect(done).toBe(true);
    },
  );
});
