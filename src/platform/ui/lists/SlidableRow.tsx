import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

export interface SlideAction {
  label: string;
  icon: ReactNode;
  background: string;
  color?: string;
  onAct: () => void;
}

export interface SlidableRowProps {
  /** The actions of the pane a drag to the right reveals, in order. */
  actions: readonly SlideAction[];
  /** The part of the row's width the open pane takes (0.5). */
  extent?: number;
  children: ReactNode;
}

const SLOP = 8;

/**
 * A row that slides open to the right, revealing a pane of actions that slide in with it. A pressed action closes
 * the pane; so does a drag back. The actions are buttons, and focusing one opens the pane.
 */
export function SlidableRow({ actions, extent = 0.5, children }: SlidableRowProps) {
  const row = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x: number; y: number; start: number; active: boolean } | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // The click that ends a drag neither opens the row nor closes the pane.
  const dragEnded = useRef(false);
  const paneWidth = () => (row.current?.getBoundingClientRect().width ?? 0) * extent;

  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    dragEnded.current = false;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, start: offset, active: false };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    if (!d.active) {
      if (Math.abs(dx) < SLOP || Math.abs(dx) < Math.abs(e.clientY - d.y)) return;
      d.active = true;
      setDragging(true);
      // A mouse drag that lags behind the row selects text, and the next drag would then start dragging that text
      // away, which cancels the pointer and snaps the row shut.
      window.getSelection()?.removeAllRanges();
      // Captured by the part that listens, so the rest of the drag and its end come here.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    setOffset(Math.min(paneWidth(), Math.max(0, d.start + dx)));
  };
  const onPointerUp = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    setDragging(false);
    if (!d.active) return;
    dragEnded.current = true;
    const width = paneWidth();
    setOffset(d.start + (e.clientX - d.x) > width / 2 ? width : 0);
  };
  const onClickCapture = (e: React.MouseEvent) => {
    if (dragEnded.current) {
      dragEnded.current = false;
      e.stopPropagation();
      e.preventDefault();
      return;
    }
    // A tap on an open row closes the pane instead of opening the row.
    if (offset > 0 && !(e.target as HTMLElement).closest('[data-slide-action]')) {
      e.stopPropagation();
      e.preventDefault();
      setOffset(0);
    }
  };
  const open = offset > 0;

  return (
    <Box sx={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }} ref={row}>
      <Box
        sx={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: `${extent * 100}%`, display: 'flex' }}
        style={{
          transform: `translateX(calc(${offset}px - 100%))`,
          transition: dragging ? undefined : 'transform 150ms',
        }}
      >
        {actions.map((a) => (
          <ButtonBase
            key={a.label}
            data-slide-action
            onFocus={() => setOffset(paneWidth())}
            onClick={() => {
              setOffset(0);
              a.onAct();
            }}
            sx={{
              flex: 1,
              bgcolor: a.background,
              color: a.color ?? '#fff',
              flexDirection: 'column',
              gap: 0.5,
              fontSize: 12,
            }}
          >
            {a.icon}
            {a.label}
          </ButtonBase>
        ))}
      </Box>
      <Box
        data-open={open || undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onClickCapture={onClickCapture}
        onDragStart={(e) => e.preventDefault()}
        sx={{
          position: 'relative',
          bgcolor: 'background.default',
          userSelect: dragging ? 'none' : undefined,
        }}
        style={{
          transform: offset ? `translateX(${offset}px)` : undefined,
          transition: dragging ? undefined : 'transform 150ms',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
