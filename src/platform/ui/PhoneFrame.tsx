import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useFrameSize } from './scale';

/**
 * Lays the app out as a portrait phone: the whole window on a phone-sized window, otherwise a centred frame of
 * 9 : 19.5 as tall as the window allows. The frame is the containing block of everything inside it, fixed
 * positioning included, so that app bars, sheets and overlays stay within it.
 */
export function PhoneFrame({ children }: { children: ReactNode }) {
  const { width, height, framed } = useFrameSize();
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        bgcolor: framed ? '#1b1b1f' : 'background.default',
      }}
    >
      <Box
        role="region"
        aria-label="Zentara"
        sx={{
          position: 'relative',
          width: `${width}px`,
          height: `${height}px`,
          flex: 'none',
          overflow: 'hidden',
          contain: 'layout paint',
          transform: 'translateZ(0)',
          bgcolor: 'background.default',
          color: 'text.primary',
          boxShadow: framed ? '0 0 24px rgba(0, 0, 0, 0.5)' : 'none',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
