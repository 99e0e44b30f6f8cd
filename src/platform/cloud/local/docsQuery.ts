import { CloudError } from '../errors';
import { isWhereOp, type OrderDirection, type WhereOp } from '../documents';
import {
  DOC_ID_FIELD,
  checkCollectionPath,
  checkDocPath,
  compareNames,
  compareStrings,
  compareValues,
  fieldSegments,
  getField,
  parentOf,
  typeRank,
  valuesEqual,
} from './docsModel';
import {
  checkWireValue,
  isWireMap,
  numberOf,
  valueSize,
  truncateTimestamps,
  type WireMap,
  type WireValue,
} from './docsWire';

/**
 * Queries as both ends evaluate them: the back end for results and live queries, the local client for its
 * own pending writes. The same code on both sides keeps their orders equal.
 */

export interface QuerySpec {
  /** Collection path. */
  c: string;
  /** Filters: field, operator, value. */
  w?: [string, WhereOp, WireValue][];
  /** Orders: field, direction. */
  o?: [string, OrderDirection][];
  l?: number;
  /**
   * startAfter cursor: the document's path (of any collection) and its values of the (normalized) order
   * fields. Filters and orders on `__name__` are on the document id; a filter's value is then an id.
   */
  sa?: { p: string; v: WireValue[] };
}

/** What a live listener or read targets: a query, or one document by path. */
export type TargetSpec = { q: QuerySpec } | { d: string };

export interface StoredDoc {
  path: string;
  data: WireMap;
  /** The commit that last wrote the document. */
  v: number;
}

const INEQUALITY: ReadonlySet<string> = new Set(['!=', '<', '<=', '>', '>=']);
export const MAX_IN_VALUES = 30;

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/**
 * The segments of a field path in a query; null for the document id. Reserved names pass where the SDK lets
 * them pass (`allowReserved`), for the back end to refuse.
 */
export function queryFieldSegments(field: unknown, allowReserved = true): string[] | null {
  return field === DOC_ID_FIELD ? null : fieldSegments(field, allowReserved);
}

function checkIdValue(v: WireValue): void {
  if (typeof v !== 'string' || v.length === 0 || v.includes('/'))
    throw invalid('a filter on the document id takes a document id: a non-empty text without "/"');
}

/** Checks one filter as the SDK and the hosted database do; returns it with timestamps as stored. */
export function checkFilter(
  field: unknown,
  op: unknown,
  value: WireValue,
  allowReserved = true,
): [string, WhereOp, WireValue] {
  const segs = queryFieldSegments(field, allowReserved);
  if (!isWhereOp(op)) throw invalid(`unknown filter operator ${String(op)}`);
  if (op === 'in') {
    if (!Array.isArray(value) || value.length === 0) throw invalid("'in' needs a non-empty array");
    if (value.length > MAX_IN_VALUES) throw invalid(`'in' takes at most ${MAX_IN_VALUES} values`);
  }
  if (segs === null) {
    if (op === 'array-contains') throw invalid("'array-contains' cannot filter on the document id");
    if (op === 'in') (value as WireValue[]).forEach(checkIdValue);
    else checkIdValue(value);
  }
  return [field as string, op, truncateTimestamps(value)];
}

/** Checks a query's filters together, as the SDK does where the query is built. */
export function checkFilters(filters: readonly [string, WhereOp, WireValue][]): void {
  if (filters.filter(([, o]) => o === '!=').length > 1)
    throw invalid("a query takes at most one '!=' filter");
}

/**
 * Checks a query's filters and orders together, as the hosted database does when it runs the query. Two
 * different `array-contains` filters (the same one twice counts once) are refused before anything else,
 * with `failed-precondition` for a query and `invalid-argument` for a count (`aggregate`), as the
 * hosted database's emulator answers.
 */
