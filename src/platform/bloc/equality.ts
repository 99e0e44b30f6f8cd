/**
 * Value equality for events, states and models. A class lists the values it is compared by in `props`;
 * two instances of the same class are equal when their props are. Arrays, plain objects, maps and sets inside
 * props compare by content, unless wrapped with `byIdentity`, which compares by reference.
 */

export interface Equatable {
  readonly props: readonly unknown[];
}

class IdentityBox {
  constructor(readonly value: unknown) {}
}

/** Marks a value (typically a list) that compares by reference, so every new list counts as a change. */
export function byIdentity(value: unknown): unknown {
  return new IdentityBox(value);
}

function isEquatable(v: object): v is Equatable {
  return 'props' in v && Array.isArray(v.props);
}

export function equals(a: unknown, b: unknown): boolean {
  // 0 and -0 are one number to the app (positions, counts); NaN equals itself so a NaN state is not re-emitted.
  if (a === b || Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a.constructor !== b.constructor) return false;
  if (a instanceof IdentityBox && b instanceof IdentityBox) return a.value === b.value;
  if (isEquatable(a) && isEquatable(b)) return equalArrays(a.props, b.props);
  const ae = (a as { isEqual?: unknown }).isEqual;
  if (typeof ae === 'function') return (ae as (o: unknown) => boolean).call(a, b);
  if (Array.isArray(a)) return equalArrays(a, b as unknown[]);
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (a instanceof Map) {
    const bm = b as Map<unknown, unknown>;
    if (a.size !== bm.size) return false;
    for (const [k, v] of a) if (!bm.has(k) || !equals(v, bm.get(k))) return false;
    return true;
  }
  if (a instanceof Set) {
    const bs = b as Set<unknown>;
    if (a.size !== bs.size) return false;
    for (const v of a) if (!bs.has(v)) return false;
    return true;
  }
  const ak = Object.keys(a);
  const bk = Object.keys(b);
  if (ak.length !== bk.length) return false;
  for (const k of ak) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
    if (!equals((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

function equalArrays(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!equals(a[i], b[i])) return false;
  return true;
}
