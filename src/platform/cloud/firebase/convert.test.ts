// @vitest-environment node
import {
  Timestamp as SdkTimestamp,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '../documents';
import {
  fromSdkData,
  fromSdkValue,
  getPath,
  toSdkData,
  toSdkValue,
  withoutPendingTimestamps,
} from './convert';

describe('values written', () => {
  it('turns our timestamps and field values into the SDK’s at any depth', () => {
    // The same instance is placed at the top level, in a map, in an array, in a map inside that
    // array and in an `arrayUnion` operand, so every route of the recursion meets it.
    const at = new Timestamp(1_700_000_000, 123_000_000);
    const out = toSdkData({
      at,
      nested: { deeper: { at, when: FieldValue.serverTimestamp() }, list: [at, { at }] },
      n: FieldValue.increment(2),
      gone: FieldValue.delete(),
      tags: FieldValue.arrayUnion('a', at),
      keep: [1, 'two', null, true],
    });
    const nested = out.nested as { deeper: { at: unknown; when: unknown }; list: [unknown, { at: unknown }] };
    expect(out.at).toBeInstanceOf(SdkTimestamp);
    expect(nested.deeper.at).toEqual(new SdkTimestamp(1_700_000_000, 123_000_000));
    expect(nested.list[0]).toBeInstanceOf(SdkTimestamp);
    expect(nested.list[1].at).toBeInstanceOf(SdkTimestamp);
    // The SDK's sentinels compare by kind and operand.
    expect(nested.deeper.when).toEqual(serverTimestamp());
    expect(out.n).toEqual(increment(2));
    expect(out.gone).toEqual(deleteField());
    // The operands pass through `toSdkValue` before the sentinel is built, so the union holds an
    // SDK timestamp and not ours.
    expect(out.tags).toEqual(arrayUnion('a', new SdkTimestamp(1_700_000_000, 123_000_000)));
    expect(out.keep).toEqual([1, 'two', null, true]);
  });

  it('leaves values it does not know unchanged and does not touch the input', () => {
    // A `Uint8Array` is neither an array nor a plain object to `toSdkValue`, so the same instance
    // comes back.
    const bytes = new Uint8Array([1, 2]);
    const input = { bytes, list: [{ a: 1 }] };
    const out = toSdkData(input);
    expect(out.bytes).toBe(bytes);
    // Arrays and maps are rebuilt, so the result does not share them with the caller's input.
    expect(out.list).not.toBe(input.list);
    expect(input.list[0]).toEqual({ a: 1 });
    expect(toSdkValue(undefined)).toBeUndefined();
  });

  // The bad value sits in a list inside a map, so the refusal has to come from the recursion.
  it.each([Symbol('s'), () => 1, 10n])('refuses %s, which no document can hold', (bad) => {
    expect(() => toSdkData({ nested: { list: [bad] } })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }) as Error,
    );
  });
});

describe('values read', () => {
  it('turns the SDK’s timestamps into ours at any depth, keeping nulls', () => {
    const data = fromSdkData({
      at: new SdkTimestamp(5, 6),
      map: { list: [new SdkTimestamp(7, 8), { deep: new SdkTimestamp(9, 0) }], none: null },
    });
    expect(data.at).toBeInstanceOf(Timestamp);
    expect(data.at).toEqual(new Timestamp(5, 6));
    const map = data.map as { list: [Timestamp, { deep: Timestamp }]; none: null };
    expect(map.list[0].isEqual(new Timestamp(7, 8))).toBe(true);
    expect(map.list[1].deep).toBeInstanceOf(Timestamp);
    expect(map.none).toBeNull();
  });

  it('round-trips a timestamp exactly', () => {
    // Splits into 1,734,000,000 seconds and 123,000,000 nanoseconds; both numbers are copied each
    // way, so nothing is rounded.
    const t = Timestamp.fromMillis(1_734_000_000_123);
    const back = fromSdkValue(toSdkValue(t));
    expect(back).toEqual(t);
  });

  it('leaves out pending server timestamps but keeps stored nulls', () => {
    const est = new SdkTimestamp(100, 0);
    // Two readings of one document: `timestamp` and `user.seen` are null here but a timestamp in
    // `estimate`, so they are pending. `cleared` and `user.gone` are null in both, so they are
    // stored nulls.
    const none = {
      timestamp: null,
      cleared: null,
      user: { seen: null, name: 'a', gone: null },
      list: [null],
    };
    const estimate = {
      timestamp: est,
      cleared: null,
      user: { seen: est, name: 'a', gone: null },
      list: [null],
    };
    // Only maps are searched for pending fields; a list is taken from the first reading as it
    // stands.
    expect(withoutPendingTimestamps(none, estimate)).toEqual({
      cleared: null,
      user: { name: 'a', gone: null },
      list: [null],
    });
  });

  // A stored null stays distinct from a missing field. `a.not-a-map` stops because 1 is not a map,
  // the empty path looks up a key named '' that is not there, and `constructor` is inherited, not
  // an own field.
  it.each([
    ['a', 1],
    ['b.c', 'x'],
    ['b.d.e', null],
    ['b.missing', undefined],
    ['a.not-a-map', undefined],
    ['', undefined],
    ['b.constructor', undefined],
  ])('reads the field path %s', (path, expected) => {
    expect(getPath({ a: 1, b: { c: 'x', d: { e: null } } }, path)).toEqual(expected);
  });
});
