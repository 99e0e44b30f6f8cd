import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

const fade = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** Fades its content in after `delayMs`; the content takes its space from the start. */
export function FadeIn({
  delayMs = 0,
  durationMs = 600,
  fullWidth = false,
  children,
}: {
  delayMs?: number;
  durationMs?: number;
  fullWidth?: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        animation: `${fade} ${durationMs}ms ease-out ${delayMs}ms both`,
        maxWidth: '100%',
        width: fullWidth ? '100%' : undefined,
      }}
    >
      {children}
    </Box>
  );
}
