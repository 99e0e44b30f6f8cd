import { CloudError } from '../errors';
import {
  INT_TAG,
  MAX_DEPTH,
  MAX_FIELD_PATH_BYTES,
  NUM_TAG,
  PENDING_TAG,
  TS_TAG,
  addNumbers,
  checkStoredDocument,
  compareNumbers,
  isDataMap,
  isReservedFieldName,
  isWireMap,
  numberOf,
  tagOf,
  transformOf,
  truncateTimestamps,
  utf8Length,
  type FieldTransform,
  type NumberValue,
  type WireMap,
  type WireValue,
} from './docsWire';

/**
 * Document values and writes, shared by the back end (which applies writes for real) and the local client
 * (which applies its own pending writes to what it shows). Values are in wire form (docsWire.ts).
 */

export { idOf, newDocId, parentOf } from './docPaths';

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

// ---------------------------------------------------------------------------------------------------------
// Paths

/** Longest collection or document id, in UTF-8 bytes. */
export const MAX_ID_BYTES = 1500;

/**
 * Splits a slash-separated path and checks its segments. Ids longer than 1500 bytes are refused only where
 * `storing` (a document is written there); elsewhere they name documents that are always missing, as in the
 * hosted database.
 */
export function pathSegments(path: unknown, storing = false): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalid('a path must be a non-empty text');
  const segs = path.split('/');
  for (const s of segs) {
    if (s.length === 0) throw invalid(`path ${JSON.stringify(path)} has an empty segment`);
    if (s === '.' || s === '..' || /^__.*__$/.test(s))
      throw invalid(`path segment ${JSON.stringify(s)} is not allowed`);
    if (storing && utf8Length(s) > MAX_ID_BYTES) throw invalid(`an id is longer than ${MAX_ID_BYTES} bytes`);
  }
  return segs;
}

/** Checks the path of a write; `storing` for one that stores a document there (not a delete). */
export function checkWritePath(path: unknown, storing = true): string {
  pathSegments(path, storing);
  return checkDocPath(path);
}

/** Checks a document path (an even number of segments). */
export function checkDocPath(path: unknown): string {
  const segs = pathSegments(path);
  if (segs.length % 2 !== 0)
    throw invalid(`${String(path)} is not a document path (it needs an even number of segments)`);
  return path as string;
}

/** Checks a collection path (an odd number of segments). */
export function checkCollectionPath(path: unknown): string {
  const segs = pathSegments(path);
  if (segs.length % 2 !== 1)
    throw invalid(`${String(path)} is not a collection path (it needs an odd number of segments)`);
  return path as string;
}

/**
 * Orders document paths as the hosted database orders document names: segment by segment, each by code
 * point, a segment before any longer one it begins.
 */
export function compareNames(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  if (i === a.length || i === b.length) return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
  // The first difference: a segment that ends there comes first.
  if (a[i] === '/') return -1;
  if (b[i] === '/') return 1;
  return compareStrings(a.slice(i, i + 2), b.slice(i, i + 2));
}

/** The field path that names a document's id in queries. */
export const DOC_ID_FIELD = '__name__';

/** Splits a dotted field path; names of the reserved form `__name__` only where `allowReserved`. */
export function fieldSegments(field: unknown, allowReserved = false): string[] {
  if (typeof field !== 'string' || field.length === 0) throw invalid('a field path must be a non-empty text');
  if (/[~*/[\]]/.test(field))
    throw invalid(`field path ${JSON.stringify(field)} must not contain '~', '*', '/', '[' or ']'`);
  const segs = field.split('.');
  if (segs.some((s) => s.length === 0))
    throw invalid(`field path ${JSON.stringify(field)} has an empty segment`);
  const reserved = allowReserved ? undefined : segs.find(isReservedFieldName);
  if (reserved !== undefined) throw invalid(`the field name ${reserved} is reserved`);
  return segs;
}

// ---------------------------------------------------------------------------------------------------------
// Ordering and equality of values, across types as the hosted database orders them:
// null < booleans < numbers < timestamps < texts < arrays < maps. Among numbers NaN comes first and equals
// itself; integers and doubles compare by value.

/** Rank of a value's type in the cross-type order. */
export function typeRank(v: WireValue): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
  }
  if (Array.isArray(v)) return 5;
  const tag = tagOf(v);
  if (tag === TS_TAG || tag === PENDING_TAG) return 3;
  if (tag === NUM_TAG || tag === INT_TAG) return 2;
  return 6;
}

