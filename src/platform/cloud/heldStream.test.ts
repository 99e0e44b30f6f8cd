/*
 * Checks which items a `HeldStream` hands over when they arrived before anyone followed.
 */
import { take } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { HeldStream } from './heldStream';

function follow(stream: HeldStream<number>, count?: number): number[] {
  const seen: number[] = [];
  const source = stream.observe();
  // The kept items are handed over during `subscribe` itself, so `seen` is already filled on
  // return.
  (count === undefined ? source : source.pipe(take(count))).subscribe((n) => seen.push(n));
  return seen;
}

describe('a stream kept for its next follower', () => {
  it('keeps only the latest while nobody follows', () => {
    const stream = new HeldStream<number>(3);
    for (const n of [1, 2, 3, 4, 5]) stream.next(n);
    // With room for 3, the fourth item pushes out 1 and the fifth pushes out 2.
    expect(follow(stream)).toEqual([3, 4, 5]);
  });

  it('leaves what a follower did not take for the next one, and keeps again once all have left', () => {
    const stream = new HeldStream<number>(10);
    for (const n of [1, 2, 3]) stream.next(n);
    expect(follow(stream, 1)).toEqual([1]);
    // Takes the remaining 2 and 3, then leaves, so 4 is kept again.
    const second = stream.observe().subscribe();
    second.unsubscribe();
    stream.next(4);
    expect(follow(stream)).toEqual([4]);
  });
});
