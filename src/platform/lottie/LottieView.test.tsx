/*
 * Renders the view from a parsed object and from a zipped address, then inspects the SVG the
 * player drew. Loading and drawing finish after `render` returns, so each test waits for a path
 * before checking anything else.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { animationLoading } from './animations';
import { LottieView } from './LottieView';

// Unmounting destroys the player's animation; the reset restores the real fetcher and empties the
// caches kept by address, so `/media/frame.zip` cannot carry over to another test.
afterEach(() => {
  cleanup();
  animationLoading.reset();
});

/** One red square, one frame long. */
const square = {
  v: '5.7.0',
  fr: 30,
  ip: 0,
  op: 30,
  w: 100,
  h: 100,
  layers: [
    {
      ty: 4,
      ip: 0,
      op: 30,
      st: 0,
      ks: {},
      shapes: [
        { ty: 'rc', p: { a: 0, k: [50, 50] }, s: { a: 0, k: [80, 80] }, r: { a: 0, k: 0 } },
        { ty: 'fl', c: { a: 0, k: [1, 0, 0, 1] }, o: { a: 0, k: 100 } },
      ],
    },
  ],
};

describe('LottieView', () => {
  it('draws the animation with its colours replaced', async () => {
    render(
      <LottieView
        src={square}
        label="Badge"
        autoplay={false}
        colors={[{ from: '#ff0000', to: '#0000ff' }]}
      />,
    );
    const picture = screen.getByRole('img', { name: 'Badge' });
    await waitFor(() => expect(picture.querySelector('svg path')).not.toBeNull());
    // The fill `[1, 0, 0, 1]` equals `#ff0000`, the override's `from`, so it is drawn as the `to`
    // colour.
    expect(picture.querySelector('path')?.getAttribute('fill')).toBe('rgb(0,0,255)');
  });

  it('runs no expression of a file', async () => {
    const marker = '__zentaraExpressionRan';
    // The copy keeps the expression out of `square`, which the other tests share.
    const withExpression = structuredClone(square) as typeof square & { layers: { ks: unknown }[] };
    const layer = withExpression.layers[0] as { ks: unknown };
    // Lottie keeps a property's expression in `x` and reads its result from `$bm_rt`; a player
    // that evaluated it would also set the global marker.
    layer.ks = { o: { a: 0, k: 100, x: `globalThis.${marker} = true; var $bm_rt = 100;` } };
    render(<LottieView src={withExpression} label="Frame" />);
    const picture = screen.getByRole('img', { name: 'Frame' });
    // Waiting for the drawn path matters: an animation that never loaded would leave the marker
    // unset too.
    await waitFor(() => expect(picture.querySelector('svg path')).not.toBeNull());
    expect((globalThis as Record<string, unknown>)[marker]).toBeUndefined();
  });

  it('plays a zipped file from its address, recoloured', async () => {
    const zipped = zipSync({ 'data.json': strToU8(JSON.stringify(square)) });
    animationLoading.setFetcher(() => Promise.resolve(new Response(zipped.slice())));
    render(<LottieView src="/media/frame.zip" label="Frame" colors={[{ to: '#00ff00' }]} />);
    const picture = screen.getByRole('img', { name: 'Frame' });
    await waitFor(() => expect(picture.querySelector('svg path')).not.toBeNull());
    expect(picture.querySelector('path')?.getAttribute('fill')).toBe('rgb(0,255,0)');
  });
});
