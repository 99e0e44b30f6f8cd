/*
 * Checks that a selection tick reaches `navigator.vibrate` as 10 ms, and that a device without it,
 * or one that throws, causes no error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserHaptics } from './index';

// Without this the last stub, whose `vibrate` throws, would stay on the global.
afterEach(() => vi.unstubAllGlobals());

describe('browser haptics', () => {
  it('vibrates briefly where the device can, and stays quiet where it cannot or may not', () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    new BrowserHaptics().selectionClick();
    expect(vibrate).toHaveBeenCalledWith(10);

    vi.stubGlobal('navigator', {});
    expect(() => new BrowserHaptics().selectionClick()).not.toThrow();
    vi.stubGlobal('navigator', {
      vibrate: () => {
        throw new Error('not allowed');
      },
    });
    expect(() => new BrowserHaptics().selectionClick()).not.toThrow();
  });
});