export function checkQueryShape(
  filters: readonly [string, WhereOp, WireValue][],
  orders: readonly [string, OrderDirection][],
  aggregate = false,
): void {
  checkFilters(filters);
  const contains = filters.filter(([, o]) => o === 'array-contains');
  if (contains.some(([f, , v]) => f !== contains[0]?.[0] || !valuesEqual(v, contains[0][2]))) {
    const message = "a query takes at most one 'array-contains' filter";
    throw aggregate ? invalid(message) : new CloudError('failed-precondition', message);
  }
  const seen = new Set<string>();
  orders.forEach(([f], i) => {
    if (seen.has(f)) throw invalid(`the query orders by ${f} twice`);
    seen.add(f);
    if (f === DOC_ID_FIELD && i !== orders.length - 1)
      throw invalid('the order by document id must be the last order');
  });
  // A range against null or NaN matches nothing. Such a range counts as no inequality beside an equality
  // on the document id (NaN only in a count), nor before the order by document id (only in a count), as
  // the hosted database's emulator answers; `!=` null always counts.
  const nothing = (op: WhereOp, v: WireValue, nan: boolean): boolean =>
    op !== '!=' && (v === null || (nan && isNaNValue(v)));
  const idEquals = filters.some(([f, op]) => f === DOC_ID_FIELD && (op === '==' || op === 'in'));
  const beside = filters.some(
    ([f, op, v]) => f !== DOC_ID_FIELD && INEQUALITY.has(op) && !nothing(op, v, aggregate),
  );
  if (idEquals && beside)
    throw invalid("an '==' or 'in' on the document id takes no inequality filter on another field");
  if (seen.has(DOC_ID_FIELD)) {
    const unordered = filters.some(
      ([f, op, v]) =>
        INEQUALITY.has(op) && !(aggregate && nothing(op, v, true)) && f !== DOC_ID_FIELD && !seen.has(f),
    );
    if (unordered) throw invalid('an inequality field must be ordered before the document id');
  }
  if (aggregate) {
    // A count, served from the index alone, takes no filter value past what an index entry holds.
    const tooLarge = (v: WireValue): boolean => valueSize(v) > MAX_INDEXED_VALUE_BYTES;
    for (const [, op, v] of filters) {
      if (op === 'in' ? (v as WireValue[]).some(tooLarge) : tooLarge(v))
        throw invalid(`a count takes no filter value over ${MAX_INDEXED_VALUE_BYTES} bytes`);
    }
  }
}

/** Largest value the hosted database indexes whole, in bytes of its stored size (see `valueSize`). */
const MAX_INDEXED_VALUE_BYTES = 1500;

/** Checks a query as a client sent it; `aggregate` for the query of a count. */
export function checkQuerySpec(raw: unknown, aggregate = false): QuerySpec {
  if (!isWireMap(raw as WireValue)) throw invalid('malformed query');
  const r = raw as Record<string, unknown>;
  const q: QuerySpec = { c: checkCollectionPath(r.c) };
  if (r.w !== undefined) {
    if (!Array.isArray(r.w)) throw invalid('malformed filters');
    q.w = r.w.map((f: unknown) => {
      if (!Array.isArray(f) || f.length !== 3) throw invalid('malformed filter');
      const [field, op, value] = f as [unknown, unknown, unknown];
      checkWireValue(value, false);
      return checkFilter(field, op, value, false);
    });
  }
  if (r.o !== undefined) {
    if (!Array.isArray(r.o)) throw invalid('malformed order');
    q.o = r.o.map((o: unknown) => {
      if (!Array.isArray(o) || o.length !== 2) throw invalid('malformed order');
      const [field, dir] = o as [unknown, unknown];
      queryFieldSegments(field, false);
      if (dir !== 'asc' && dir !== 'desc') throw invalid(`unknown order direction ${String(dir)}`);
      return [field as string, dir];
    });
  }
  checkQueryShape(q.w ?? [], q.o ?? [], aggregate);
  if (r.l !== undefined) {
    if (typeof r.l !== 'number' || !Number.isInteger(r.l) || r.l <= 0)
      throw invalid('limit must be a positive whole number');
    q.l = r.l;
  }
  if (r.sa !== undefined) {
    const sa = r.sa as { p?: unknown; v?: unknown };
    if (!isWireMap(sa as WireValue) || !Array.isArray(sa.v)) throw invalid('malformed cursor');
    checkDocPath(sa.p);
    for (const x of sa.v) checkWireValue(x, false);
    q.sa = { p: sa.p as string, v: (sa.v as WireValue[]).map(truncateTimestamps) };
  }
  return q;
}