/** Texts compare by code point (the order of their UTF-8 bytes), not by UTF-16 units. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs === ys) return x < y ? -1 : 1;
    return xs ? 1 : -1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

/** Nanoseconds since the epoch of a timestamp or pending timestamp (estimated by the local clock). */
export function timeOf(v: WireMap): [number, number] {
  const ts = v[TS_TAG];
  if (Array.isArray(ts)) return [ts[0] as number, ts[1] as number];
  const ms = v[PENDING_TAG] as number;
  const s = Math.floor(ms / 1000);
  return [s, Math.round((ms - s * 1000) * 1e6)];
}

export function compareValues(a: WireValue, b: WireValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a === false ? -1 : 1;
    case 2:
      return compareNumbers(numberOf(a) as NumberValue, numberOf(b) as NumberValue);
    case 3: {
      const [sa, na] = timeOf(a as WireMap);
      const [sb, nb] = timeOf(b as WireMap);
      if (sa !== sb) return sa < sb ? -1 : 1;
      return na === nb ? 0 : na < nb ? -1 : 1;
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const xa = a as WireValue[];
      const xb = b as WireValue[];
      const n = Math.min(xa.length, xb.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(xa[i] as WireValue, xb[i] as WireValue);
        if (c !== 0) return c;
      }
      return xa.length === xb.length ? 0 : xa.length < xb.length ? -1 : 1;
    }
    default: {
      const ma = a as WireMap;
      const mb = b as WireMap;
      const ka = Object.keys(ma).sort(compareStrings);
      const kb = Object.keys(mb).sort(compareStrings);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        const c = compareStrings(ka[i] as string, kb[i] as string);
        if (c !== 0) return c;
        const d = compareValues(ma[ka[i] as string] as WireValue, mb[kb[i] as string] as WireValue);
        if (d !== 0) return d;
      }
      return ka.length === kb.length ? 0 : ka.length < kb.length ? -1 : 1;
    }
  }
}

export function valuesEqual(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return compareValues(a, b) === 0;
}

// ---------------------------------------------------------------------------------------------------------
// Field access

export function getField(data: WireMap | null | undefined, segs: readonly string[]): WireValue | undefined {
  let cur: WireValue | undefined = data ?? undefined;
  for (const s of segs) {
    // Own fields only: `constructor` or `toString` of a document that lacks them are absent.
    if (!isDataMap(cur) || !Object.hasOwn(cur, s)) return undefined;
    cur = cur[s];
  }
  return cur;
}

function setField(data: WireMap, segs: readonly string[], value: WireValue): void {
  let cur = data;
  for (let i = 0; i < segs.length - 1; i++) {
    const s = segs[i] as string;
    const next = cur[s];
    if (isDataMap(next)) {
      cur = next;
    } else {
      const m: WireMap = {};
      cur[s] = m;
      cur = m;
    }
  }
  cur[segs[segs.length - 1] as string] = value;
}

function deleteField(data: WireMap, segs: readonly string[]): void {
  let cur: WireValue | undefined = data;
  for (let i = 0; i < segs.length - 1; i++) {
    if (!isDataMap(cur)) return;
    cur = cur[segs[i] as string];
  }
  if (isDataMap(cur)) delete cur[segs[segs.length - 1] as string];
}

export function cloneValue<T extends WireValue>(v: T): T {
  return structuredClone(v);
}

// ---------------------------------------------------------------------------------------------------------
// Writes

export type WriteKind = 'set' | 'update' | 'delete';

export interface WriteOp {
  kind: WriteKind;
  path: string;
  /** For `set` and `update` (field paths as keys for `update`). */
  data?: WireMap;
  merge?: boolean;
}

function applyTransform(t: FieldTransform, prev: WireValue | undefined, now: WireValue): WireValue {
  switch (t.kind) {
    case 'serverTimestamp':
      return now;
    case 'increment': {
      const n = numberOf(t.n) as NumberValue;
      const p = numberOf(prev);
      return p ? addNumbers(p, n) : t.n;
    }
    case 'arrayUnion': {
      const out = Array.isArray(prev) ? [...prev] : [];
      for (const x of t.a) if (!out.some((y) => valuesEqual(x, y))) out.push(x);
      return out;
    }
    case 'arrayRemove':
      return Array.isArray(prev) ? prev.filter((y) => !t.a.some((x) => valuesEqual(x, y))) : [];
    case 'delete':
      throw invalid('FieldValue.delete() can only be used in update() or set() with merge');
  }
}

