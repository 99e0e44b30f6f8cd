/*
 * Checks how one presence write is translated to the level where a trigger listens. Each case
 * gives the written path, the values there before and after, and the whole tree as it stands after
 * the write. The helper looks values up in that tree in place of a live presence store, so no
 * server or queue is needed.
 */
import { describe, expect, it } from 'vitest';
import type { PresenceValue } from '../types';
import { presenceChanges } from './triggers';

/** A presence tree after a write, and what a trigger on `status/{uid}` is told about it. */
function changes(
  path: string,
  before: PresenceValue,
  after: PresenceValue,
  tree: { [key: string]: PresenceValue },
): { path: string; params: Record<string, string>; before: PresenceValue; after: PresenceValue }[] {
  // A step through a missing key, a list or a plain value gives null, so an absent path reads as
  // null instead of throwing.
  const current = (p: readonly string[]): PresenceValue => {
    let v: PresenceValue = tree;
    for (const s of p) v = typeof v === 'object' && v !== null && !Array.isArray(v) ? (v[s] ?? null) : null;
    return v;
  };
  const segs = path.split('/').filter(Boolean);
  // Paths are joined back to strings only to keep the expected values short.
  return presenceChanges(['status', '{uid}'], segs, before, after, current).map((c) => ({
    ...c,
    path: c.path.join('/'),
  }));
}

interface Case {
  name: string;
  path: string;
  before: PresenceValue;
  after: PresenceValue;
  /**
   * Must agree with `after`: for a write at or below the pattern, the new value is taken from
   * here, not from `after`.
   */
  tree: { [key: string]: PresenceValue };
  want: ReturnType<typeof changes>;
}

describe('presence writes at the level of a trigger pattern', () => {
  // In the case below the pattern, the tree gives `{ state: 'offline', last_changed: 5 }` as the
  // new value, and putting `online` back at `state` rebuilds the old one. In the case above it,
  // `u2` is equal on both sides and gives no change.
  it.each<Case>([
    {
      name: 'a write at the pattern',
      path: 'status/u1',
      before: { state: 'online' },
      after: { state: 'offline' },
      tree: { status: { u1: { state: 'offline' } } },
      want: [
        {
          path: 'status/u1',
          params: { uid: 'u1' },
          before: { state: 'online' },
          after: { state: 'offline' },
        },
      ],
    },
    {
      name: 'a write below it, seen as the whole value before and after',
      path: 'status/u1/state',
      before: 'online',
      after: 'offline',
      tree: { status: { u1: { state: 'offline', last_changed: 5 } } },
      want: [
        {
          path: 'status/u1',
          params: { uid: 'u1' },
          before: { state: 'online', last_changed: 5 },
          after: { state: 'offline', last_changed: 5 },
        },
      ],
    },
    {
      name: 'a new value below a missing one',
      path: 'status/u1/state',
      before: null,
      after: 'online',
      tree: { status: { u1: { state: 'online' } } },
      want: [{ path: 'status/u1', params: { uid: 'u1' }, before: null, after: { state: 'online' } }],
    },
    {
      name: 'a write above it, one change per child that changed',
      path: 'status',
      before: { u1: { state: 'online' }, u2: { state: 'online' } },
      after: { u2: { state: 'online' }, u3: { state: 'offline' } },
      tree: { status: { u2: { state: 'online' }, u3: { state: 'offline' } } },
      want: [
        { path: 'status/u1', params: { uid: 'u1' }, before: { state: 'online' }, after: null },
        { path: 'status/u3', params: { uid: 'u3' }, before: null, after: { state: 'offline' } },
      ],
    },
    {
      name: 'a write that changes nothing',
      path: 'status/u1/state',
      before: 'online',
      after: 'online',
      tree: { status: { u1: { state: 'online' } } },
      want: [],
    },
    {
      name: 'a write elsewhere',
      path: 'rooms/r1',
      before: null,
      after: { a: 1 },
      tree: { rooms: { r1: { a: 1 } } },
      want: [],
    },
  ])('$name', ({ path, before, after, tree, want }) => {
    // Order counts in this comparison: children of the old value come first, then those only in
    // the new one, hence `u1` before `u3`.
    expect(changes(path, before, after, tree)).toEqual(want);
  });
});