/**
 * A count takes a cursor only when its orders end with the document id, as the hosted database's emulator
 * answers: the SDK sends a count without the orders it adds itself, so the cursor then holds more values
 * than the count has orders.
 */
export function checkCountSpec(q: QuerySpec): QuerySpec {
  const last = q.o?.[q.o.length - 1];
  if (q.sa && last?.[0] !== DOC_ID_FIELD)
    throw invalid('a count takes a startAfter cursor only when it orders by the document id last');
  return q;
}

export function checkTargetSpec(raw: unknown): TargetSpec {
  if (!isWireMap(raw as WireValue)) throw invalid('malformed target');
  const r = raw as Record<string, unknown>;
  if (r.d !== undefined) return { d: checkDocPath(r.d) };
  return { q: checkQuerySpec(r.q) };
}

interface CompiledOrder {
  segs: string[] | null; // null: the document name
  desc: boolean;
}

/** A query ready to evaluate many documents. */
export class CompiledQuery {
  readonly collection: string;
  readonly limit: number | undefined;
  private readonly filters: { segs: string[] | null; op: WhereOp; value: WireValue }[];
  /** Explicit orders, then implicit ones for inequality fields, then the document name. */
  readonly orders: CompiledOrder[];
  /** Fields every result must have (order fields; null for the document id, which every document has). */
  private readonly required: (string[] | null)[];
  private readonly cursor: { path: string; values: WireValue[] } | undefined;

  constructor(readonly spec: QuerySpec) {
    this.collection = spec.c;
    this.limit = spec.l;
    this.filters = (spec.w ?? []).map(([f, op, value]) => ({
      segs: queryFieldSegments(f),
      op,
      value: f === DOC_ID_FIELD ? idFilterValue(spec.c, op, value) : value,
    }));
    const orders: CompiledOrder[] = (spec.o ?? []).map(([f, d]) => ({
      segs: queryFieldSegments(f),
      desc: d === 'desc',
    }));
    const lastDesc = orders.length > 0 ? (orders[orders.length - 1] as CompiledOrder).desc : false;
    const ordered = new Set((spec.o ?? []).map(([f]) => f));
    const implicit = [...new Set((spec.w ?? []).filter(([, op]) => INEQUALITY.has(op)).map(([f]) => f))]
      .filter((f) => !ordered.has(f) && f !== DOC_ID_FIELD)
      .sort(compareStrings);
    for (const f of implicit) orders.push({ segs: fieldSegments(f, true), desc: lastDesc });
    if (!ordered.has(DOC_ID_FIELD)) orders.push({ segs: null, desc: lastDesc });
    this.orders = orders;
    this.required = orders.slice(0, -1).map((o) => o.segs);
    if (spec.sa) {
      if (spec.sa.v.length !== this.required.length) {
        throw invalid('the cursor has a value for each ordered field');
      }
      this.cursor = { path: spec.sa.p, values: spec.sa.v };
    }
  }

  /** The field paths whose values a startAfter cursor carries. */
  static cursorFields(spec: QuerySpec): string[] {
    const q = new CompiledQuery({ ...spec, sa: undefined });
    return q.required.map((s) => (s === null ? DOC_ID_FIELD : s.join('.')));
  }

  /** Does a document (of this collection) pass the filters, carry the order fields and lie after the cursor? */
  matches(doc: StoredDoc): boolean {
    if (parentOf(doc.path) !== this.collection) return false;
    for (const segs of this.required) if (segs && getField(doc.data, segs) === undefined) return false;
    for (const f of this.filters) {
      const ok = f.segs
        ? filterMatches(getField(doc.data, f.segs), f.op, f.value)
        : idMatches(doc.path, f.op, f.value);
      if (!ok) return false;
    }
    if (this.cursor && this.compareToCursor(doc) <= 0) return false;
    return true;
  }