/**
 * A value with every transform inside it resolved. A transform at the value itself works on `prev`; those
 * inside a map work on nothing, since the map replaces whatever was there before they apply.
 */
function resolveValue(v: WireValue, prev: WireValue | undefined, now: WireValue): WireValue {
  const t = transformOf(v);
  if (t) return applyTransform(t, prev, now);
  if (isDataMap(v)) {
    const out: WireMap = {};
    for (const [k, x] of Object.entries(v)) out[k] = resolveValue(x, undefined, now);
    return out;
  }
  return v;
}

function mergeInto(
  target: WireMap,
  before: WireMap | null,
  data: WireMap,
  prefix: string[],
  now: WireValue,
): void {
  for (const [k, v] of Object.entries(data)) {
    const segs = [...prefix, k];
    const t = transformOf(v);
    if (t?.kind === 'delete') deleteField(target, segs);
    else if (t) setField(target, segs, applyTransform(t, getField(before, segs), now));
    else if (isDataMap(v) && Object.keys(v).length > 0) mergeInto(target, before, v, segs, now);
    else setField(target, segs, v);
  }
}

/**
 * The document after one write (see `checkCommitResult` for the limits). `now` is the value a server
 * timestamp takes (the commit time on the back end, a pending marker on the client). Timestamps keep
 * microseconds. Returns null for a deleted document; throws `not-found` for an update of a missing one and
 * `invalid-argument` for a malformed write.
 */
export function applyWrite(before: WireMap | null, op: WriteOp, now: WireValue): WireMap | null {
  return writeResult(before, op, truncateTimestamps(now));
}

/**
 * Checks the documents a commit leaves against the stored-document limits (size, text size, depth). The
 * hosted database checks the end state: a write past them that a later write of the same commit replaces
 * or deletes passes.
 */
export function checkCommitResult(staged: ReadonlyMap<string, WireMap | null>): void {
  for (const [path, after] of staged) if (after) checkStoredDocument(path, after);
}

/**
 * An update as the hosted database takes it: its values, without their transforms, laid into one map in
 * the order given (a later field replaces an earlier one it holds or sits in); the field paths it writes
 * (each takes the value that map has there, or is deleted when it has none); and its transforms, which
 * apply last, each to what the document then holds at its field.
 */
export function layUpdate(data: WireMap): {
  laid: WireMap;
  mask: string[][];
  transforms: [string[], FieldTransform][];
} {
  const transforms: [string[], FieldTransform][] = [];
  const strip = (v: WireValue, segs: string[]): WireValue | undefined => {
    const t = transformOf(v);
    if (t) {
      if (t.kind !== 'delete') transforms.push([segs, t]);
      return undefined;
    }
    if (!isDataMap(v)) return v;
    const m: WireMap = {};
    for (const [k, x] of Object.entries(v)) {
      const y = strip(x, [...segs, k]);
      if (y !== undefined) m[k] = y;
    }
    return m;
  };
  const laid: WireMap = {};
  const mask: string[][] = [];
  for (const [field, v] of Object.entries(data)) {
    const segs = fieldSegments(field);
    const plain = strip(v, segs);
    if (plain !== undefined) setField(laid, segs, plain);
    if (plain !== undefined || transformOf(v)?.kind === 'delete') mask.push(segs);
  }
  return { laid, mask, transforms };
}

function writeResult(before: WireMap | null, op: WriteOp, now: WireValue): WireMap | null {
  switch (op.kind) {
    case 'delete':
      return null;
    case 'set': {
      const data = truncateTimestamps(op.data ?? {});
      if (op.merge) {
        const out = before ? cloneValue(before) : {};
        mergeInto(out, before, data, [], now);
        return out;
      }
      // The new document replaces the old one before any transform applies.
      return resolveValue(data, undefined, now) as WireMap;
    }
    case 'update': {
      if (!before) throw new CloudError('not-found', `no document to update: ${op.path}`);
      const out = cloneValue(before);
      const { laid, mask, transforms } = layUpdate(truncateTimestamps(op.data ?? {}));
      for (const segs of mask) {
        const v = getField(laid, segs);
        if (v === undefined) deleteField(out, segs);
        else setField(out, segs, v);
      }
      for (const [segs, t] of transforms) setField(out, segs, applyTransform(t, getField(out, segs), now));
      return out;
    }
  }
}

