/*
 * Checks `mergeBatch` together with `highestFirst` on small messages made of an id, a time and an
 * optional version. The table covers order, duplicates, ties and empty input; a separate test
 * checks that the input arrays are not changed.
 */
import { describe, expect, it } from 'vitest';
import { highestFirst, mergeBatch } from './merge';

interface Msg {
  id: string;
  t: number;
  v?: number;
}
const m = (id: string, t: number, v?: number): Msg => (v === undefined ? { id, t } : { id, t, v });
/**
 * Flattens a message to id, time and version, so `a1v2` shows which of two copies with the same
 * key survived.
 */
const merge = (batch: Msg[], held: Msg[]) =>
  mergeBatch(
    batch,
    held,
    (x) => x.id,
    highestFirst((x: Msg) => x.t),
  ).map((x) => (x.v === undefined ? `${x.id}${x.t}` : `${x.id}${x.t}v${x.v}`));

describe('merging a batch into the held list', () => {
  it.each<[string, Msg[], Msg[], string[]]>([
    ['new messages go in front', [m('c', 3), m('b', 2)], [m('b', 2), m('a', 1)], ['c3', 'b2', 'a1']],
    ['an older page goes behind', [m('b', 2), m('a', 1)], [m('d', 4), m('c', 3)], ['d4', 'c3', 'b2', 'a1']],
    ['the batch version of a message wins', [m('a', 1, 2)], [m('b', 2), m('a', 1, 1)], ['b2', 'a1v2']],
    ['a message moved in time moves in the list', [m('a', 5)], [m('b', 2), m('a', 1)], ['a5', 'b2']],
    ['the first occurrence within a batch wins', [m('a', 3, 1), m('a', 2, 2)], [], ['a3v1']],
    [
      'interleaved times merge in order',
      [m('e', 5), m('c', 3), m('a', 1)],
      [m('d', 4), m('b', 2)],
      ['e5', 'd4', 'c3', 'b2', 'a1'],
    ],
    ['a batch out of order is sorted', [m('a', 1), m('c', 3)], [m('b', 2)], ['c3', 'b2', 'a1']],
    ['on a tie the batch item comes first', [m('x', 2)], [m('y', 2)], ['x2', 'y2']],
    ['an empty batch keeps the list', [], [m('b', 2), m('a', 1)], ['b2', 'a1']],
  ])('%s', (_case, batch, held, expected) => {
    expect(merge(batch, held)).toEqual(expected);
  });

  it('leaves its inputs untouched', () => {
    // The batch is out of order on purpose, which takes the sorting path: sorting in place instead
    // of on a copy would leave `c` before `a` here.
    const batch = [m('a', 1), m('c', 3)];
    const held = [m('b', 2)];
    merge(batch, held);
    expect(batch.map((x) => x.id)).toEqual(['a', 'c']);
    expect(held.map((x) => x.id)).toEqual(['b']);
  });
});
