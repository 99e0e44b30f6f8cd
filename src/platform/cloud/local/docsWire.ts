import { CloudError } from '../errors';
import { FieldValue, Timestamp, type DocumentData } from '../documents';

/**
 * The JSON form in which document values travel between the local client and the back end, and in which
 * the back end stores them. Plain JSON values pass as they are; the rest are one-key maps ("tags"):
 * - a timestamp: `{"__ts": [seconds, nanos]}`
 * - write-time transforms: `{"__fv": "serverTimestamp"}`, `{"__fv": "increment", "n": 1}`,
 *   `{"__fv": "arrayUnion", "a": [...]}`, `{"__fv": "arrayRemove", "a": [...]}`, `{"__fv": "delete"}`
 * - a number JSON cannot carry: `{"__n": "NaN"}`, `{"__n": "Infinity"}`, `{"__n": "-Infinity"}`
 * - a whole number past 2^53, kept exactly as the 64-bit integer it is: `{"__i": "9007199254740993"}`
 * - on the client only, a server timestamp still waiting for the server: `{"__pending": millis}`
 * A map whose only key is one of these names is always read as a tag, so such maps cannot be stored as data.
 *
 * Numbers follow the hosted database's two kinds: a JSON number that is a safe integer is an integer, any
 * other JSON number a double. Sums of integers stay exact 64-bit integers; the app reads them as the nearest
 * JavaScript number, as the web SDK does.
 */

export type WireValue = null | boolean | number | string | WireValue[] | WireMap;
export interface WireMap {
  [key: string]: WireValue;
}

export const TS_TAG = '__ts';
export const FV_TAG = '__fv';
export const PENDING_TAG = '__pending';
export const NUM_TAG = '__n';
export const INT_TAG = '__i';
const TAGS = new Set([TS_TAG, FV_TAG, PENDING_TAG, NUM_TAG, INT_TAG]);

/**
 * Field names of the form `__name__` are reserved, as in the hosted database. Refusing them also keeps
 * `__proto__` out of the maps that writes are applied to.
 */
export function isReservedFieldName(name: string): boolean {
  return /^__.*__$/.test(name);
}

/** Maps and arrays sit at most this deep (a document's own fields at depth 1), as in the hosted database. */
export const MAX_DEPTH = 20;
/** Largest stored document, in bytes as the hosted database counts them (see `documentSize`). */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Largest text value, in UTF-8 bytes. */
export const MAX_TEXT_BYTES = MAX_DOCUMENT_BYTES - 89;
/** Longest field path of a stored value, in UTF-8 bytes of its dotted form. */
export const MAX_FIELD_PATH_BYTES = 1500;
/** Timestamps lie within the years 1 to 9999. */
export const MIN_TIMESTAMP_SECONDS = -62135596800;
export const MAX_TIMESTAMP_SECONDS = 253402300799;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export type FieldTransform =
  | { kind: 'serverTimestamp' }
  | { kind: 'increment'; n: WireValue }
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
  if (k === TS_TAG || k === PENDING_TAG || k === NUM_TAG || k === INT_TAG) return k;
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

// ---------------------------------------------------------------------------------------------------------
// Numbers

/** A number of either kind: a double (any JavaScript number) or an exact 64-bit integer. */
export type NumberValue = { int: bigint } | { double: number };

/** The wire form of a JavaScript number: itself when JSON can carry it, a tag otherwise. */
export function numberWire(n: number): WireValue {
  if (Number.isFinite(n)) return Object.is(n, -0) ? 0 : n;
  return { [NUM_TAG]: Number.isNaN(n) ? 'NaN' : n > 0 ? 'Infinity' : '-Infinity' };
}

/** The wire form of a 64-bit integer (clamped to its range). */
export function intWire(i: bigint): WireValue {
  const c = i < INT64_MIN ? INT64_MIN : i > INT64_MAX ? INT64_MAX : i;
  const n = Number(c);
  return Number.isSafeInteger(n) ? n : { [INT_TAG]: c.toString() };
}

/** A wire value as a number, or null when it is not one. */
export function numberOf(v: WireValue | undefined): NumberValue | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? { int: BigInt(v) } : { double: v };
  if (!isWireMap(v)) return null;
  const tag = tagOf(v);
  if (tag === NUM_TAG) {
    const t = v[NUM_TAG];
    return { double: t === 'NaN' ? Number.NaN : t === 'Infinity' ? Infinity : -Infinity };
  }
  if (tag === INT_TAG) return { int: BigInt(v[INT_TAG] as string) };
  return null;
}

/** What the app reads for a number: the nearest JavaScript number. */
export function jsNumber(n: NumberValue): number {
  return 'int' in n ? Number(n.int) : n.double;
}

