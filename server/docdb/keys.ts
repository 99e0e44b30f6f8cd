import { compareStrings, timeOf } from '../../src/platform/cloud/local/docsModel';
import {
  PENDING_TAG,
  TS_TAG,
  isWireMap,
  jsNumber,
  numberOf,
  tagOf,
  type WireValue,
} from '../../src/platform/cloud/local/docsWire';

/**
 * Sort keys: byte strings whose plain byte order (SQLite's BLOB order) is the value order of queries.
 * null < booleans < numbers (NaN first; -0 equal to 0) < timestamps < texts (by UTF-8 bytes) < bytes <
 * references < geo points < arrays (element by element) < maps (key, then value, in key order).
 *
 * Every encoding is self-delimiting (no key is a proper prefix of another), so keys of several values can
 * be laid end to end, and a descending component is the byte-wise complement of the ascending one.
 */

export const TYPE = {
  null: 0x10,
  false: 0x20,
  true: 0x21,
  nan: 0x30,
  number: 0x31,
  timestamp: 0x40,
  string: 0x50,
  bytes: 0x60,
  reference: 0x70,
  geo: 0x80,
  array: 0x90,
  map: 0xa0,
} as const;

const END = 0x00;
const MAP_ENTRY = 0x01;

class Writer {
  private buf = Buffer.allocUnsafe(64);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.length + n));
    this.buf.copy(next, 0, 0, this.length);
    this.buf = next;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.length++] = b;
  }

  double(n: number): void {
    this.room(8);
    this.buf.writeDoubleBE(n === 0 ? 0 : n, this.length);
    // Positive numbers: flip the sign bit; negative ones: flip every bit.
    if ((this.buf[this.length] as number) & 0x80) {
      for (let i = 0; i < 8; i++) this.buf[this.length + i] = ~(this.buf[this.length + i] as number) & 0xff;
    } else {
      this.buf[this.length] = (this.buf[this.length] as number) | 0x80;
    }
    this.length += 8;
  }

  int64(n: number): void {
    this.room(8);
    this.buf.writeBigInt64BE(BigInt(n), this.length);
    this.buf[this.length] = (this.buf[this.length] as number) ^ 0x80;
    this.length += 8;
  }

  uint32(n: number): void {
    this.room(4);
    this.buf.writeUInt32BE(n, this.length);
    this.length += 4;
  }

  /** Text as UTF-8 with 0x00 escaped as 00 FF, ended by 00 01. */
  text(s: string): void {
    const bytes = Buffer.from(s, 'utf8');
    this.room(bytes.length * 2 + 2);
    for (const b of bytes) {
      this.buf[this.length++] = b;
      if (b === 0) this.buf[this.length++] = 0xff;
    }
    this.buf[this.length++] = 0x00;
    this.buf[this.length++] = 0x01;
  }

  value(v: WireValue): void {
    if (v === null) return this.byte(TYPE.null);
    switch (typeof v) {
      case 'boolean':
        return this.byte(v ? TYPE.true : TYPE.false);
      case 'number':
        if (Number.isNaN(v)) return this.byte(TYPE.nan);
        this.byte(TYPE.number);
        return this.double(v);
      case 'string':
        this.byte(TYPE.string);
        return this.text(v);
    }
    if (Array.isArray(v)) {
      this.byte(TYPE.array);
      for (const x of v) this.value(x);
      return this.byte(END);
    }
    const num = numberOf(v);
    if (num) {
      // Numbers JSON cannot carry (NaN, infinities, integers past 2^53) come tagged.
      const n = jsNumber(num);
      if (Number.isNaN(n)) return this.byte(TYPE.nan);
      this.byte(TYPE.number);
      return this.double(n);
    }
    const tag = tagOf(v);
    if (tag === TS_TAG || tag === PENDING_TAG) {
      const [s, n] = timeOf(v);
      this.byte(TYPE.timestamp);
      this.int64(s);
      return this.uint32(n);
    }
    this.byte(TYPE.map);
    for (const k of Object.keys(v).sort(compareStrings)) {
      this.byte(MAP_ENTRY);
      this.text(k);
      this.value(v[k] as WireValue);
    }
    this.byte(END);
  }

  done(desc: boolean): Buffer {
    const out = Buffer.from(this.buf.subarray(0, this.length));
    if (desc) for (let i = 0; i < out.length; i++) out[i] = 0xff - (out[i] as number);
    return out;
  }
}

/** The sort key of one value; `desc` reverses its order. */
export function valueKey(v: WireValue, desc = false): Buffer {
  const w = new Writer();
  w.value(v);
  return w.done(desc);
}

/** The key of a document id, the tie-breaker of every order. */
export function nameKey(id: string, desc = false): Buffer {
  const w = new Writer();
  w.text(id);
  return w.done(desc);
}

/**
 * The smallest byte string greater than every string that starts with `prefix`; null when there is none
 * (the prefix is all FF bytes).
 */
export function prefixEnd(prefix: Buffer): Buffer | null {
  let i = prefix.length - 1;
  while (i >= 0 && prefix[i] === 0xff) i--;
  if (i < 0) return null;
  const out = Buffer.from(prefix.subarray(0, i + 1));
  out[i] = (out[i] as number) + 1;
  return out;
}

/**
 * The first key bytes of the values a range filter can match: range filters compare only values of the
 * bound's own type (numbers: never NaN). As [low, high) over the ascending first byte.
 */
export function typeSpan(v: WireValue): [number, number] {
  if (v === null) return [TYPE.null, TYPE.null + 1];
  switch (typeof v) {
    case 'boolean':
      return [TYPE.false, TYPE.true + 1];
    case 'number':
      return Number.isNaN(v) ? [TYPE.nan, TYPE.nan + 1] : [TYPE.number, TYPE.number + 1];
    case 'string':
      return [TYPE.string, TYPE.string + 1];
  }
  if (Array.isArray(v)) return [TYPE.array, TYPE.array + 1];
  if (isWireMap(v)) {
    const num = numberOf(v);
    if (num) return Number.isNaN(jsNumber(num)) ? [TYPE.nan, TYPE.nan + 1] : [TYPE.number, TYPE.number + 1];
    const tag = tagOf(v);
    if (tag === TS_TAG || tag === PENDING_TAG) return [TYPE.timestamp, TYPE.timestamp + 1];
  }
  return [TYPE.map, TYPE.map + 1];
}
