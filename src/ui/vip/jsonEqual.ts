/** Whether two plain values (texts, numbers, flags, lists and maps of them) are equal. */
export function valuesEqualJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) =>
    valuesEqualJson((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}
