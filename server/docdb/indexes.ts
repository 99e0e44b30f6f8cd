import {
  DOC_ID_FIELD,
  compareStrings,
  fieldSegments,
  getField,
  idOf,
  parentOf,
} from '../../src/platform/cloud/local/docsModel';
import { CompiledQuery, type QuerySpec } from '../../src/platform/cloud/local/docsQuery';
import { numberOf, type WireMap, type WireValue } from '../../src/platform/cloud/local/docsWire';
import { nameKey, prefixEnd, typeSpan, valueKey } from './keys';

/**
 * Field indexes and query plans. An index serves one query shape (equality fields, an array-contains field,
 * and the result order) over a family of collections: every collection with the same top-level name and
 * depth (all rooms' chats `zentara_chats/*\/*` share one). An entry's key is the values of the equality
 * fields, the array element, the ordered fields (complemented where descending) and the document id, so
 * that the documents a query wants lie next to each other in key order, starting where its range or
 * cursor starts. A query whose first order is descending reads the index of the reversed order backwards.
 */

export interface IndexOrder {
  /** Field path; null for the document id. */
  field: string | null;
  desc: boolean;
}

export interface IndexShape {
  eq: string[];
  contains: string | null;
  /** Always ends with the document id; the first order is ascending. */
  orders: IndexOrder[];
}

export interface IndexDef extends IndexShape {
  id: number;
  family: string;
  shapeKey: string;
}

/** The family of a collection path: its top-level name and its depth. */
export function familyOf(collection: string): string {
  let depth = 1;
  for (let i = 0; i < collection.length; i++) if (collection.charCodeAt(i) === 47) depth++;
  const slash = collection.indexOf('/');
  return `${slash < 0 ? collection : collection.slice(0, slash)}#${depth}`;
}

export function shapeKeyOf(shape: IndexShape): string {
  return JSON.stringify([shape.eq, shape.contains, shape.orders.map((o) => [o.field, o.desc ? 1 : 0])]);
}

export function shapeFromKey(key: string): IndexShape {
  const [eq, contains, orders] = JSON.parse(key) as [string[], string | null, [string | null, number][]];
  return { eq, contains, orders: orders.map(([field, d]) => ({ field, desc: d === 1 })) };
}

const segsCache = new Map<string, string[]>();
function segs(field: string): string[] {
  let s = segsCache.get(field);
  if (!s) {
    s = fieldSegments(field);
    if (segsCache.size > 10_000) segsCache.clear();
    segsCache.set(field, s);
  }
  return s;
}

/**
 * The index keys of one document, none when it lacks a field of the index. Keys hold whole values, however
 * long: the hosted database indexes only a value's first 1500 bytes (queries over longer values may then
 * answer inconsistently there), ours orders and matches them exactly.
 */
export function entryKeys(def: IndexShape, path: string, data: WireMap): Buffer[] {
  const parts: Buffer[] = [];
  for (const f of def.eq) {
    const v = getField(data, segs(f));
    if (v === undefined) return [];
    parts.push(valueKey(v));
  }
  let elements: Buffer[] | null = null;
  if (def.contains !== null) {
    const v = getField(data, segs(def.contains));
    if (!Array.isArray(v) || v.length === 0) return [];
    const seen = new Map<string, Buffer>();
    for (const x of v) {
      const k = valueKey(x);
      seen.set(k.toString('latin1'), k);
    }
    elements = [...seen.values()];
  }
  const tail: Buffer[] = [];
  for (const o of def.orders) {
    if (o.field === null) {
      tail.push(nameKey(idOf(path), o.desc));
      continue;
    }
    const v = getField(data, segs(o.field));
    if (v === undefined) return [];
    tail.push(valueKey(v, o.desc));
  }
  if (elements === null) return [Buffer.concat([...parts, ...tail])];
  return elements.map((e) => Buffer.concat([...parts, e, ...tail]));
}

/** A range of keys: [lo, hi); null for no bound. */
export interface KeyRange {
  lo: Buffer | null;
  hi: Buffer | null;
}

export interface QueryPlan {
  query: CompiledQuery;
  family: string;
  /** Null when the query has no filter and no order: it reads the collection in id order. */
  shape: IndexShape | null;
  shapeKey: string;
  /** Read the index backwards (the query's first order is descending). */
  reverse: boolean;
  /** Key prefixes, one per combination of equality values; each with the ranges of the first ordered field. */
  prefixes: Buffer[];
  ranges: KeyRange[];
  /** Lower bound (forwards) or upper bound (backwards) from the startAfter cursor, past the prefix. */
  cursor: Buffer | null;
  /** Every filter is answered by the key ranges: counting needs no documents. */
  covered: boolean;
}

const RANGE_OPS = new Set(['<', '<=', '>', '>=', '!=']);

function cmp(a: Buffer | null, b: Buffer | null, nullIs: -1 | 1): number {
  if (a === null && b === null) return 0;
  if (a === null) return nullIs;
  if (b === null) return -nullIs;
  return Buffer.compare(a, b);
}

export function intersect(a: KeyRange[], b: KeyRange[]): KeyRange[] {
  const out: KeyRange[] = [];
  for (const x of a) {
    for (const y of b) {
      const lo = cmp(x.lo, y.lo, -1) >= 0 ? x.lo : y.lo;
      const hi = cmp(x.hi, y.hi, 1) <= 0 ? x.hi : y.hi;
      if (lo !== null && hi !== null && Buffer.compare(lo, hi) >= 0) continue;
      out.push({ lo, hi });
    }
  }
  return out.sort((p, q) => cmp(p.lo, q.lo, -1));
}

