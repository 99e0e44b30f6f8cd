/**
 * The appearance tables: the travel styles (the curve an avatar glides along) and the badge positions, each
 * with its choice index in the appearance settings. Names are matched exactly; a name missing from a table
 * gives no entry and the caller decides what to do.
 */

/** An animation curve: progress t in [0, 1] to the distance covered, and the same curve in CSS. */
export interface Curve {
  readonly name: string;
  readonly transform: (t: number) => number;
  /** A CSS easing function (`cubic-bezier(…)`, `linear(…)` or `linear`). */
  readonly css: string;
}

/** The y of a cubic Bézier from (0, 0) to (1, 1) with control points (x1, y1), (x2, y2), at x = t. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number): number =>
    3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) rises from 0 to 1 for control x values in [0, 1]: bisect for the s whose x is t.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

const num = (x: number): string => String(Math.round(x * 1e4) / 1e4);

function cubic(name: string, x1: number, y1: number, x2: number, y2: number): Curve {
  return {
    name,
    transform: cubicBezier(x1, y1, x2, y2),
    css: `cubic-bezier(${num(x1)}, ${num(y1)}, ${num(x2)}, ${num(y2)})`,
  };
}

function bounceOutAt(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return 7.5625 * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return 7.5625 * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return 7.5625 * u * u + 0.984375;
}

const clamp01 = (t: number): number => Math.min(1, Math.max(0, t));

/**
 * A curve without a Bézier form, in CSS as `linear()` through points sampled every 1/50 and at `corners` (where
 * the curve turns sharply), so the two stay within 1% of each other.
 */
function sampled(name: string, f: (t: number) => number, corners: readonly number[]): Curve {
  const ts = new Set<number>();
  for (let i = 0; i <= 50; i++) ts.add(i / 50);
  for (const c of corners) ts.add(c);
  const points = [...ts].sort((a, b) => a - b);
  const stops = points.map((t) => `${num(f(t))} ${num(t * 100)}%`);
  return { name, transform: (t) => f(clamp01(t)), css: `linear(${stops.join(', ')})` };
}

const bounceCorners = [1, 2, 2.5].map((k) => k / 2.75);

const curves: readonly Curve[] = [
  // 1 − (1 − t)², exactly this Bézier.
  cubic('decelerate', 1 / 3, 2 / 3, 2 / 3, 1),
  cubic('fastLinearToSlowEaseIn', 0.18, 1, 0.04, 1),
  cubic('easeOutQuad', 0.25, 0.46, 0.45, 0.94),
  cubic('slowMiddle', 0.15, 0.85, 0.85, 0.15),
  { name: 'linear', transform: clamp01, css: 'linear' },
  sampled(
    'bounceIn',
    (t) => 1 - bounceOutAt(1 - t),
    bounceCorners.map((c) => 1 - c),
  ),
  sampled(
    'bounceInOut',
    (t) => (t < 0.5 ? (1 - bounceOutAt(1 - 2 * t)) / 2 : (1 + bounceOutAt(2 * t - 1)) / 2),
    [...bounceCorners.map((c) => (1 - c) / 2), 0.5, ...bounceCorners.map((c) => (1 + c) / 2)],
  ),
  sampled('bounceOut', bounceOutAt, bounceCorners),
  cubic('ease', 0.25, 0.1, 0.25, 1),
  cubic('easeIn', 0.42, 0, 1, 1),
  cubic('easeInCirc', 0.6, 0.04, 0.98, 0.335),
  cubic('easeInCubic', 0.55, 0.055, 0.675, 0.19),
  cubic('easeInExpo', 0.95, 0.05, 0.795, 0.035),
  cubic('easeInOutQuad', 0.455, 0.03, 0.515, 0.955),
  cubic('easeInOutQuart', 0.77, 0, 0.175, 1),
  cubic('easeInOutQuint', 0.86, 0, 0.07, 1),
  cubic('easeInOutSine', 0.445, 0.05, 0.55, 0.95),
  cubic('easeInQuad', 0.55, 0.085, 0.68, 0.53),
  cubic('easeInQuart', 0.895, 0.03, 0.685, 0.22),
  cubic('easeInQuint', 0.755, 0.05, 0.855, 0.06),
  cubic('easeInSine', 0.47, 0, 0.745, 0.715),
  cubic('easeInToLinear', 0.67, 0.03, 0.65, 0.09),
  cubic('easeOut', 0, 0, 0.58, 1),
  cubic('easeOutCirc', 0.075, 0.82, 0.165, 1),
  cubic('easeOutCubic', 0.215, 0.61, 0.355, 1),
  cubic('easeOutExpo', 0.19, 1, 0.22, 1),
  cubic('easeOutQuart', 0.165, 0.84, 0.44, 1),
  cubic('easeOutQuint', 0.23, 1, 0.32, 1),
  cubic('easeOutSine', 0.39, 0.575, 0.565, 1),
];

