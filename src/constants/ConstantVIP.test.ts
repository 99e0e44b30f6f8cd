/*
 * Checks the appearance tables against independent calculations. The name tables are compared with
 * fixed indexes and positions, while each curve is tested twice over a fine grid of progress
 * values: its function against its own CSS text, which `cssEasing` parses and evaluates
 * separately, and, for the curves with a listed formula, its function against that formula.
 * `worst` reduces each comparison to the largest gap, which must stay under a tolerance.
 */
import { describe, expect, it } from 'vitest';
import { ConstantVIP } from './ConstantVIP';

/** Evaluates a CSS easing function the way a browser does, independently of the curve's own code. */
function cssEasing(css: string): (t: number) => number {
  if (css === 'linear') return (t) => t;
  const bezier = /^cubic-bezier\(([^)]*)\)$/.exec(css);
  if (bezier) {
    const [x1, y1, x2, y2] = (bezier[1] as string).split(',').map(Number) as [number, number, number, number];
    // One coordinate of the curve at parameter s, with the end points fixed at 0 and 1; it serves
    // x and y alike.
    const b = (p1: number, p2: number, s: number) =>
      3 * p1 * (1 - s) ** 2 * s + 3 * p2 * (1 - s) * s * s + s ** 3;
    // The derivative of `b` by s, which Newton's method divides by below.
    const db = (p1: number, p2: number, s: number) =>
      3 * p1 * (1 - s) ** 2 + 6 * (p2 - p1) * (1 - s) * s + 3 * (1 - p2) * s * s;
    return (t) => {
      // Newton from a good start, then a fallback by subdivision.
      let s = t;
      for (let i = 0; i < 8; i++) {
        const d = db(x1, x2, s);
        // Dividing by a slope this close to zero would throw s far off; the check after the loop
        // decides whether the s reached so far is good enough.
        if (Math.abs(d) < 1e-6) break;
        s -= (b(x1, x2, s) - t) / d;
      }
      // Written as a negation so that a NaN also counts as outside the range and goes to the
      // bisection.
      if (!(s >= 0 && s <= 1) || Math.abs(b(x1, x2, s) - t) > 1e-7) {
        let lo = 0;
        let hi = 1;
        // Sixty halvings narrow the interval to the limit of double precision; this relies on x
        // rising with s.
        for (let i = 0; i < 60; i++) {
          s = (lo + hi) / 2;
          if (b(x1, x2, s) < t) lo = s;
          else hi = s;
        }
      }
      // The s found from x = t gives the height of the curve at that progress.
      return b(y1, y2, s);
    };
  }
  const lin = /^linear\((.*)\)$/.exec(css);
  if (!lin) throw new Error(`not an easing: ${css}`);
  const stops = (lin[1] as string).split(',').map((p) => {
    // A stop such as `0.3025 20%` becomes v = 0.3025 and at = 0.2. The position is required here,
    // although CSS lets a stop omit it.
    const [v, at] = p.trim().split(/\s+/);
    return { v: Number(v), at: Number((at as string).replace('%', '')) / 100 };
  });
  return (t) => {
    for (let i = 1; i < stops.length; i++) {
      const a = stops[i - 1] as { v: number; at: number };
      const c = stops[i] as { v: number; at: number };
      // The first stop at or after t ends the segment to interpolate. For `bounceOut` at t = 0.21,
      // the stops 0.3025 at 0.2 and 0.366 at 0.22 give 0.33425, against 0.33351 from the function.
      // Two stops at one position would divide by zero, so the later value is taken.
      if (t <= c.at) return c.at === a.at ? c.v : a.v + ((c.v - a.v) * (t - a.at)) / (c.at - a.at);
    }
    return (stops.at(-1) as { v: number }).v;
  };
}

/**
 * Steps of 0.0005 include both ends and fall between the CSS samples, which are at most 0.02
 * apart, so interpolation errors show up.
 */
const grid = Array.from({ length: 2001 }, (_v, i) => i / 2000);
const worst = (f: (t: number) => number, g: (t: number) => number) =>
  Math.max(...grid.map((t) => Math.abs(f(t) - g(t))));

/** The usual Bézier forms of the Penner families are loose fits; this still tells an in-curve from an out-curve. */
const near = 0.2;

/**
 * The assignment inside each product shifts t before the second factor reads it, so the shifted
 * value is squared. At t = 0.5 it becomes about -0.04545, giving 0.015625 + 0.75 = 0.765625.
 */
const bounceOut = (t: number): number => {
  const n = 7.5625;
  if (t < 1 / 2.75) return n * t * t;
  if (t < 2 / 2.75) return n * (t -= 1.5 / 2.75) * t + 0.75;
  if (t < 2.5 / 2.75) return n * (t -= 2.25 / 2.75) * t + 0.9375;
  return n * (t -= 2.625 / 2.75) * t + 0.984375;
};

