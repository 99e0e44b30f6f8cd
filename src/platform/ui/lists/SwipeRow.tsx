import Box from '@mui/material/Box';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

export interface SwipeAction {
  /** The action's accessible name ("Reply", "Save"). */
  label: string;
  onAct: () => void;
  /** Shown behind the row while it is dragged. */
  icon?: ReactNode;
  background?: string;
}

export interface SwipeRowProps {
  /** The action of a swipe to the right. */
  startAction?: SwipeAction;
  /** The action of a swipe to the left. */
  endAction?: SwipeAction;
  /** The part of the row's width a drag must pass to act (0.25). */
  threshold?: number;
  children: ReactNode;
}

/** Pixels a pointer must move sideways before the row follows it (a smaller move is a tap or a scroll). */
const SLOP = 8;

/**
 * A row that acts when dragged sideways past a threshold: to the right for `startAction`, to the left for
 * `endAction`. The row springs back either way. Each action is also a button, reachable by keyboard and
 * assistive technology, that shows when it has the focus.
 */
export function SwipeRow({ startAction, endAction, threshold = 0.25, children }: SwipeRowProps) {
  const row = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x: number; y: number; active: boolean } | null>(null);
  const [offset, setOffset] = useState(0);

  const allowed = (dx: number) => (dx > 0 ? !!startAction : dx < 0 ? !!endAction : true);

  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, active: false };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    if (!d.active) {
      if (Math.abs(dx) < SLOP || Math.abs(dx) < Math.abs(e.clientY - d.y)) return;
      d.active = true;
      row.current?.setPointerCapture?.(e.pointerId);
    }
    setOffset(allowed(dx) ? dx : 0);
  };
  const end = (e: PointerEvent, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const dx = e.clientX - d.x;
    setOffset(0);
    if (cancelled || !d.active) return;
    const width = row.current?.getBoundingClientRect().width || 1;
    if (Math.abs(dx) < width * threshold) return;
    (dx > 0 ? startAction : endAction)?.onAct();
  };

  const shown = offset > 0 ? startAction : offset < 0 ? endAction : undefined;
  return (
    <div style={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}>
      {shown && (
        <div
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: offset > 0 ? 'flex-start' : 'flex-end',
            padding: '0 16px',
            background: shown.background,
          }}
        >
          {shown.icon}
        </div>
      )}
      <div
        ref={row}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => end(e, false)}
        onPointerCancel={(e) => end(e, true)}
        style={{
          position: 'relative',
          transform: offset ? `translateX(${offset}px)` : undefined,
          transition: offset ? undefined : 'transform 150ms ease-out',
        }}
      >
        {children}
      </div>
      {[startAction, endAction].map(
        (a) =>
          a && (
            <Box component="button" key={a.label} type="button" onClick={a.onAct} sx={hiddenUntilFocus}>
              {a.label}
            </Box>
          ),
      )}
    </div>
  );
}

// Clipped away until focused; then drawn over the row's end.
const hiddenUntilFocus = {
  position: 'absolute',
  right: 0,
  top: 0,
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  '&:focus-visible': { width: 'auto', height: '100%', clipPath: 'none', px: 2 },
} as const;
