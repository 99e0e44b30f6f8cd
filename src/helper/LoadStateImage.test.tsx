/*
 * Drives the image through its load states by firing `load` and `error` by hand, so the outcome
 * does not hang on the network, and checks which layer is showing.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LoadStateImage } from './LoadStateImage';

/**
 * Opacity is set inline on the layer around the content, so this looks up to the nearest styled
 * `div`; a missing element counts as not visible.
 */
const visible = (el: HTMLElement | null) =>
  el?.closest('div[style]')?.getAttribute('style')?.includes('opacity: 1') ?? false;

describe('LoadStateImage', () => {
  afterEach(() => cleanup());

  it('keeps showing the loading view when a picture with one fails', () => {
    const { container } = render(
      <LoadStateImage src="https://example.com/x.png" loadingWidget={<span>wait</span>} />,
    );
    expect(visible(screen.getByText('wait'))).toBe(true);
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(visible(screen.getByText('wait'))).toBe(true);
    expect(screen.queryByRole('img', { name: 'Picture not available' })).toBeNull();
  });

  it('shows the red question box for a failed picture without a loading view, and the picture once loaded', () => {
    const { container, rerender } = render(<LoadStateImage src="https://example.com/x.png" />);
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(screen.getByRole('img', { name: 'Picture not available' })).toBeInTheDocument();
    // The same component instance still holds the failure of `x.png`; as that state names its
    // source, `y.png` starts again at loading.
    rerender(<LoadStateImage src="https://example.com/y.png" />);
    const img = container.querySelector('img') as HTMLImageElement;
    fireEvent.load(img);
    expect(img.style.opacity).toBe('1');
    expect(screen.queryByRole('img', { name: 'Picture not available' })).toBeNull();
  });
});