  private compareToCursor(doc: StoredDoc): number {
    const cur = this.cursor as { path: string; values: WireValue[] };
    for (let i = 0; i < this.orders.length; i++) {
      const o = this.orders[i] as CompiledOrder;
      let c: number;
      if (o.segs === null) c = compareNames(doc.path, cur.path);
      else c = compareValues(getField(doc.data, o.segs) as WireValue, cur.values[i] as WireValue);
      if (c !== 0) return o.desc ? -c : c;
    }
    return 0;
  }

  /** Result order of two matching documents. */
  compare = (a: StoredDoc, b: StoredDoc): number => {
    for (const o of this.orders) {
      let c: number;
      if (o.segs === null) c = compareNames(a.path, b.path);
      else c = compareValues(getField(a.data, o.segs) as WireValue, getField(b.data, o.segs) as WireValue);
      if (c !== 0) return o.desc ? -c : c;
    }
    return 0;
  };

  /** The result over a set of candidate documents: filtered, sorted, limited. */
  run(candidates: Iterable<StoredDoc>): StoredDoc[] {
    const out: StoredDoc[] = [];
    for (const d of candidates) if (this.matches(d)) out.push(d);
    out.sort(this.compare);
    if (this.limit !== undefined && out.length > this.limit) out.length = this.limit;
    return out;
  }

  /** Index at which `doc` belongs in a sorted result (binary search). */
  insertionIndex(sorted: readonly StoredDoc[], doc: StoredDoc): number {
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.compare(sorted[mid] as StoredDoc, doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

function isNaNValue(v: WireValue): boolean {
  const n = numberOf(v);
  return n !== null && 'double' in n && Number.isNaN(n.double);
}

/**
 * Whether a field's value passes a filter, as the hosted database matches: `==` and `!=` treat null and NaN
 * as values (`!=` never matches null); `in`, `array-contains` and the range filters never match null or NaN;
 * a range filter matches only values of the same type.
 */
export function filterMatches(field: WireValue | undefined, op: WhereOp, value: WireValue): boolean {
  if (field === undefined) return false;
  switch (op) {
    case '==':
      return valuesEqual(field, value);
    case '!=':
      return field !== null && !valuesEqual(field, value);
    case 'in':
      return Array.isArray(value) && value.some((x) => x !== null && !isNaNValue(x) && valuesEqual(field, x));
    case 'array-contains':
      if (value === null || isNaNValue(value)) return false;
      return Array.isArray(field) && field.some((x) => valuesEqual(x, value));
    default: {
      if (field === null || value === null || typeRank(field) !== typeRank(value)) return false;
      if (isNaNValue(field) || isNaNValue(value)) return false;
      const c = compareValues(field, value);
      return op === '<' ? c < 0 : op === '<=' ? c <= 0 : op === '>' ? c > 0 : c >= 0;
    }
  }
}

/** A filter value on the document id as the document path it stands for. */
function idFilterValue(collection: string, op: WhereOp, value: WireValue): WireValue {
  // The values are ids: checked to be texts when the query was made.
  if (op === 'in' && Array.isArray(value)) return value.map((x) => `${collection}/${x as string}`);
  return `${collection}/${value as string}`;
}

function idMatches(path: string, op: WhereOp, value: WireValue): boolean {
  switch (op) {
    case '==':
      return path === value;
    case '!=':
      return path !== value;
    case 'in':
      return Array.isArray(value) && value.includes(path);
    case 'array-contains':
      return false;
    default: {
      const c = compareNames(path, value as string);
      return op === '<' ? c < 0 : op === '<=' ? c <= 0 : op === '>' ? c > 0 : c >= 0;
    }
  }
}

/** A stable text key of a target, so that identical live queries share one evaluation. */
export function targetKey(t: TargetSpec): string {
  return JSON.stringify('d' in t ? { d: t.d } : { q: t.q });
}
