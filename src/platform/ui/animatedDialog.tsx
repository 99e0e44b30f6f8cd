import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { showDialog, type NavigatorState } from '../nav';

const scaleIn = keyframes`from { transform: scale(0.6); opacity: 0; } to { transform: scale(1); opacity: 1; }`;

/** A dialog whose content scales in, on the given navigator; back and the barrier close it. */
export function showAnimatedDialog<T = unknown>(
  build: () => ReactNode,
  options: { navigator?: NavigatorState | null; label: string },
): Promise<T | undefined> {
  return showDialog<T>(
    () => (
      <Box
        sx={{
          animation: `${scaleIn} 250ms ease-out`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        {build()}
      </Box>
    ),
    { navigator: options.navigator, label: options.label },
  );
}