/** Compares numbers of either kind by value; NaN comes before every other number and equals itself. */
export function compareNumbers(a: NumberValue, b: NumberValue): number {
  if ('int' in a && 'int' in b) return a.int === b.int ? 0 : a.int < b.int ? -1 : 1;
  if ('double' in a && 'double' in b) return compareDoubles(a.double, b.double);
  const [i, d, sign] =
    'int' in a ? [a.int, (b as { double: number }).double, 1] : [(b as { int: bigint }).int, a.double, -1];
  if (Number.isNaN(d)) return sign;
  if (!Number.isFinite(d)) return d > 0 ? -sign : sign;
  // Doubles past 2^53 are whole numbers, so the integer part decides exactly.
  const whole = BigInt(Math.floor(d));
  if (i !== whole) return i < whole ? -sign : sign;
  return d === Math.floor(d) ? 0 : -sign;
}

function compareDoubles(a: number, b: number): number {
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  if (an || bn) return an && bn ? 0 : an ? -1 : 1;
  return a === b ? 0 : a < b ? -1 : 1;
}

/** `increment`: integer plus integer stays an exact integer; anything else is a double sum. */
export function addNumbers(a: NumberValue, b: NumberValue): WireValue {
  if ('int' in a && 'int' in b) return intWire(a.int + b.int);
  return numberWire(jsNumber(a) + jsNumber(b));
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
      return { kind, n: v.n as WireValue };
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
      if (typeof n !== 'number') throw invalid('increment() needs a number');
      return { [FV_TAG]: 'increment', n: numberWire(n) };
    }
    case 'arrayUnion':
    case 'arrayRemove': {
      const items = Array.isArray(v.operand) ? v.operand : [];
      return { [FV_TAG]: v.kind, a: items.map((x) => encodeValue(x, depth + 1, false)) };
    }
  }
}

/**
 * How deep a value may nest where a single write is read. The database's own limit (MAX_DEPTH) holds for
 * the documents a commit leaves, as the hosted database checks it; this one only bounds the reading.
 */
const MAX_NESTING = 100;

function tooDeep(levels = MAX_DEPTH): CloudError {
  return invalid(`maps and arrays nest deeper than ${levels} levels`);
}

function checkTimestamp(seconds: unknown, nanos: unknown): void {
  if (
    !Number.isInteger(seconds) ||
    !Number.isInteger(nanos) ||
    (nanos as number) < 0 ||
    (nanos as number) >= 1e9
  ) {
    throw invalid('malformed timestamp');
  }
  if ((seconds as number) < MIN_TIMESTAMP_SECONDS || (seconds as number) > MAX_TIMESTAMP_SECONDS)
    throw invalid('timestamps lie within the years 1 to 9999');
}

/**
 * One app value as wire JSON. `transforms` allows `FieldValue`s (in writes, not inside arrays). `depth` is
 * the value's own depth: a document's fields are at depth 1.
 */
export function encodeValue(v: unknown, depth = 0, transforms = true): WireValue {
  if (v === null) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      return numberWire(v);
    case 'undefined':
      throw invalid('unsupported value undefined (leave the field out, or use null)');
    case 'object':
      break;
    default:
      throw invalid(`unsupported value of type ${typeof v}`);
  }
  if (v instanceof Timestamp) {
    checkTimestamp(v.seconds, v.nanoseconds);
    return timestampWire(v.seconds, v.nanoseconds);
  }
  if (v instanceof Date) {
    const ms = v.getTime();
    if (!Number.isFinite(ms)) throw invalid('invalid date');
    const ts = Timestamp.fromMillis(ms);
    checkTimestamp(ts.seconds, ts.nanoseconds);
    return timestampWire(ts.seconds, ts.nanoseconds);
  }
  if (v instanceof FieldValue) {
    if (!transforms) throw invalid(`FieldValue.${v.kind}() cannot be used inside an array`);
    return fieldValueToWire(v, depth);
  }
  if (Array.isArray(v)) {
    if (depth > MAX_NESTING) throw tooDeep(MAX_NESTING);
    return v.map((x) => {
      if (Array.isArray(x)) throw invalid('arrays cannot directly contain arrays');
      return encodeValue(x, depth + 1, false);
    });
  }
  if (isPlainObject(v)) {
    if (depth > MAX_NESTING) throw tooDeep(MAX_NESTING);
    const k = singleKey(v);
    if ((k !== null && TAGS.has(k)) || Object.hasOwn(v, FV_TAG))
      throw invalid(`the field name ${k ?? FV_TAG} is reserved`);
    const out: WireMap = {};
    for (const [key, x] of Object.entries(v)) {
      checkFieldName(key);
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
    if (tag === NUM_TAG || tag === INT_TAG) return jsNumber(numberOf(v) as NumberValue);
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

/** A field name as a document may hold it: not empty, not of the reserved form `__name__`. */
export function checkFieldName(key: string): void {
  if (key.length === 0) throw invalid('field names must not be empty');
  if (isReservedFieldName(key)) throw invalid(`the field name ${key} is reserved`);
}

/**
 * Checks that a wire value is well formed: valid numbers and tags, timestamps within their years, bounded
 * depth (`depth` is the value's own: a document's fields are at depth 1); transforms only where `transforms`
 * allows. Throws `invalid-argument` with the reason.
 */
export function checkWireValue(v: unknown, transforms: boolean, depth = 0): asserts v is WireValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid('unsupported number');
    return;
  }
  if (Array.isArray(v)) {
    if (depth > MAX_NESTING) throw tooDeep(MAX_NESTING);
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
    if (!Array.isArray(t) || t.length !== 2) throw invalid('malformed timestamp');
    checkTimestamp(t[0], t[1]);
    return;
  }
  if (k === NUM_TAG) {
    const t = m[NUM_TAG];
    if (t !== 'NaN' && t !== 'Infinity' && t !== '-Infinity') throw invalid('malformed number');
    return;
  }
  if (k === INT_TAG) {
    const t = m[INT_TAG];
    if (typeof t !== 'string' || !/^-?[1-9][0-9]{0,18}$/.test(t)) throw invalid('malformed integer');
    const i = BigInt(t);
    if (i < INT64_MIN || i > INT64_MAX || Number.isSafeInteger(Number(i))) throw invalid('malformed integer');
    return;
  }
  if (k === PENDING_TAG) throw invalid('pending values cannot be written');
  if (m[FV_TAG] !== undefined) {
    if (!transforms) throw invalid('field transforms are not allowed here');
    const kind = m[FV_TAG];
    const keys = Object.keys(m).length;
    if ((kind === 'serverTimestamp' || kind === 'delete') && keys === 1) return;
    if (kind === 'increment' && keys === 2 && Object.hasOwn(m, 'n')) {
      checkWireValue(m.n, false, depth + 1);
      if (numberOf(m.n) !== null) return;
    }
    if ((kind === 'arrayUnion' || kind === 'arrayRemove') && keys === 2 && Array.isArray(m.a)) {
      for (const x of m.a) {
        if (Array.isArray(x)) throw invalid('arrays cannot directly contain arrays');
        checkWireValue(x, false, depth + 1);
      }
      return;
    }
    throw invalid('malformed field transform');
  }
  if (depth > MAX_NESTING) throw tooDeep(MAX_NESTING);
  for (const [key, x] of Object.entries(m)) {
    checkFieldName(key);
    checkWireValue(x, transforms, depth + 1);
  }
}

