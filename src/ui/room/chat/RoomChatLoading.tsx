import { useMemo } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { locator } from '../../../platform/locator';
import { RandomColor } from '../../../platform/randomColor';

const shimmer = keyframes`
  from { opacity: 1; }
  to { opacity: 0.45; }
`;

function randomColors(): [string, string] {
  try {
    // Start-up registers none (the colour library comes with the chat): tests give their own.
    const random = locator.isRegistered(RandomColor) ? locator.get(RandomColor) : new RandomColor();
    return [random.randomColor(), random.randomColor()];
  } catch {
    return ['#c8d3e6', '#e4ebf8'];
  }
}

/** The chat's placeholder until the first list: 25 shimmering rows, laid out from the bottom up. */
export function RoomChatLoading() {
  const rows = useMemo(() => Array.from({ length: 25 }, () => randomColors()), []);
  return (
    <Box
      role="progressbar"
      aria-label="Loading messages"
      sx={{
        height: '100%',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column-reverse',
        gap: '15px',
        p: 1,
      }}
    >
      {rows.map(([a, b], i) => (
        <Box
          key={i}
          aria-hidden
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            flex: 'none',
            animation: `${shimmer} 1s ease-in-out infinite alternate`,
          }}
        >
          {/* The row's own colours go in its style, so every row shares one set of style rules. */}
          <Box
            style={{ backgroundColor: a }}
            sx={{ width: 50, height: 50, borderRadius: '50%', flex: 'none' }}
          />
          <Box style={{ backgroundColor: b }} sx={{ width: '50%', height: 50, borderRadius: '12px' }} />
        </Box>
      ))}
    </Box>
  );
}
