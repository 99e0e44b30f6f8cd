/*
 * Turns wheel, pointer and double-click input into one scale and offset, applied as a CSS
 * transform to the content. Pressed pointers are tracked in refs, since they change without
 * needing a render; only `view` causes one. One pointer pans and two pinch, and zoom changes pass
 * through `settle` so that an unzoomed view is centred.
 */
import { useRef, useState, type ReactNode, type PointerEvent, type WheelEvent } from 'react';
import Box from '@mui/material/Box';

const MIN = 1;
const MAX = 5;

interface View {
  scale: number;
  x: number;
  y: number;
}

function clampScale(s: number): number {
  return Math.min(MAX, Math.max(MIN, s));
}

/**
 * A zoomable, pannable frame: pinch or wheel to zoom, drag to pan while zoomed, double-click to toggle zoom.
 * Back at scale 1 the content returns to the centre.
 */
export function ZoomableView({ children, label }: { children: ReactNode; label: string }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Distance and scale at the moment the second pointer went down; null when no pinch is under
  // way.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  const settle = (v: View): View => (v.scale <= MIN ? { scale: 1, x: 0, y: 0 } : v);

  const onWheel = (e: WheelEvent) => {
    // The exponential makes equal and opposite wheel steps cancel out, short of the limits: a
    // `deltaY` of -300 multiplies the scale by about 2.72, and 300 divides it by the same.
    const factor = Math.exp(-e.deltaY / 300);
    setView((v) => settle({ ...v, scale: clampScale(v.scale * factor) }));
  };

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (e: PointerEvent) => {
    // Capture keeps moves and the release coming here even when the pointer leaves the frame.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };

  const onPointerMove = (e: PointerEvent) => {
    const prev = pointers.current.get(e.pointerId);
    // A mouse also sends moves with no button pressed; those have no entry and are ignored.
    if (!prev) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Two pointers pressed at the same spot give a distance of 0, which must not be divided by.
    if (pointers.current.size >= 2 && pinch.current && pinch.current.distance > 0) {
      // Measured from the pinch's start, not the last move, so rounding does not build up: from
      // distance 100 at scale 2, spreading to 150 gives 3, and 300 gives 6, clamped to 5.
      const s = clampScale((pinch.current.scale * distance()) / pinch.current.distance);
      setView((v) => settle({ ...v, scale: s }));
    } else if (pointers.current.size === 1) {
      const dx = e.clientX - prev.x;
      const dy = e.clientY - prev.y;
      // The transform's translation is not multiplied by its scale, so the content follows the
      // pointer pixel for pixel.
      setView((v) => (v.scale > 1 ? { ...v, x: v.x + dx, y: v.y + dy } : v));
    }
  };

  const onPointerUp = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    // The remaining pointer keeps its last position, so panning carries on from there without a
    // jump.
    if (pointers.current.size < 2) pinch.current = null;
  };

  return (
    <Box
      role="img"
      aria-label={label}
      onWheel={onWheel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onDoubleClick={() =>
        setView((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2.5, x: 0, y: 0 }))
      }
      sx={{
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        touchAction: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: 'center',
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
