/*
 * Checks that the tip and the indicator wait for the logo's load event and for the animation frame
 * after it, by holding back the frame callbacks and running them by hand.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadWIthTips } from './LoadWIthTips';
import { loadingTips } from './tips';

describe('LoadWIthTips', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('shows only the logo until it has been painted, then the tip and the indicator together', async () => {
    // With five tips, 0.99 × 5 = 4.95 rounds down to index 4, the last tip.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      frames.push(cb);
      return frames.length;
    });
    render(<LoadWIthTips />);
    const tip = loadingTips[4] ?? '';
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.load(screen.getByRole('img', { name: 'Zentara' }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => {
      for (const f of frames.splice(0)) f(0);
      await Promise.resolve();
    });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Whitespace is collapsed on both sides because the tip contains a line break.
    expect(document.body.textContent?.replace(/\s+/g, ' ')).toContain(tip.replace(/\s+/g, ' '));
  });
});
