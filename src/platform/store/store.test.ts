/*
 * Tests boxes opened through `LocalStore` on IndexedDB, then the hook that reads one key.
 * Persistence is shown by a second store with the same prefix, whose box fills its memory from the
 * database as it opens. Many writes are left unawaited because memory and listeners change within
 * the call itself; `flush` then waits until they are stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { firstValueFrom, take, toArray } from 'rxjs';
import { useBoxValue } from './react';
import { LocalStore } from './store';

let n = 0;
const stores: LocalStore[] = [];
function freshPrefix(): string {
  // The counter keeps prefixes apart within a run and the random part between runs, so a test
  // doesn't meet entries another one left behind.
  n += 1;
  return `store-test-${n}-${Math.random().toString(36).slice(2)}`;
}
function open(prefix: string): LocalStore {
  const s = new LocalStore(prefix);
  stores.push(s);
  return s;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a store isn't closed again after the
  // next test.
  await Promise.all(stores.splice(0).map((s) => s.close()));
});

describe('LocalStore boxes', () => {
  it('reads synchronously after a write and keeps values across instances', async () => {
    const prefix = freshPrefix();
    const box = await open(prefix).openBox('settings');
    expect(box.get('darkMode', false)).toBe(false);
    void box.put('darkMode', true);
    void box.put('recent', [{ url: 'a' }]);
    expect(box.get('darkMode')).toBe(true);
    await box.flush();

    // A second instance (as the service worker opens) reads the database on open.
    const other = await open(prefix).openBox('settings');
    expect(other.get('darkMode')).toBe(true);
    expect(other.get('recent')).toEqual([{ url: 'a' }]);
    expect(other).not.toBe(box);
  });

  it('persists writes in the order they were made, deletes and clears', async () => {
    const prefix = freshPrefix();
    const box = await open(prefix).openBox('inbox');
    // Each put starts before the one before it has finished, so 19 is what remains only if they
    // are applied in call order.
    for (let i = 0; i < 20; i++) void box.put('k', i);
    void box.put('gone', 1);
    void box.delete('gone');
    await box.flush();
    let again = await open(prefix).openBox('inbox');
    expect(again.get('k')).toBe(19);
    expect(again.containsKey('gone')).toBe(false);

    await box.clear();
    expect(box.length).toBe(0);
    again = await open(prefix).openBox('inbox');
    expect(again.keys).toEqual([]);
  });

  it('keeps boxes apart and returns the same box for a second open in one instance', async () => {
    const store = open(freshPrefix());
    const a = await store.openBox('a');
    const b = await store.openBox('b');
    await a.put('x', 1);
    expect(b.containsKey('x')).toBe(false);
    // Identity matters here: each `Box` holds its own entries in memory, so two objects for one
    // name would not see each other's writes.
    expect(await store.openBox('a')).toBe(a);
  });

  it('tells listeners of the chosen keys only, until they unsubscribe', async () => {
    const box = await open(freshPrefix()).openBox('settings');
    const onTheme = vi.fn();
    const unsubscribe = box.listenable(['darkMode', 'appTheme']).subscribe(onTheme);
    void box.put('darkMode', true);
    void box.put('other', 1);
    void box.put('appTheme', 'red');
    expect(onTheme).toHaveBeenCalledTimes(2);
    unsubscribe();
    void box.put('darkMode', false);
    expect(onTheme).toHaveBeenCalledTimes(2);
    await box.flush();
  });

  it('streams changes with watch, deletions included', async () => {
    const box = await open(freshPrefix()).openBox('s');
    // `watch` replays nothing, so the subscription has to exist before the first put;
    // `firstValueFrom` makes it at once. The filter drops `b`, so the two events taken are the put
    // and the delete of `a`.
    const events = firstValueFrom(box.watch(['a']).pipe(take(2), toArray()));
    void box.put('a', 1);
    void box.put('b', 2);
    void box.delete('a');
    expect((await events).map((e) => [e.key, e.value, e.deleted])).toEqual([
      ['a', 1, false],
      ['a', undefined, true],
    ]);
  });

  it('a failing listener does not stop the write or the other listeners', async () => {
    const box = await open(freshPrefix()).openBox('s');
    const second = vi.fn();
    // Subscribed first on purpose: listeners run in the order they were added, so the throw
    // happens before `second` has its turn.
    box.listenable().subscribe(() => {
      throw new Error('boom');
    });
    box.listenable().subscribe(second);
    await box.put('a', 1);
    expect(second).toHaveBeenCalledOnce();
    expect(box.get('a')).toBe(1);
  });

  it('refuses a value that cannot be stored before changing anything', async () => {
    const box = await open(freshPrefix()).openBox('s');
    await box.put('fn', 1);
    // `put` throws within the call instead of returning a rejected promise, hence the wrapping
    // function.
    expect(() => box.put('fn', () => 1)).toThrow(/"fn" cannot be stored/);
    expect(box.get('fn')).toBe(1);
    // The refused value never got as far as `persist`, so there is no recorded failure for `flush`
    // to throw.
    await expect(box.flush()).resolves.toBeUndefined();
  });

  it('refuses writes after close', async () => {
    const box = await open(freshPrefix()).openBox('s');
    await box.close();
    expect(() => box.put('a', 1)).toThrow(/closed/);
  });
});

describe('useBoxValue', () => {
  it('re-renders on a change of its key only', async () => {
    const box = await open(freshPrefix()).openBox('settings');
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useBoxValue(box, 'appTheme', 'default');
    });
    expect(result.current).toBe('default');
    act(() => void box.put('appTheme', 'red'));
    expect(result.current).toBe('red');
    const before = renders;
    // This write does notify the box's listeners, but the hook subscribes with
    // `listenable(['appTheme'])`, whose filter drops the event before React hears of it.
    act(() => void box.put('darkMode', true));
    expect(renders).toBe(before);
    await box.flush();
  });
});
