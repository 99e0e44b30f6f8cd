/**
 * Merging a new batch of a list (a live page, an older page) into the list held, as every paged list of the app
 * does: duplicates by key go, the batch's version winning over the held one and the first occurrence within each,
 * and the result stays in the list's order. Both inputs are normally in that order already, so the merge is one
 * pass over both (O(n)); a batch out of order is sorted first.
 */
export function mergeBatch<T>(
  batch: readonly T[],
  held: readonly T[],
  keyOf: (item: T) => string,
  compare: (a: T, b: T) => number,
): T[] {
  const fresh = inOrder(batch, compare);
  const seen = new Set<string>();
  const a: T[] = [];
  for (const item of fresh) {
    const k = keyOf(item);
    if (seen.has(k)) continue;
    seen.add(k);
    a.push(item);
  }
  const b: T[] = [];
  for (const item of inOrder(held, compare)) {
    const k = keyOf(item);
    if (seen.has(k)) continue;
    seen.add(k);
    b.push(item);
  }
  const out: T[] = new Array<T>(a.length + b.length);
  let i = 0;
  let j = 0;
  let n = 0;
  // On a tie the batch's item comes first.
  while (i < a.length && j < b.length)
    out[n++] = compare(b[j] as T, a[i] as T) < 0 ? (b[j++] as T) : (a[i++] as T);
  while (i < a.length) out[n++] = a[i++] as T;
  while (j < b.length) out[n++] = b[j++] as T;
  return out;
}

function inOrder<T>(items: readonly T[], compare: (a: T, b: T) => number): readonly T[] {
  for (let i = 1; i < items.length; i++) {
    if (compare(items[i - 1] as T, items[i] as T) > 0) return [...items].sort(compare);
  }
  return items;
}

/** Orders by a numeric value, highest first (newest first for times, biggest first for counts). */
export function highestFirst<T>(value: (item: T) => number): (a: T, b: T) => number {
  return (a, b) => value(b) - value(a);
}
