/*
 * Checks when `Turns` starts its pieces of work, first with pieces that are ended by hand or fail,
 * then with one that never ends, where fake timers play out the ten-second bound.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Turns } from './turns';

afterEach(() => vi.useRealTimers());

describe('one at a time', () => {
  it('runs pieces in order, each after the one before has ended, failed or not', async () => {
    const turns = new Turns();
    const log: string[] = [];
    let endFirst: () => void = () => undefined;
    const first = turns.run(
      () =>
        new Promise<void>((resolve) => {
          log.push('first starts');
          endFirst = () => {
            log.push('first ends');
            resolve();
          };
        }),
    );
    const second = turns.run(() => {
      log.push('second');
      return Promise.reject(new Error('no'));
    });
    const third = turns.run(() => Promise.resolve(log.push('third')));
    // `run` starts even the first piece from a `then`, one microtask late; without this wait the
    // log would be empty and `endFirst` would still do nothing.
    await Promise.resolve();
    expect(log).toEqual(['first starts']);
    endFirst();
    await first;
    await expect(second).rejects.toThrow('no');
    await third;
    expect(log).toEqual(['first starts', 'first ends', 'second', 'third']);
  });

  it('lets the next piece go once one has held its turn past the bound (an icon that never loads)', async () => {
    vi.useFakeTimers();
    const turns = new Turns(10_000);
    void turns.run(() => new Promise<void>(() => undefined));
    let ran = false;
    const next = turns.run(() => Promise.resolve((ran = true)));
    // The bound counts from the call of `run`, here fake time 0: at 9,999 ms the second piece
    // still waits, and one more millisecond lets it go.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(ran).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await next;
    expect(ran).toBe(true);
  });
});
