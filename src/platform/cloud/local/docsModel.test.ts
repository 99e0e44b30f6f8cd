// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../documents';
import { applyWrite, compareValues, fieldSegments, getField } from './docsModel';
import { documentSize, encodeData, type WireValue } from './docsWire';

describe('value order', () => {
  // Each list must be strictly ascending, with no two equal values. The emoji begins with the
  // surrogate 0xD83D, below 0xFFFF as a unit, so plain string comparison would put it first. The
  // pending 1500 ms becomes [1, 500000000], between seconds 1 and 2.
  const ascending: [string, WireValue[]][] = [
    ['texts by code point, not UTF-16 unit', ['a', 'z', '\uffff', '😀']],
    [
      'types: null, booleans, numbers, timestamps, texts, arrays, maps',
      [null, false, true, -1, 0.5, { __ts: [0, 0] }, '', [], {}],
    ],
    [
      'pending server timestamps among timestamps by local time',
      [{ __ts: [1, 0] }, { __pending: 1500 }, { __ts: [2, 0] }],
    ],
    [
      'numbers: NaN first, then by value, integers past 2^53 exactly',
      [
        { __n: 'NaN' },
        { __n: '-Infinity' },
        -1,
        0.5,
        9007199254740992,
        { __i: '9007199254740993' },
        9007199254740994,
        { __n: 'Infinity' },
      ],
    ],
    ['arrays element by element, then by length', [[1], [1, 0], [2]]],
    ['maps key by key, then value', [{ a: 2 }, { a: 2, b: 0 }, { b: 0 }]],
  ];
  it.each(ascending)('orders %s', (_name, values) => {
    // Only neighbours are compared, in both directions, so a comparator that ignores argument
    // order fails here.
    for (let i = 1; i < values.length; i++) {
      expect(compareValues(values[i - 1] as WireValue, values[i] as WireValue)).toBeLessThan(0);
      expect(compareValues(values[i] as WireValue, values[i - 1] as WireValue)).toBeGreaterThan(0);
    }
  });
});

describe('writes', () => {
  const now: WireValue = { __ts: [9, 0] };
  it('resolves transforms of a merge against the old document, and of an update against the map it writes', () => {
    const before = { m: { n: 1, keep: true } };
    // The merge descends to `m.n` and finds the old 1, so 1 + 2 gives 3; `keep` is not named in
    // the data and survives in the copy.
    expect(
      applyWrite(
        before,
        {
          kind: 'set',
          path: 'c/d',
          merge: true,
          data: { m: { n: { __fv: 'increment', n: 2 }, at: { __fv: 'serverTimestamp' } } },
        },
        now,
      ),
    ).toEqual({
      m: { n: 3, keep: true, at: now },
    });
    // Here `m` is itself the field path written: it is first laid down as an empty map, which
    // drops `keep`, and the increment then finds no `n` and yields its own operand, 2.
    expect(
      applyWrite(
        before,
        { kind: 'update', path: 'c/d', data: { m: { n: { __fv: 'increment', n: 2 } } } },
        now,
      ),
      // The map replaces the old one before the transform inside it applies.
    ).toEqual({ m: { n: 2 } });
  });

  it('replaces a non-map on the way of a field path', () => {
    expect(applyWrite({ a: 'text' }, { kind: 'update', path: 'c/d', data: { 'a.b.c': 1 } }, now)).toEqual({
      a: { b: { c: 1 } },
    });
  });

  it('does not change the document it was given', () => {
    // The changed values sit one level down, so a shallow copy in `applyWrite` would leak them
    // into this object.
    const before = { a: { b: 1 } };
    applyWrite(before, { kind: 'update', path: 'c/d', data: { 'a.b': 2 } }, now);
    applyWrite(before, { kind: 'set', path: 'c/d', merge: true, data: { a: { c: 3 } } }, now);
    expect(before).toEqual({ a: { b: 1 } });
  });
});

describe('reserved field names', () => {
  // `JSON.parse` creates `__proto__` as an own key, while an object literal would set the
  // prototype and leave no key to refuse.
  it.each([
    ['a parsed __proto__ key', () => encodeData(JSON.parse('{"__proto__":{"polluted":1}}') as DocumentData)],
    ['a nested reserved key', () => encodeData({ m: { __x__: 1 } })],
    ['a reserved segment of a field path', () => fieldSegments('a.__proto__.b')],
  ])('refuses %s before anything is written', (_name, f) => {
    expect(f).toThrow(expect.objectContaining({ code: 'invalid-argument' }) as Error);
    // A fresh object would show `polluted` if the key had reached `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads inherited names such as constructor as absent fields', () => {
    expect(getField({ a: { b: 1 } }, ['a', 'constructor'])).toBeUndefined();
    // Ownership decides, not the name: a stored field called `toString` stays readable.
    expect(getField({ toString: 'own' }, ['toString'])).toBe('own');
  });

  it('keeps names that only start or end with underscores', () => {
    expect(encodeData({ __a: 1, b__: 2, _c_: 3 })).toEqual({ __a: 1, b__: 2, _c_: 3 });
  });
});

describe('stored size', () => {
  // Each path segment and text counts its UTF-8 bytes plus one, so 'é' takes 3; the map and array
  // add nothing beyond their contents.
  it('counts as the hosted database documents it', () => {
    // Name: 6 + 5 + 6 + 11 + 16; then `done` (5) + true (1), `s` (2) + 'é' (3), `n` (2) + 8, and 32.
    expect(documentSize('users/jeff/tasks/my_task_id', { done: true, s: 'é', n: 1 })).toBe(
      44 + 6 + 5 + 10 + 32,
    );
    // Name: 2 + 2 + 16; `m` (2) holding `a` (2) with 8 + 1; `t` (2) + 8; and 32.
    expect(documentSize('c/d', { m: { a: [1, null] }, t: { __ts: [1, 0] } })).toBe(20 + 13 + 10 + 32);
  });
});
