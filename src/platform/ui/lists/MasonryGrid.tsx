/*
 * Shows items as a staggered grid of absolutely positioned tiles. The container's measured width
 * gives the column width, `placeTiles` turns that and the aspect ratios into positions, and the
 * lowest tile edge sets the container's height. A resize updates the width and runs the same path
 * again.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { RowSpec } from './ListParts';

export interface MasonryGridProps<T> extends RowSpec<T> {
  items: readonly T[];
  /** The grid's accessible name. */
  label: string;
  /** Height over width of an item's tile (a picture's own ratio). */
  aspectOf: (item: T) => number;
  columns?: number;
  /** Pixels between tiles. */
  gap?: number;
}

interface Placed {
  column: number;
  top: number;
  height: number;
}

/**
 * Places tiles of known aspect ratios in columns, each tile under the shortest column so far (a staggered grid).
 * The tiles stay in the items' order for assistive technology and the keyboard.
 */
export function placeTiles(
  aspects: readonly number[],
  columns: number,
  columnWidth: number,
  gap: number,
): Placed[] {
  // Holds the top of the next tile for each column, gap included.
  const heights = new Array<number>(columns).fill(0);
  return aspects.map((aspect) => {
    let column = 0;
    // The strict comparison gives ties to the leftmost column. With two columns of 100 px, a gap
    // of 4 and aspects 1, 2, 1, the third tile compares 104 with 204 and lands in column 0 at top
    // 104.
    for (let c = 1; c < columns; c++) if ((heights[c] as number) < (heights[column] as number)) column = c;
    // A ratio that is zero, negative or not finite counts as square, and a tile is at least 1 px
    // high even while the column width is still 0.
    const height = Math.max(1, (Number.isFinite(aspect) && aspect > 0 ? aspect : 1) * columnWidth);
    const top = heights[column] as number;
    heights[column] = top + height + gap;
    return { column, top, height };
  });
}

export function MasonryGrid<T>({
  items,
  label,
  keyOf,
  renderItem,
  itemLabel,
  aspectOf,
  columns = 2,
  gap = 4,
}: MasonryGridProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Measured in a layout effect, so the real width replaces the initial 0 before the browser
    // paints.
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // A width of 204 with two columns and a gap of 4 gives 100 each; the clamp covers the unmeasured
  // first render, which would give -2.
  const columnWidth = Math.max(0, (width - gap * (columns - 1)) / columns);
  const placed = useMemo(
    () => placeTiles(items.map(aspectOf), columns, columnWidth, gap),
    [items, aspectOf, columns, columnWidth, gap],
  );
  // Absolute tiles add no height to their parent, so it is set here. Using tile bottoms leaves out
  // the trailing gap, and an empty grid gets 0.
  const height = placed.reduce((h, p) => Math.max(h, p.top + p.height), 0);

  return (
    <div ref={box} role="list" aria-label={label} style={{ position: 'relative', width: '100%', height }}>
      {items.map((item, i) => {
        const p = placed[i] as Placed;
        return (
          <div
            key={keyOf(item)}
            role="listitem"
            aria-label={itemLabel(item)}
            style={{
              position: 'absolute',
              left: p.column * (columnWidth + gap),
              top: p.top,
              width: columnWidth,
              height: p.height,
              overflow: 'hidden',
            }}
          >
            {renderItem(item, i)}
          </div>
        );
      })}
    </div>
  );
}