/**
 * Checks a write's field paths the way the hosted database does. The paths it writes (an update's field
 * paths, a merge's paths of the fields it sets) are shorter than the longest stored field path and at most
 * as deep as the deepest map; a transform's field holds no other transformed field; `FieldValue.delete()`
 * stands only at the top of an update or in a merge.
 */
export function checkWriteFields(op: WriteOp): void {
  if (op.kind === 'delete' || !op.data) return;
  const checkMask = (segs: readonly string[]): void => {
    if (utf8Length(segs.join('.')) >= MAX_FIELD_PATH_BYTES)
      throw invalid(`a field path to write is ${MAX_FIELD_PATH_BYTES} bytes or longer`);
    if (segs.length > MAX_DEPTH) throw invalid(`a field path to write is deeper than ${MAX_DEPTH} fields`);
  };
  if (op.kind === 'update') {
    const transformed: string[][] = [];
    const collect = (v: WireValue, segs: string[], top: boolean): void => {
      const t = transformOf(v);
      if (t?.kind === 'delete' && !top)
        throw invalid('FieldValue.delete() can only stand at the top level of update data');
      if (t && t.kind !== 'delete') transformed.push(segs);
      else if (isDataMap(v)) for (const [k, x] of Object.entries(v)) collect(x, [...segs, k], false);
    };
    for (const [field, v] of Object.entries(op.data)) {
      const segs = fieldSegments(field);
      checkMask(segs);
      collect(v, segs, true);
    }
    const holds = (outer: string[], inner: string[]): boolean =>
      outer.length < inner.length && outer.every((s, i) => inner[i] === s);
    for (const t of transformed) {
      for (const other of transformed) {
        // The same field twice is transformed twice, in order; a field and one inside it are refused.
        if (holds(t, other))
          throw invalid(`the field ${t.join('.')} and a field inside it are both transformed`);
      }
    }
    return;
  }
  if (!op.merge) {
    const noDelete = (v: WireValue): void => {
      if (transformOf(v)?.kind === 'delete')
        throw invalid('FieldValue.delete() can only be used in update() or set() with merge');
      if (isDataMap(v)) Object.values(v).forEach(noDelete);
    };
    noDelete(op.data);
    return;
  }
  const walk = (m: WireMap, segs: string[]): void => {
    for (const [k, v] of Object.entries(m)) {
      const path = [...segs, k];
      const t = transformOf(v);
      if (t && t.kind !== 'delete') continue;
      if (isDataMap(v) && Object.keys(v).length > 0) walk(v, path);
      else checkMask(path);
    }
  };
  walk(op.data, []);
}

/** A field path of a value; null where it passes through an array (any of its elements). */
type ValuePath = (string | null)[];

/**
 * Where the values a write places (not those of transforms) pass the limits: field paths longer than 1500
 * bytes (a map inside an array counts its fields from the array's field), maps and arrays deeper than 20
 * levels. A merge writes only the fields at the ends of its maps: a map on the way there (which may hold
 * nothing but transforms) is not held to the length limit.
 */
function overLimitPaths(op: WriteOp): ValuePath[] {
  const found: ValuePath[] = [];
  const walk = (v: WireValue, path: ValuePath, bytes: number, merging: boolean): void => {
    if (transformOf(v) || (!Array.isArray(v) && !isDataMap(v))) return;
    // Paths below one past a limit are past it too, and gone when it is.
    if (path.length > MAX_DEPTH) {
      found.push(path);
      return;
    }
    if (Array.isArray(v)) {
      for (const x of v) walk(x, [...path, null], bytes, false);
      return;
    }
    for (const [k, x] of Object.entries(v)) {
      const b = bytes + (bytes > 0 ? 1 : 0) + utf8Length(k);
      const passedThrough = merging && isDataMap(x) && Object.keys(x).length > 0;
      if (b > MAX_FIELD_PATH_BYTES && !transformOf(x) && !passedThrough) found.push([...path, k]);
      else walk(x, [...path, k], b, merging);
    }
  };
  if (op.kind === 'update') walk(layUpdate(op.data ?? {}).laid, [], 0, false);
  else if (op.kind === 'set') walk(op.data ?? {}, [], 0, op.merge === true);
  return found;
}

