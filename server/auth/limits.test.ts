/*
 * Tests the parser of the limits setting, the sliding window of `RateLimiter` on a clock moved by
 * hand, and the wording of waits.
 */
import { describe, expect, it } from 'vitest';
import { parseAuthLimits, RateLimiter, tryAgainIn } from './limits';

describe('sign-in limits', () => {
  it('reads the setting, and names the setting of a bad entry', () => {
    expect(parseAuthLimits(' signUp=5/3600, tokens=60/60 ,')).toEqual({
      signUp: { count: 5, seconds: 3600 },
      tokens: { count: 60, seconds: 60 },
    });
    // In turn: a name in the wrong case, a zero count, missing seconds, and a minus sign the
    // pattern does not accept.
    for (const bad of ['signup=5/3600', 'tokens=0/60', 'tokens=5', 'tokens=5/-1'])
      expect(() => parseAuthLimits(bad)).toThrow(/^ZENTARA_AUTH_LIMITS: /);
  });

  it('lets a key go again as its oldest counted go leaves the window', () => {
    let now = 0;
    const limiter = new RateLimiter({ count: 2, seconds: 10 }, () => now);
    expect(limiter.take('a')).toBe(0);
    now = 4_000;
    expect(limiter.take('a')).toBe(0);
    // The third go waits until the first (at 0 s) leaves the window: 6 s more.
    expect(limiter.take('a')).toBe(6);
    expect(limiter.take('b')).toBe(0);
    // The go at 0 s has just left the window. The one at 4 s remains until 14 s, hence the wait of
    // 4.
    now = 10_000;
    expect(limiter.take('a')).toBe(0);
    expect(limiter.take('a')).toBe(4);
    limiter.clear('a');
    expect(limiter.take('a')).toBe(0);
  });

  it.each([
    [1, 'Try again in 1 second.'],
    [59, 'Try again in 59 seconds.'],
    [61, 'Try again in 2 minutes.'],
  ])('says when to try again after %i s', (seconds, text) => {
    expect(tryAgainIn(seconds)).toBe(text);
  });
});
