import {
  Timestamp as SdkTimestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
  type DocumentData as SdkDocumentData,
} from 'firebase/firestore';
import { FieldValue, Timestamp, type DocumentData } from '../documents';
import { CloudError } from '../errors';

/**
 * Conversions between our document values and the SDK's: our `Timestamp` and `FieldValue` become the SDK's
 * timestamps and sentinels on the way in, the SDK's timestamps become ours on the way out, at any depth of
 * maps and arrays. Anything else (numbers, texts, booleans, null, bytes) passes unchanged.
 */

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function fieldValueToSdk(v: FieldValue): unknown {
  switch (v.kind) {
    case 'serverTimestamp':
      return serverTimestamp();
    case 'delete':
      return deleteField();
    case 'increment':
      return increment(typeof v.operand === 'number' ? v.operand : Number.NaN);
    case 'arrayUnion':
      return arrayUnion(...(Array.isArray(v.operand) ? v.operand.map(toSdkValue) : []));
    case 'arrayRemove':
      return arrayRemove(...(Array.isArray(v.operand) ? v.operand.map(toSdkValue) : []));
  }
}

/** One value of ours as the SDK writes it; values no document can hold are refused. */
export function toSdkValue(v: unknown): unknown {
  if (typeof v === 'symbol' || typeof v === 'function' || typeof v === 'bigint') {
    throw new CloudError('invalid-argument', `Unsupported field value: a ${typeof v}`);
  }
  if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof FieldValue) return fieldValueToSdk(v);
  if (Array.isArray(v)) return v.map(toSdkValue);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = toSdkValue(x);
    return out;
  }
  return v;
}

export function toSdkData(data: DocumentData): SdkDocumentData {
  return toSdkValue(data) as SdkDocumentData;
}

/** One value the SDK read, as ours. */
export function fromSdkValue(v: unknown): unknown {
  if (v instanceof SdkTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromSdkValue);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = fromSdkValue(x);
    return out;
  }
  return v;
}

export function fromSdkData(data: SdkDocumentData): DocumentData {
  return fromSdkValue(data) as DocumentData;
}

/**
 * Leaves out the fields that hold a pending server timestamp. The SDK reads such a field as null with
 * `serverTimestamps: 'none'`, which cannot be told from a stored null; with `'estimate'` it reads as a
 * timestamp. A field null in the first reading and a timestamp in the second is therefore pending.
 */
export function withoutPendingTimestamps(none: SdkDocumentData, estimate: SdkDocumentData): SdkDocumentData {
  const out: SdkDocumentData = {};
  for (const [k, v] of Object.entries(none) as [string, unknown][]) {
    const est: unknown = estimate[k];
    if (v === null && est instanceof SdkTimestamp) continue;
    out[k] = isPlainObject(v) && isPlainObject(est) ? withoutPendingTimestamps(v, est) : v;
  }
  return out;
}

/** The value at a dotted field path of `data`, or undefined. */
export function getPath(data: DocumentData | undefined, fieldPath: string): unknown {
  let cur: unknown = data;
  for (const part of fieldPath.split('.')) {
    // Own fields only, as the local client reads them.
    if (!isPlainObject(cur) || !Object.hasOwn(cur, part)) return undefined;
    cur = cur[part];
  }
  return cur;
}
