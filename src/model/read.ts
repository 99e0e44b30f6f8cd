import { Timestamp, type DocumentSnapshot } from '../platform/cloud/documents';
import { log } from '../platform/log';

/**
 * Typed reading of stored maps. A key that is absent or null takes its default; a key of the wrong type fails
 * the read of that one record with a `ModelFormatError`, which list readers catch per record (`readEach`).
 *
 * Numbers: stored data cannot tell 30 from 30.0, so any finite number is accepted where a whole number or a
 * floating-point number is expected; whole-number fields drop a fractional part.
 */

export type JsonMap = Record<string, unknown>;

export class ModelFormatError extends TypeError {
  constructor(
    readonly model: string,
    readonly key: string,
    message: string,
  ) {
    super(`${model}: ${message}`);
    this.name = 'ModelFormatError';
  }
}

export function isMap(v: unknown): v is JsonMap {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (v instanceof Timestamp) return 'a timestamp';
  if (typeof v === 'object') return 'a map';
  return `${typeof v} ${JSON.stringify(v)}`;
}

/** A reader bound to one record, so that errors name the model and the key. */
export class Reader {
  constructor(
    readonly model: string,
    readonly map: JsonMap,
  ) {}

  static of(model: string, value: unknown): Reader {
    if (!isMap(value)) throw new ModelFormatError(model, '', `expected a map, got ${describe(value)}`);
    return new Reader(model, value);
  }

  has(key: string): boolean {
    const v = this.map[key];
    return v !== undefined && v !== null;
  }

  raw(key: string): unknown {
    const v = this.map[key];
    return v === null ? undefined : v;
  }

  fail(key: string, expected: string, value: unknown = this.map[key]): never {
    throw new ModelFormatError(this.model, key, `"${key}" should be ${expected}, got ${describe(value)}`);
  }

  string(key: string, fallback: string): string {
    return this.optString(key) ?? fallback;
  }

  optString(key: string): string | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'string') this.fail(key, 'a text');
    return v;
  }

  bool(key: string, fallback: boolean): boolean {
    return this.optBool(key) ?? fallback;
  }

  optBool(key: string): boolean | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'boolean') this.fail(key, 'a yes/no value');
    return v;
  }

  number(key: string, fallback: number): number {
    return this.optNumber(key) ?? fallback;
  }

  optNumber(key: string): number | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, 'a number');
    return v;
  }

  int(key: string, fallback: number): number {
    return this.optInt(key) ?? fallback;
  }

  optInt(key: string): number | undefined {
    const v = this.optNumber(key);
    return v === undefined ? undefined : Math.trunc(v);
  }

  requiredInt(key: string): number {
    const v = this.optInt(key);
    if (v === undefined) this.fail(key, 'a whole number');
    return v;
  }

  mapOf(key: string, fallback: JsonMap = {}): JsonMap {
    return this.optMap(key) ?? fallback;
  }

  optMap(key: string): JsonMap | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (!isMap(v)) this.fail(key, 'a map');
    return v;
  }

  list(key: string): unknown[] {
    const v = this.raw(key);
    if (v === undefined) return [];
    if (!Array.isArray(v)) this.fail(key, 'a list');
    return v as unknown[];
  }

  optTimestamp(key: string): Timestamp | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (!(v instanceof Timestamp)) this.fail(key, 'a timestamp');
    return v;
  }

  /** Any value in its text form (numbers and yes/no values as written, maps and lists as JSON). */
  text(key: string): string | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    return textForm(v);
  }
}

export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (v instanceof Timestamp) return v.toString();
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return String(v);
  }
}

/**
 * Reads every item with `read`, skipping (and logging) the items that fail, so that one malformed record never
 * breaks a list.
 */
export function readEach<I, T>(items: Iterable<I>, read: (item: I) => T, label = 'record'): T[] {
  const out: T[] = [];
  for (const item of items) {
    try {
      out.push(read(item));
    } catch (e) {
      const id = (item as { id?: unknown } | null)?.id;
      log.warn(`Skipped a malformed ${label}${typeof id === 'string' ? ` (${id})` : ''}:`, e);
    }
  }
  return out;
}

let compactFormat: Intl.NumberFormat | null = null;

/** The count in the compact short form of the English locale (999, 1.2K, 15K, 1.5M); negatives show as 0. */
export function compactCount(n: number): string {
  // Made at the first count: building the format takes the browser several milliseconds, which start-up need
  // not spend.
  compactFormat ??= new Intl.NumberFormat('en-US', { notation: 'compact', compactDisplay: 'short' });
  return compactFormat.format(Math.max(0, Number.isFinite(n) ? n : 0));
}

/** Drops later duplicates by `key`, the first occurrence winning. */
export function uniqueBy<T>(items: readonly T[], key: (item: T) => unknown): T[] {
  const seen = new Set<unknown>();
  const out: T[] = [];
  for (const item of items) {
    const k = key(item);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(item);
  }
  return out;
}

/** The map of a fetched document, or a clear failure for a document without data (a deleted one). */
export function documentData(doc: DocumentSnapshot, model: string): JsonMap {
  const data = doc.exists ? doc.data() : undefined;
  if (!data) throw new ModelFormatError(model, '', `the document ${doc.ref.path} has no data`);
  return data;
}
