import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export interface ChatBalloonProps {
  /** Which side the nip is on: the top right for own messages, the top left for others'. */
  side: 'right' | 'left';
  /** Whether the nip is drawn. */
  nip: boolean;
  color: string;
  children: ReactNode;
  radius?: number;
  nipWidth?: number;
  nipHeight?: number;
}

/**
 * A chat balloon: a rounded body with a pointed nip at one top corner, raised with a soft black shadow. Without a
 * nip the body is rounded on all corners.
 */
export function ChatBalloon({
  side,
  nip,
  color,
  children,
  radius = 6,
  nipWidth = 8,
  nipHeight = 10,
}: ChatBalloonProps) {
  const nipCorner = side === 'right' ? 'borderTopRightRadius' : 'borderTopLeftRadius';
  return (
    <Box
      data-nip={nip ? side : undefined}
      sx={{
        position: 'relative',
        bgcolor: color,
        borderRadius: `${radius}px`,
        ...(nip ? { [nipCorner]: 0 } : {}),
        boxShadow: '0 1px 2px rgba(0,0,0,0.3)',
        [side === 'right' ? 'mr' : 'ml']: `${nipWidth}px`,
        '&::before': nip
          ? {
              content: '""',
              position: 'absolute',
              top: 0,
              [side]: `-${nipWidth}px`,
              width: 0,
              height: 0,
              borderTop: `${nipHeight}px solid ${color}`,
              [side === 'right' ? 'borderRight' : 'borderLeft']: `${nipWidth}px solid transparent`,
            }
          : undefined,
      }}
    >
      {children}
    </Box>
  );
}
