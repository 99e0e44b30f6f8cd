import { useSyncExternalStore } from 'react';

/**
 * Sizes in units of a 720 × 1560 portrait design, scaled to the phone frame the app is drawn in (see
 * `PhoneFrame`). `w` scales by the width factor, `h` by the height factor, `sp` is a font size (the text scale
 * is fixed at 1.0, so it scales like a width).
 */

export const DESIGN_WIDTH = 720;
export const DESIGN_HEIGHT = 1560;
/** Windows up to this width are phones: the app fills them. */
export const PHONE_MAX_WIDTH = 480;
/** Width ÷ height of the frame drawn on wider windows. */
export const FRAME_ASPECT = 9 / 19.5;

export interface FrameSize {
  /** The frame's size in CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** True when the app is drawn as a centred frame, false when it fills a phone-sized window. */
  readonly framed: boolean;
}

/** The phone frame for a window of this size. */
export function frameSizeFor(windowWidth: number, windowHeight: number): FrameSize {
  const ww = Math.max(0, windowWidth);
  const wh = Math.max(0, windowHeight);
  if (ww <= PHONE_MAX_WIDTH) return { width: ww, height: wh, framed: false };
  // Portrait, as tall as the window, unless the window is too narrow for that.
  const width = Math.min(ww, wh * FRAME_ASPECT);
  return { width, height: width / FRAME_ASPECT, framed: true };
}

let cached: FrameSize = { width: 0, height: 0, framed: false };

/** The current phone frame. */
export function frameSize(): FrameSize {
  if (typeof window === 'undefined') return cached;
  const next = frameSizeFor(window.innerWidth, window.innerHeight);
  if (next.width !== cached.width || next.height !== cached.height || next.framed !== cached.framed)
    cached = next;
  return cached;
}

/** Pixels per design unit across the frame's width. */
export function designScale(): number {
  return frameSize().width / DESIGN_WIDTH;
}

/** Pixels per design unit along the frame's height. */
export function designScaleHeight(): number {
  return frameSize().height / DESIGN_HEIGHT;
}

/** A width (or any size that follows the width) of `n` design units, in pixels. */
export function w(n: number): number {
  return n * designScale();
}

/** A height of `n` design units, in pixels. */
export function h(n: number): number {
  return n * designScaleHeight();
}

/** A font size of `n` design points, in pixels (text scale 1.0). */
export function sp(n: number): number {
  return n * designScale();
}

function subscribeResize(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

/** The current frame, re-rendering the caller whenever the window (and so the frame) changes size. */
export function useFrameSize(): FrameSize {
  return useSyncExternalStore(subscribeResize, frameSize, frameSize);
}

export interface DesignScale extends FrameSize {
  readonly scale: number;
  readonly w: (n: number) => number;
  readonly h: (n: number) => number;
  readonly sp: (n: number) => number;
}

/** The design scale, re-rendering the caller on resize; `w`, `h` and `sp` may also be called directly. */
export function useDesignScale(): DesignScale {
  const frame = useFrameSize();
  return { ...frame, scale: frame.width / DESIGN_WIDTH, w, h, sp };
}
