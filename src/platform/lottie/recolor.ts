/**
 * Colour overrides for Lottie animations: a copy of the animation in which the colours of fills and strokes are
 * replaced. The original is left as it was (it may be shared between views).
 */

/** Replace `from` (a "#rrggbb" text; every colour when absent) with `to` ("#rrggbb" or "#rrggbbaa"). */
export interface ColorOverride {
  from?: string;
  to: string;
}

type Rgba = [number, number, number, number];

function parseHex(text: string): Rgba | null {
  const m = /^#?([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text.trim());
  if (!m) return null;
  const n = parseInt(m[1] as string, 16);
  const a = m[2] ? parseInt(m[2], 16) / 255 : 1;
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, a];
}

function toHex(c: readonly number[]): string {
  return (
    '#' +
    c
      .slice(0, 3)
      .map((v) =>
        Math.round(Math.min(1, Math.max(0, Number(v) || 0)) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

interface Rule {
  from: string | null;
  to: Rgba;
}

function rulesOf(overrides: readonly ColorOverride[]): Rule[] {
  const rules: Rule[] = [];
  for (const o of overrides) {
    const to = parseHex(o.to);
    if (!to) continue; // a colour that does not parse changes nothing
    const from = o.from === undefined ? null : parseHex(o.from);
    if (o.from !== undefined && !from) continue;
    rules.push({ from: from ? toHex(from) : null, to });
  }
  return rules;
}

function recolorValue(value: unknown, rules: readonly Rule[]): unknown {
  if (!Array.isArray(value) || value.length < 3 || !value.every((v) => typeof v === 'number')) return value;
  const hex = toHex(value);
  const rule = rules.find((r) => r.from === null || r.from === hex);
  if (!rule) return value;
  // Keep the colour's own opacity unless the override gives one.
  if (value.length === 3 && rule.to[3] === 1) return [rule.to[0], rule.to[1], rule.to[2]];
  const alpha = value.length > 3 ? (value[3] as number) : 1;
  return [rule.to[0], rule.to[1], rule.to[2], rule.to[3] === 1 ? alpha : rule.to[3]];
}

function recolorProperty(prop: unknown, rules: readonly Rule[]): void {
  if (!prop || typeof prop !== 'object') return;
  const p = prop as { a?: number; k?: unknown };
  if (Array.isArray(p.k) && p.k.length > 0 && typeof p.k[0] === 'object' && p.k[0] !== null) {
    for (const frame of p.k as { s?: unknown; e?: unknown }[]) {
      if ('s' in frame) frame.s = recolorValue(frame.s, rules);
      if ('e' in frame) frame.e = recolorValue(frame.e, rules);
    }
  } else {
    p.k = recolorValue(p.k, rules);
  }
}

/** Colour of a solid layer, a "#rrggbb" text. */
function recolorHexText(value: unknown, rules: readonly Rule[]): unknown {
  if (typeof value !== 'string') return value;
  const rgba = parseHex(value);
  if (!rgba) return value;
  const rule = rules.find((r) => r.from === null || r.from === toHex(rgba));
  return rule ? toHex(rule.to) : value;
}

/** The fill and stroke colours of a text layer's documents (plain or keyframed). */
function recolorText(text: unknown, rules: readonly Rule[]): void {
  const d = (text as { d?: { k?: unknown } } | undefined)?.d;
  if (!d || !Array.isArray(d.k)) return;
  for (const frame of d.k as { s?: Record<string, unknown> }[]) {
    const doc = frame?.s;
    if (!doc || typeof doc !== 'object') continue;
    if ('fc' in doc) doc.fc = recolorValue(doc.fc, rules);
    if ('sc' in doc) doc.sc = recolorValue(doc.sc, rules);
  }
}

/** Walks layers, shapes, groups and precomposition assets; notes the slots that fill and stroke colours use. */
function walk(node: unknown, rules: readonly Rule[], slots: Set<string>): void {
  if (Array.isArray(node)) {
    for (const n of node) walk(n, rules, slots);
    return;
  }
  if (!node || typeof node !== 'object') return;
  const o = node as Record<string, unknown>;
  if ((o.ty === 'fl' || o.ty === 'st') && o.c) {
    const sid = (o.c as { sid?: unknown }).sid;
    if (typeof sid === 'string') slots.add(sid);
    recolorProperty(o.c, rules);
  }
  // Layers have numeric types: solid layers carry their colour as text, text layers in their documents.
  if (o.ty === 1 && 'sc' in o) o.sc = recolorHexText(o.sc, rules);
  if (o.ty === 5) recolorText(o.t, rules);
  for (const key of ['layers', 'shapes', 'it', 'assets']) if (key in o) walk(o[key], rules, slots);
}

/**
 * A copy of `animation` with the overrides applied to every fill and stroke colour: in layers, groups,
 * precompositions and keyframes, the slots those colours take their values from, solid layers and the fill
 * and stroke of text layers.
 */
export function recolorAnimation<T>(animation: T, overrides: readonly ColorOverride[]): T {
  const copy = structuredClone(animation);
  const rules = rulesOf(overrides);
  if (rules.length === 0) return copy;
  const used = new Set<string>();
  walk(copy, rules, used);
  const slots = (copy as { slots?: unknown } | null)?.slots;
  if (slots && typeof slots === 'object') {
    for (const sid of used)
      recolorProperty((slots as Record<string, { p?: unknown } | undefined>)[sid]?.p, rules);
  }
  return copy;
}
