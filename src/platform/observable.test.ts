/*
 * Covers which assignments to a `ValueNotifier` reach a listener, and that a change gets through
 * the hook to a rendered component.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { ValueNotifier, useValueNotifier } from './observable';

describe('ValueNotifier', () => {
  it('tells listeners of changed values only, until they unsubscribe', () => {
    const n = new ValueNotifier(2);
    const seen = vi.fn();
    const off = n.addListener(seen);
    n.value = 2;
    n.value = 0;
    n.value = 0;
    n.value = 4;
    off();
    n.value = 1;
    // Starting from 2, the assigned 2 and the second 0 are dropped as equal, and 1 comes after
    // `off()`.
    expect(seen.mock.calls).toEqual([[0], [4]]);
    expect(n.value).toBe(1);
  });

  it('re-renders a component that reads it', () => {
    const n = new ValueNotifier('a');
    const { result } = renderHook(() => useValueNotifier(n));
    expect(result.current).toBe('a');
    act(() => {
      n.value = 'b';
    });
    expect(result.current).toBe('b');
  });
});