/** NaN and null match no `in`, `array-contains` or range filter. */
function matchesNothing(v: WireValue): boolean {
  const n = numberOf(v);
  return v === null || (n !== null && 'double' in n && Number.isNaN(n.double));
}

function rangesOf(op: string, v: WireValue): KeyRange[] {
  // A range with a null or NaN bound matches nothing.
  if (matchesNothing(v) && op !== '!=') return [];
  const k = valueKey(v);
  const after = prefixEnd(k);
  const [tlo, thi] = typeSpan(v);
  const typeLo = Buffer.from([tlo]);
  const typeHi = Buffer.from([thi]);
  switch (op) {
    case '>':
      return [{ lo: after, hi: typeHi }];
    case '>=':
      return [{ lo: k, hi: typeHi }];
    case '<':
      return [{ lo: typeLo, hi: k }];
    case '<=':
      return [{ lo: typeLo, hi: after }];
    default: {
      // '!=': every value but null and this one.
      const afterNull = prefixEnd(valueKey(null));
      const out: KeyRange[] = [];
      if (v !== null) out.push({ lo: afterNull, hi: k });
      out.push({ lo: after, hi: null });
      return out.filter((r) => r.lo === null || r.hi === null || Buffer.compare(r.lo, r.hi) < 0);
    }
  }
}

function product(lists: Buffer[][]): Buffer[] {
  let acc: Buffer[] = [Buffer.alloc(0)];
  for (const l of lists) {
    const next: Buffer[] = [];
    for (const a of acc) for (const b of l) next.push(Buffer.concat([a, b]));
    acc = next;
  }
  return acc;
}

/** How the index answers a query. */
export function planQuery(spec: QuerySpec, compiled?: CompiledQuery): QueryPlan {
  const query = compiled ?? new CompiledQuery(spec);
  const family = familyOf(spec.c);
  // Filters on the document id are left to the query's own matching.
  const filters = (spec.w ?? []).filter(([f]) => f !== DOC_ID_FIELD);
  const orders = query.orders;
  const idOnly = (spec.w ?? []).length > filters.length;
  if (filters.length === 0 && orders.length === 1 && !(orders[0] as { desc: boolean }).desc) {
    return {
      query,
      family,
      shape: null,
      shapeKey: '',
      reverse: false,
      prefixes: [],
      ranges: [],
      cursor: null,
      covered: !idOnly,
    };
  }
  const eqFilters = filters
    .filter(([, op]) => op === '==' || op === 'in')
    .sort((a, b) => compareStrings(a[0], b[0]));
  const containsFilter = filters.find(([, op]) => op === 'array-contains');
  const first = orders[0] as { segs: string[] | null; desc: boolean };
  const firstField = first.segs === null ? null : first.segs.join('.');
  const reverse = first.desc;
  const shapeOrders: IndexOrder[] = orders.map((o) => ({
    field: o.segs === null ? null : o.segs.join('.'),
    desc: reverse ? !o.desc : o.desc,
  }));
  const shape: IndexShape = {
    eq: eqFilters.map(([f]) => f),
    contains: containsFilter ? containsFilter[0] : null,
    orders: shapeOrders,
  };
  let covered = !idOnly;
  let ranges: KeyRange[] = [{ lo: null, hi: null }];
  for (const f of filters) {
    const [field, op, value] = f;
    if (op === '==' || op === 'in' || f === containsFilter) continue;
    if (RANGE_OPS.has(op) && field === firstField) ranges = intersect(ranges, rangesOf(op, value));
    else covered = false;
  }
  const valueLists = eqFilters.map(([, op, v]) => {
    if (op === '==') return [valueKey(v)];
    const seen = new Map<string, Buffer>();
    for (const x of v as WireValue[]) {
      if (matchesNothing(x)) continue;
      const k = valueKey(x);
      seen.set(k.toString('latin1'), k);
    }
    return [...seen.values()];
  });
  if (containsFilter) valueLists.push(matchesNothing(containsFilter[2]) ? [] : [valueKey(containsFilter[2])]);
  const prefixes = product(valueLists);
  let cursor: Buffer | null = null;
  // A cursor from another collection is left to the query's own matching (it compares whole paths).
  if (spec.sa && parentOf(spec.sa.p) === spec.c) {
    const parts: Buffer[] = [];
    let i = 0;
    for (const o of shapeOrders) {
      if (o.field === null) parts.push(nameKey(idOf(spec.sa.p), o.desc));
      else parts.push(valueKey(spec.sa.v[i++] as WireValue, o.desc));
    }
    cursor = Buffer.concat(parts);
  }
  return { query, family, shape, shapeKey: shapeKeyOf(shape), reverse, prefixes, ranges, cursor, covered };
}

const ZERO = Buffer.from([0]);
const TOP = Buffer.from([0xff]);

/** The key ranges, in reading order, that a plan reads for one prefix. */
export function keyRanges(plan: QueryPlan, prefix: Buffer): { lo: Buffer; hi: Buffer }[] {
  const end = prefixEnd(prefix) ?? TOP;
  const out: { lo: Buffer; hi: Buffer }[] = [];
  for (const r of plan.ranges) {
    let lo = r.lo ? Buffer.concat([prefix, r.lo]) : prefix;
    let hi = r.hi ? Buffer.concat([prefix, r.hi]) : end;
    if (plan.cursor) {
      const at = Buffer.concat([prefix, plan.cursor]);
      if (plan.reverse) {
        if (Buffer.compare(at, hi) < 0) hi = at;
      } else {
        const after = Buffer.concat([at, ZERO]);
        if (Buffer.compare(after, lo) > 0) lo = after;
      }
    }
    if (Buffer.compare(lo, hi) < 0) out.push({ lo, hi });
  }
  return plan.reverse ? out.reverse() : out;
}
