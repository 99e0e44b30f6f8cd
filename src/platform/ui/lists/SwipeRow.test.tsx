/*
 * Drives `SwipeRow` with synthetic pointer events and `placeTiles` with plain numbers. `row`
 * renders a swipeable row with two mocked actions and returns a `swipe` helper that plays a whole
 * drag: press, one move, then release or cancel. The tests then look at which mock was called, or
 * at the computed tile positions.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SwipeRow } from './SwipeRow';
import { placeTiles } from './MasonryGrid';
import { fastUser } from '../../../test/user';

afterEach(cleanup);

function row() {
  const reply = vi.fn();
  const lock = vi.fn();
  render(
    <SwipeRow startAction={{ label: 'Reply', onAct: reply }} endAction={{ label: 'Lock', onAct: lock }}>
      <p>Hello</p>
    </SwipeRow>,
  );
  const el = screen.getByText('Hello').parentElement as HTMLElement;
  // Without layout the width reads 0 and the row falls back to 1 pixel, so even the 30 pixel drag
  // would act. At 200 the default threshold of 0.25 puts the mark at 50.
  el.getBoundingClientRect = () => ({ width: 200 }) as DOMRect;
  const swipe = (dx: number, dy = 0, end: 'pointerUp' | 'pointerCancel' = 'pointerUp') => {
    fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
    fireEvent[end](el, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
  };
  return { reply, lock, swipe };
}

describe('SwipeRow', () => {
  // The vertical case moves 60 sideways, beyond the mark of 50, but 120 down, so the drag never
  // becomes active and the release does nothing.
  it.each<[string, number, number, 'pointerUp' | 'pointerCancel', string[]]>([
    ['right past the threshold replies', 80, 0, 'pointerUp', ['reply']],
    ['left past the threshold locks', -80, 0, 'pointerUp', ['lock']],
    ['a short drag does nothing', 30, 0, 'pointerUp', []],
    ['a mostly vertical move is a scroll', 60, 120, 'pointerUp', []],
    ['a cancelled drag does nothing', 120, 0, 'pointerCancel', []],
  ])('a swipe %s', (_case, dx, dy, end, expected) => {
    const { reply, lock, swipe } = row();
    swipe(dx, dy, end);
    const acted = [
      ...(reply.mock.calls.length ? ['reply'] : []),
      ...(lock.mock.calls.length ? ['lock'] : []),
    ];
    expect(acted).toEqual(expected);
  });

  it('offers each action as a named button for the keyboard', async () => {
    const { reply } = row();
    await fastUser().click(screen.getByRole('button', { name: 'Reply' }));
    expect(reply).toHaveBeenCalledOnce();
  });
});

describe('staggered tiles', () => {
  // The last tile compares 100 + 10 + 100 + 10 = 220 in column 1 with 200 + 10 = 210 in column 0,
  // and goes to column 0.
  it('puts each tile under the shortest column, in item order', () => {
    // Column width 100, gap 10: heights 200, 100, 100, 50.
    expect(placeTiles([2, 1, 1, 0.5], 2, 100, 10)).toEqual([
      { column: 0, top: 0, height: 200 },
      { column: 1, top: 0, height: 100 },
      { column: 1, top: 110, height: 100 },
      { column: 0, top: 210, height: 50 },
    ]);
  });

  it('draws a tile of unknown or broken ratio square', () => {
    expect(placeTiles([Number.NaN, 0, -1], 3, 90, 0).map((p) => p.height)).toEqual([90, 90, 90]);
  });
});