function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/** UTF-8 length of a text. */
export { utf8Length };

/** Stored size of a value, as the hosted database counts it. */
export function valueSize(v: WireValue): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 8;
  if (typeof v === 'string') return utf8Length(v) + 1;
  if (Array.isArray(v)) {
    let n = 0;
    for (const x of v) n += valueSize(x);
    return n;
  }
  const tag = tagOf(v);
  if (tag !== null) return 8; // timestamps and numbers
  let n = 0;
  for (const [k, x] of Object.entries(v)) n += utf8Length(k) + 1 + valueSize(x);
  return n;
}

/**
 * Stored size of a document as the hosted database counts it: its name (each path segment's UTF-8 bytes
 * plus one, plus 16), each field name's UTF-8 bytes plus one, each value (texts their UTF-8 bytes plus one,
 * numbers and timestamps 8, booleans and null 1, arrays and maps the sum of what they hold), plus 32.
 */
export function documentSize(path: string, data: WireMap): number {
  let name = 16;
  for (const seg of path.split('/')) name += utf8Length(seg) + 1;
  return name + valueSize(data) + 32;
}

/**
 * Checks what the hosted database checks of a stored document: its size, each text's size and the depth of
 * maps and arrays. (Field path lengths are checked on the writes, see `checkCommitWrites`: a transform's
 * result is not held to them.)
 */
export function checkStoredDocument(path: string, data: WireMap): void {
  const size = documentSize(path, data);
  if (size > MAX_DOCUMENT_BYTES)
    throw invalid(`document ${path} would be ${size} bytes, more than the ${MAX_DOCUMENT_BYTES} allowed`);
  const walk = (v: WireValue, depth: number): void => {
    if (typeof v === 'string') {
      if (utf8Length(v) > MAX_TEXT_BYTES)
        throw invalid(`a text value is longer than ${MAX_TEXT_BYTES} bytes`);
    } else if (Array.isArray(v)) {
      if (depth > MAX_DEPTH) throw tooDeep();
      for (const x of v) walk(x, depth + 1);
    } else if (isDataMap(v)) {
      if (depth > MAX_DEPTH) throw tooDeep();
      for (const x of Object.values(v)) walk(x, depth + 1);
    }
  };
  walk(data, 0);
}

/** Timestamps at the precision the database keeps: microseconds. */
export function truncateTimestamps<T extends WireValue>(v: T): T {
  if (Array.isArray(v)) return v.map(truncateTimestamps) as T;
  if (!isWireMap(v)) return v;
  const tag = tagOf(v);
  if (tag === TS_TAG) {
    const [s, n] = v[TS_TAG] as [number, number];
    return (n % 1000 === 0 ? v : timestampWire(s, n - (n % 1000))) as T;
  }
  if (tag !== null && tag !== FV_TAG) return v;
  const out: WireMap = {};
  for (const [k, x] of Object.entries(v)) out[k] = truncateTimestamps(x);
  return out as T;
}

/** Byte size of a document's stored form. */
export function documentBytes(data: WireMap): number {
  const text = JSON.stringify(data);
  return typeof Buffer !== 'undefined' ? Buffer.byteLength(text) : new TextEncoder().encode(text).length;
}
