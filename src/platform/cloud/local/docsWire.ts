import { CloudError } from '../errors';
import { FieldValue, Timestamp, type DocumentData } from '../documents';

/**
 * The JSON form in which document values travel between the local client and the back end, and in which
 * the back end stores them. Plain JSON values pass as they are; the rest are one-key maps ("tags"):
 * - a timestamp: `{"__ts": [seconds, nanos]}`
 * - write-time transforms: `{"__fv": "serverTimestamp"}`, `{"__fv": "increment", "n": 1}`,
 *   `{"__fv": "arrayUnion", "a": [...]}`, `{"__fv": "arrayRemove", "a": [...]}`, `{"__fv": "delete"}`
 * - on the client only, a server timestamp still waiting for the server: `{"__pending": millis}`
 * A map whose only key is one of these names is always read as a tag, so such maps cannot be stored as data.
 */

export type WireValue = null | boolean | number | string | WireValue[] | WireMap;
export interface WireMap {
  [key: string]: WireValue;
}

export const TS_TAG = '__ts';
export const FV_TAG = '__fv';
export const PENDING_TAG = '__pending';
const TAGS = new Set([TS_TAG, FV_TAG, PENDING_TAG]);

/**
 * Field names of the form `__name__` are reserved, as in the hosted database. Refusing them also keeps
 * `__proto__` out of the maps that writes are applied to.
 */
export function isReservedFieldName(name: string): boolean {
  return /^__.*__$/.test(name);
}

/** Maps nest at most this deep, as in the hosted database. */
export const MAX_DEPTH = 20;
/** Largest stored document, in bytes of its JSON form. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export type FieldTransform =
  | { kind: 'serverTimestamp' }
  | { kind: 'increment'; n: number }
  | { kind: 'arrayUnion'; a: WireValue[] }
  | { kind: 'arrayRemove'; a: WireValue[] }
  | { kind: 'delete' };

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function singleKey(m: object): string | null {
  let found: string | null = null;
  for (const k in m) {
    if (found !== null) return null;
    found = k;
  }
  return found;
}

/** The tag name of a wire map, or null for an ordinary map. */
export function tagOf(v: WireMap): string | null {
  const k = singleKey(v);
  if (k === TS_TAG || k === PENDING_TAG) return k;
  if (v[FV_TAG] !== undefined) return FV_TAG;
  return null;
}

export function isWireMap(v: WireValue | undefined): v is WireMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A plain (untagged) map. */
export function isDataMap(v: WireValue | undefined): v is WireMap {
  return isWireMap(v) && tagOf(v) === null;
}

export function timestampWire(seconds: number, nanos: number): WireMap {
  return { [TS_TAG]: [seconds, nanos] };
}

export function isTimestampWire(v: WireValue | undefined): v is { __ts: [number, number] } {
  return isWireMap(v) && tagOf(v) === TS_TAG;
}

export function isPendingWire(v: WireValue | undefined): v is { __pending: number } {
  return isWireMap(v) && tagOf(v) === PENDING_TAG;
}