const curveNamed = new Map(curves.map((c) => [c.name, c]));
const curve = (name: string): Curve => curveNamed.get(name) as Curve;

/** The travel styles in choice order; `easeOutCirc` has a curve but no choice. */
const travelStyleNames = [
  'default',
  'fastLinearToSlowEaseIn',
  'easeOutQuad',
  'slowMiddle',
  'linear',
  'bounceIn',
  'bounceInOut',
  'bounceOut',
  'ease',
  'easeIn',
  'easeInCirc',
  'easeInCubic',
  'easeInExpo',
  'easeInOutQuad',
  'easeInOutQuart',
  'easeInOutQuint',
  'easeInOutSine',
  'easeInQuad',
  'easeInQuart',
  'easeInQuint',
  'easeInSine',
  'easeInToLinear',
  'easeOut',
  'easeOutCubic',
  'easeOutExpo',
  'easeOutQuart',
  'easeOutQuint',
  'easeOutSine',
] as const;

/** A point in a box: x from −1 (left edge) to 1 (right edge), y from −1 (top) to 1 (bottom). */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

const badgePositions: readonly [string, Alignment][] = [
  ['bottomRight', { x: 1, y: 1 }],
  ['bottomCenter', { x: 0, y: 1 }],
  ['bottomLeft', { x: -1, y: 1 }],
  ['centerRight', { x: 1, y: 0 }],
  ['center', { x: 0, y: 0 }],
  ['centerLeft', { x: -1, y: 0 }],
  ['topRight', { x: 1, y: -1 }],
  ['topCenter', { x: 0, y: -1 }],
  ['topLeft', { x: -1, y: -1 }],
];

export const ConstantVIP = {
  /** Travel-style name → choice index (0–27). */
  travelStyles: new Map<string, number>(travelStyleNames.map((name, i) => [name, i])) as ReadonlyMap<
    string,
    number
  >,

  /** Travel-style name → curve: every choice, `default` as `decelerate`, and `easeOutCirc` after `easeOut`. */
  travelStylesToCurve: new Map<string, Curve>(
    [
      ...travelStyleNames.slice(0, travelStyleNames.indexOf('easeOut') + 1),
      'easeOutCirc',
      ...travelStyleNames.slice(travelStyleNames.indexOf('easeOut') + 1),
    ].map((name) => [name, curve(name === 'default' ? 'decelerate' : name)]),
  ) as ReadonlyMap<string, Curve>,

  /** Badge-position name → choice index (0–8). */
  badgeAlignment: new Map<string, number>(badgePositions.map(([name], i) => [name, i])) as ReadonlyMap<
    string,
    number
  >,

  /** Badge-position name → alignment in the avatar's box. */
  badgeAlignmentToAlignment: new Map<string, Alignment>(badgePositions) as ReadonlyMap<string, Alignment>,

  /** Every curve by its own name (`decelerate` among them). */
  curves: curveNamed as ReadonlyMap<string, Curve>,
};