describe('the appearance tables', () => {
  it('number the travel styles and badge positions as the settings choices do, matching names exactly', () => {
    const styles = ConstantVIP.travelStyles;
    expect(styles.size).toBe(28);
    expect([styles.get('default'), styles.get('bounceOut'), styles.get('easeOutSine')]).toEqual([0, 7, 27]);
    expect(styles.has('easeOutCirc')).toBe(false);
    expect(ConstantVIP.badgeAlignment.get('center')).toBe(4);
    expect(ConstantVIP.badgeAlignmentToAlignment.get('topLeft')).toEqual({ x: -1, y: -1 });
    expect(ConstantVIP.badgeAlignmentToAlignment.get('bottomRight')).toEqual({ x: 1, y: 1 });
    for (const wrong of ['Linear', 'BottomRight', '']) {
      expect(styles.get(wrong)).toBeUndefined();
      expect(ConstantVIP.travelStylesToCurve.get(wrong)).toBeUndefined();
      expect(ConstantVIP.badgeAlignmentToAlignment.get(wrong)).toBeUndefined();
    }
  });

  it('give every travel style a curve, default as decelerate and easeOutCirc after easeOut', () => {
    // A Map lists its keys in insertion order, so this also checks the order. After `easeOutCirc`
    // a style's place here is one higher than its choice index: `easeOutCubic` is choice 23 but
    // sits at 24.
    const names = [...ConstantVIP.travelStylesToCurve.keys()];
    expect(names).toHaveLength(29);
    expect(names.slice(21, 24)).toEqual(['easeInToLinear', 'easeOut', 'easeOutCirc']);
    expect(ConstantVIP.travelStylesToCurve.get('default')?.name).toBe('decelerate');
    expect(ConstantVIP.travelStylesToCurve.get('easeOutCirc')?.css).toBe(
      'cubic-bezier(0.075, 0.82, 0.165, 1)',
    );
  });

  it('draw each curve from 0 to 1, its CSS form within 1% of the function', () => {
    for (const curve of ConstantVIP.travelStylesToCurve.values()) {
      // The ends are compared exactly, so an avatar starts and finishes precisely in place.
      expect([curve.transform(0), curve.transform(1)], curve.name).toEqual([0, 1]);
      expect(worst(curve.transform, cssEasing(curve.css)), curve.name).toBeLessThan(0.01);
    }
  });

  it.each<[string, (t: number) => number, number]>([
    ['decelerate', (t) => 1 - (1 - t) ** 2, 0.001],
    ['linear', (t) => t, 1e-9],
    ['bounceOut', bounceOut, 1e-9],
    ['bounceIn', (t) => 1 - bounceOut(1 - t), 1e-9],
    ['bounceInOut', (t) => (t < 0.5 ? (1 - bounceOut(1 - 2 * t)) / 2 : (1 + bounceOut(2 * t - 1)) / 2), 1e-9],
    ['easeInQuad', (t) => t * t, near],
    ['easeOutQuad', (t) => 1 - (1 - t) ** 2, near],
    ['easeInOutQuad', (t) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2), near],
    ['easeInCubic', (t) => t ** 3, near],
    ['easeOutCubic', (t) => 1 - (1 - t) ** 3, near],
    ['easeInQuart', (t) => t ** 4, near],
    ['easeOutQuart', (t) => 1 - (1 - t) ** 4, near],
    ['easeInOutQuart', (t) => (t < 0.5 ? 8 * t ** 4 : 1 - (-2 * t + 2) ** 4 / 2), near],
    ['easeInQuint', (t) => t ** 5, near],
    ['easeOutQuint', (t) => 1 - (1 - t) ** 5, near],
    ['easeInOutQuint', (t) => (t < 0.5 ? 16 * t ** 5 : 1 - (-2 * t + 2) ** 5 / 2), near],
    ['easeInSine', (t) => 1 - Math.cos((t * Math.PI) / 2), near],
    ['easeOutSine', (t) => Math.sin((t * Math.PI) / 2), near],
    ['easeInOutSine', (t) => -(Math.cos(Math.PI * t) - 1) / 2, near],
    ['easeInExpo', (t) => (t === 0 ? 0 : 2 ** (10 * t - 10)), near],
    ['easeOutExpo', (t) => (t === 1 ? 1 : 1 - 2 ** (-10 * t)), near],
    ['easeInCirc', (t) => 1 - Math.sqrt(1 - t * t), near],
    ['easeOutCirc', (t) => Math.sqrt(1 - (t - 1) ** 2), near],
  ])('%s follows its formula', (name, formula, tolerance) => {
    // Looked up by the curve's own name, since `decelerate` is filed under `default` in the
    // travel-style table.
    const curve = ConstantVIP.curves.get(name);
    expect(curve).toBeDefined();
    // A missing value turns into NaN, which makes the maximum NaN and fails the comparison instead
    // of passing unnoticed.
    expect(worst((t) => curve?.transform(t) ?? NaN, formula)).toBeLessThan(tolerance);
  });
});