function holdsPath(v: WireValue | undefined, path: ValuePath, at = 0): boolean {
  if (at === path.length) return v !== undefined;
  const seg = path[at];
  if (seg === null || seg === undefined) return Array.isArray(v) && v.some((x) => holdsPath(x, path, at + 1));
  return isDataMap(v) && Object.hasOwn(v, seg) && holdsPath(v[seg], path, at + 1);
}

/** A write without its transforms (a map left empty by them stays, as it would be stored). */
function withoutTransforms(op: WriteOp): WriteOp {
  const strip = (m: WireMap): WireMap => {
    const out: WireMap = {};
    for (const [k, v] of Object.entries(m)) {
      const t = transformOf(v);
      if (t && t.kind !== 'delete') continue;
      if (t || !isDataMap(v)) out[k] = v;
      else {
        const inner = strip(v);
        // A merge does not write a map that only transforms filled.
        if (op.merge && Object.keys(v).length > 0 && Object.keys(inner).length === 0) continue;
        out[k] = inner;
      }
    }
    return out;
  };
  if (op.kind === 'delete' || !op.data) return op;
  return { ...op, data: strip(op.data) };
}

/**
 * Checks the writes of one commit together, as the hosted database's emulator does: an update of a
 * document that an earlier write of the commit deleted is refused; a value placed at a field path longer
 * than 1500 bytes, or nested deeper than 20 levels, is refused only when it is still there once the
 * commit's writes, without their transforms, have all applied.
 */
export function checkCommitWrites(writes: readonly WriteOp[]): void {
  const deleted = new Set<string>();
  /** Documents with values placed past the limits: their contents after the writes so far (from then on). */
  const placed = new Map<string, { doc: WireMap | null; paths: ValuePath[] }>();
  const refuse = (): CloudError =>
    invalid(
      `a field path is longer than ${MAX_FIELD_PATH_BYTES} bytes, or maps and arrays nest deeper than ${MAX_DEPTH} levels`,
    );
  const holds = (doc: WireMap | null, paths: readonly ValuePath[]): boolean =>
    paths.some((p) => holdsPath(doc ?? undefined, p));
  for (const w of writes) {
    if (w.kind === 'delete') deleted.add(w.path);
    else if (w.kind === 'update' && deleted.has(w.path))
      throw invalid(`${w.path} is updated after it was deleted in the same batch`);
    else deleted.delete(w.path);
    const past = overLimitPaths(w);
    let seen = placed.get(w.path);
    if (!seen && past.length === 0) continue;
    if (!seen) placed.set(w.path, (seen = { doc: null, paths: [] }));
    // Only the paths placed matter, and a write places them whatever the document held before. What
    // transforms do counts for nothing here: a value past the limits that only a transform replaces is
    // still refused.
    const before = w.kind === 'update' ? (seen.doc ?? {}) : seen.doc;
    seen.doc = applyWrite(before, withoutTransforms(w), null);
    if (seen.doc === null) seen.paths = [];
    seen.paths.push(...past);
  }
  for (const { doc, paths } of placed.values()) if (holds(doc, paths)) throw refuse();
}

/** Checks the shape of one write as a client sent it (paths, kinds, data). */
export function checkWriteShape(raw: unknown): WriteOp {
  if (!isWireMap(raw as WireValue)) throw invalid('malformed write');
  const w = raw as Record<string, unknown>;
  const kind = w.kind;
  if (kind !== 'set' && kind !== 'update' && kind !== 'delete')
    throw invalid(`unknown write kind ${String(kind)}`);
  const path = checkWritePath(w.path, kind !== 'delete');
  if (kind === 'delete') return { kind, path };
  const data = w.data;
  if (!isDataMap(data as WireValue)) throw invalid('write data must be a map');
  const op: WriteOp = { kind, path, data: data as WireMap, merge: w.merge === true };
  checkWriteFields(op);
  return op;
}

/** True when a wire value holds a pending server timestamp anywhere. */
export function hasPending(v: WireValue | undefined): boolean {
  if (Array.isArray(v)) return v.some(hasPending);
  if (isWireMap(v)) {
    const tag = tagOf(v);
    if (tag === PENDING_TAG) return true;
    if (tag !== null) return false;
    return Object.values(v).some(hasPending);
  }
  return false;
}
