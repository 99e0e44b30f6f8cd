import { act } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * Runs `start` with the page's timeouts and animation frames on a fake clock, then moves that clock on a step
 * at a time (letting promises settle between steps) until `settled()` holds and no timeout or frame is left.
 * For a step whose result shows only after frames or a pause (a list that shows once it has scrolled to its
 * end): the test does not wait for them in real time, which a busy machine stretches. Promises, intervals and
 * the date stay real. Stops after `maxSteps` (then the test's own check reports what is missing); answers the
 * fake time spent.
 */
export async function settleOnFakeClock(
  start: () => void,
  settled: () => boolean,
  { stepMs = 50, maxSteps = 100 }: { stepMs?: number; maxSteps?: number } = {},
): Promise<number> {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  let steps = 0;
  try {
    act(start);
    while (steps < maxSteps && (!settled() || vi.getTimerCount() > 0)) {
      await act(() => vi.advanceTimersByTimeAsync(stepMs));
      steps++;
    }
  } finally {
    vi.useRealTimers();
  }
  return steps * stepMs;
}