/** The transform a wire value asks for, or null when it is data. */
export function transformOf(v: WireValue | undefined): FieldTransform | null {
  if (!isWireMap(v) || v[FV_TAG] === undefined) return null;
  const kind = v[FV_TAG];
  switch (kind) {
    case 'serverTimestamp':
    case 'delete':
      return { kind };
    case 'increment':
      return { kind, n: v.n as number };
    case 'arrayUnion':
    case 'arrayRemove':
      return { kind, a: v.a as WireValue[] };
    default:
      throw invalid(`unknown field transform ${JSON.stringify(kind)}`);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Encoding (app values → wire)

function fieldValueToWire(v: FieldValue, depth: number): WireMap {
  switch (v.kind) {
    case 'serverTimestamp':
    case 'delete':
      return { [FV_TAG]: v.kind };
    case 'increment': {
      const n = v.operand;
      if (typeof n !== 'number' || !Number.isFinite(n)) throw invalid('increment() needs a finite number');
      return { [FV_TAG]: 'increment', n };
    }
    case 'arrayUnion':
    case 'arrayRemove': {
      const items = Array.isArray(v.operand) ? v.operand : [];
      return { [FV_TAG]: v.kind, a: items.map((x) => encodeValue(x, depth + 1, false)) };
    }
  }
}

/** One app value as wire JSON. `transforms` allows `FieldValue`s (in writes, not inside arrays). */
export function encodeValue(v: unknown, depth = 0, transforms = true): WireValue {
  if (depth > MAX_DEPTH) throw invalid(`values nest deeper than ${MAX_DEPTH} levels`);
  if (v === null) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      if (!Number.isFinite(v))
        throw invalid(`unsupported number ${String(v)}: only finite numbers are stored`);
      return v;
    case 'undefined':
      throw invalid('unsupported value undefined (leave the field out, or use null)');
    case 'object':
      break;
    default:
      throw invalid(`unsupported value of type ${typeof v}`);
  }
  if (v instanceof Timestamp) {
    if (
      !Number.isInteger(v.seconds) ||
      !Number.isInteger(v.nanoseconds) ||
      v.nanoseconds < 0 ||
      v.nanoseconds >= 1e9
    ) {
      throw invalid('malformed timestamp');
    }
    return timestampWire(v.seconds, v.nanoseconds);
  }
  if (v instanceof Date) {
    const ms = v.getTime();
    if (!Number.isFinite(ms)) throw invalid('invalid date');
    const ts = Timestamp.fromMillis(ms);
    return timestampWire(ts.seconds, ts.nanoseconds);
  }
  if (v instanceof FieldValue) {
    if (!transforms) throw invalid(`FieldValue.${v.kind}() cannot be used inside an array`);
    return fieldValueToWire(v, depth);
  }
  if (Array.isArray(v)) {
    return v.map((x) => {
      if (Array.isArray(x)) throw invalid('arrays cannot directly contain arrays');
      return encodeValue(x, depth + 1, false);
    });
  }
  if (isPlainObject(v)) {
    const k = singleKey(v);
    if ((k !== null && TAGS.has(k)) || Object.hasOwn(v, FV_TAG))
      throw invalid(`the field name ${k ?? FV_TAG} is reserved`);
    const out: WireMap = {};
    for (const [key, x] of Object.entries(v)) {
      if (isReservedFieldName(key)) throw invalid(`the field name ${key} is reserved`);
      out[key] = encodeValue(x, depth + 1, transforms);
    }
    return out;
  }
  const name = (v as { constructor?: { name?: string } }).constructor?.name ?? 'object';
  throw invalid(`unsupported value of type ${name}`);
}

export function encodeData(data: DocumentData): WireMap {
  if (!isPlainObject(data)) throw invalid('document data must be a plain object');
  return encodeValue(data) as WireMap;
}

// ---------------------------------------------------------------------------------------------------------
// Decoding (wire → app values)

/** Wire JSON as app values; pending server timestamps are left out (read as absent). */
export function decodeValue(v: WireValue): unknown {
  if (Array.isArray(v)) return v.map(decodeValue);
  if (isWireMap(v)) {
    const tag = tagOf(v);
    if (tag === TS_TAG) {
      const [s, n] = v[TS_TAG] as [number, number];
      return new Timestamp(s, n);
    }
    if (tag === PENDING_TAG) return undefined;
    const out: DocumentData = {};
    for (const [k, x] of Object.entries(v)) {
      const d = decodeValue(x);
      if (d !== undefined) out[k] = d;
    }
    return out;
  }
  return v;
}

export function decodeData(d: WireMap): DocumentData {
  return decodeValue(d) as DocumentData;
}

// ---------------------------------------------------------------------------------------------------------
// Checking untrusted wire JSON (what a client sent)

/**
 * Checks that a wire value is well formed: finite numbers, valid tags, bounded depth; transforms only where
 * `transforms` allows. Throws `invalid-argument` with the reason.
 */
export function checkWireValue(v: unknown, transforms: boolean, depth = 0): asserts v is WireValue {
  if (depth > MAX_DEPTH) throw invalid(`values nest deeper than ${MAX_DEPTH} levels`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid('unsupported number');
    return;
  }
  if (Array.isArray(v)) {
    for (const x of v) {
      if (Array.isArray(x)) throw invalid('arrays cannot directly contain arrays');
      checkWireValue(x, false, depth + 1);
    }
    return;
  }
  if (!isPlainObject(v)) throw invalid('unsupported value');
  const m = v as WireMap;
  const k = singleKey(m);
  if (k === TS_TAG) {
    const t = m[TS_TAG];
    if (
      !Array.isArray(t) ||
      t.length !== 2 ||
      !Number.isInteger(t[0]) ||
      !Number.isInteger(t[1]) ||
      (t[1] as number) < 0 ||
      (t[1] as number) >= 1e9
    ) {
      throw invalid('malformed timestamp');
    }
    return;
  }
  if (k === PENDING_TAG) throw invalid('pending values cannot be written');
  if (m[FV_TAG] !== undefined) {
    if (!transforms) throw invalid('field transforms are not allowed here');
    const kind = m[FV_TAG];
    const keys = Object.keys(m).length;
    if ((kind === 'serverTimestamp' || kind === 'delete') && keys === 1) return;
    if (kind === 'increment' && keys === 2 && typeof m.n === 'number' && Number.isFinite(m.n)) return;
    if ((kind === 'arrayUnion' || kind === 'arrayRemove') && keys === 2 && Array.isArray(m.a)) {
      for (const x of m.a) {
        if (Array.isArray(x)) throw invalid('arrays cannot directly contain arrays');
        checkWireValue(x, false, depth + 1);
      }
      return;
    }
    throw invalid('malformed field transform');
  }
  for (const [key, x] of Object.entries(m)) {
    if (isReservedFieldName(key)) throw invalid(`the field name ${key} is reserved`);
    checkWireValue(x, transforms, depth + 1);
  }
}

/** Byte size of a document's stored form. */
export function documentBytes(data: WireMap): number {
  const text = JSON.stringify(data);
  return typeof Buffer !== 'undefined' ? Buffer.byteLength(text) : new TextEncoder().encode(text).length;
}
