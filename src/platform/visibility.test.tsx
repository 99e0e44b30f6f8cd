/*
 * Mounts a detector over an in-memory IntersectionObserver and checks which fractions reach its
 * callback. The observer is installed before each render because the effect looks for the global
 * when it runs.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryIntersection, VisibilityDetector } from './visibility';

let io: MemoryIntersection;
let uninstall: () => void;
beforeEach(() => {
  io = new MemoryIntersection();
  uninstall = io.install();
});
afterEach(() => {
  cleanup();
  uninstall();
});

describe('VisibilityDetector', () => {
  it('reports the fraction on screen, 0 once it is off screen, and stops watching when it goes away', () => {
    const seen: number[] = [];
    const { unmount } = render(
      <VisibilityDetector onVisibilityChanged={(f) => seen.push(f)}>
        <p>Public</p>
      </VisibilityDetector>,
    );
    // The observed element is the div the detector puts around its children, hence the paragraph's
    // parent.
    const box = screen.getByText('Public').parentElement as HTMLElement;
    act(() => {
      io.show(box, 0.6);
      io.show(box, 0);
    });
    expect(seen).toEqual([0.6, 0]);
    unmount();
    expect(io.observes(box)).toBe(false);
  });
});
