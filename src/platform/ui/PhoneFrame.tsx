import type { ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { useFrameSize } from './scale';

/**
 * Lays the app out as a portrait phone: the whole window on a phone-sized window, otherwise a centred frame of
 * 9 : 19.5 as tall as the window allows. The frame is the containing block of everything inside it, fixed
 * positioning included, so that app bars, sheets and overlays stay within it. Plain elements with their own
 * style: the frame is drawn in the first render of every screen, where style sheets cost.
 */
export function PhoneFrame({ children }: { children: ReactNode }) {
  const { width, height, framed } = useFrameSize();
  const { palette } = useTheme();
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        backgroundColor: framed ? '#1b1b1f' : palette.background.default,
      }}
    >
      <div
        role="region"
        aria-label="Zentara"
        style={{
          position: 'relative',
          width: `${width}px`,
          height: `${height}px`,
          flex: 'none',
          overflow: 'hidden',
          contain: 'layout paint',
          transform: 'translateZ(0)',
          backgroundColor: palette.background.default,
          color: palette.text.primary,
          boxShadow: framed ? '0 0 24px rgba(0, 0, 0, 0.5)' : 'none',
        }}
      >
        {children}
      </div>
    </div>
  );
}
