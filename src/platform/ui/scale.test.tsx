/*
 * Checks how a window size becomes a phone frame and how design units become pixels. The sizing
 * function is tested on plain numbers; the other tests set the window's size through one helper,
 * whose resize event also makes mounted components read the frame again. The window is shared
 * between tests, so its size is put back after each one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PhoneFrame } from './PhoneFrame';
import { designScale, frameSizeFor, h, sp, useDesignScale, w } from './scale';

/**
 * Both sizes are set before the event goes out, because listeners read them at once.
 * `configurable` lets the next call define them again.
 */
function resize(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

// Unmounting comes first, so the reset re-renders nothing outside `act`.
afterEach(() => {
  cleanup();
  resize(1024, 768);
});

describe('frameSizeFor', () => {
  // At 1280 × 800 the height decides: 800 × 9 / 19.5 ≈ 369.23 fits the width. At 500 × 1300 that
  // sum gives 600, too wide, so the width stays 500 and the height becomes about 1083.33.
  it.each([
    ['a phone fills the window', 360, 780, { width: 360, height: 780, framed: false }],
    ['the phone limit still fills', 480, 900, { width: 480, height: 900, framed: false }],
    [
      'a wide window gets a frame as tall as the window',
      1280,
      800,
      { width: 800 * (9 / 19.5), height: 800, framed: true },
    ],
    [
      'a narrow tall window gets a frame as wide as the window',
      500,
      1300,
      { width: 500, height: 500 * (19.5 / 9), framed: true },
    ],
  ])('%s', (_name, ww, wh, expected) => {
    const size = frameSizeFor(ww, wh);
    expect(size.framed).toBe(expected.framed);
    expect(size.width).toBeCloseTo(expected.width, 6);
    expect(size.height).toBeCloseTo(expected.height, 6);
  });
});

describe('design scale', () => {
  it('scales a 720 × 1560 design to a 360 × 780 phone', () => {
    resize(360, 780);
    expect(designScale()).toBe(0.5);
    expect(w(720)).toBe(360);
    expect(h(700)).toBe(350);
    expect(h(40)).toBe(20);
    expect(sp(50)).toBe(25);
  });

  it('re-renders users of the hook when the window changes size', () => {
    resize(360, 780);
    function Probe() {
      const scale = useDesignScale();
      return <p>{`${scale.w(100)} ${scale.h(156)}`}</p>;
    }
    render(<Probe />);
    expect(screen.getByText('50 78')).toBeInTheDocument();
    // Both factors become 0.6 (432 / 720 and 936 / 1560), hence 60 and 93.6; `act` flushes the
    // re-render before the text is read.
    act(() => resize(432, 936));
    expect(screen.getByText('60 93.6')).toBeInTheDocument();
  });
});

describe('PhoneFrame', () => {
  it('fills a phone-sized window and centres a portrait frame on a wide one', () => {
    resize(360, 780);
    render(
      <PhoneFrame>
        <p>app</p>
      </PhoneFrame>,
    );
    const region = screen.getByRole('region', { name: 'Zentara' });
    expect(region).toHaveTextContent('app');
    expect(region).toHaveStyle({ width: '360px', height: '780px' });
    act(() => resize(1280, 800));
    expect(region).toHaveStyle({ height: '800px' });
    // The width is a fraction, 800 × 9 / 19.5, so it is compared within 0.05.
    expect(parseFloat(getComputedStyle(region).width)).toBeCloseTo(369.23, 1);
  });
});
