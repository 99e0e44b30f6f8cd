import { useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { keyframes } from '@mui/material/styles';

const ROWS = 25;

const sweep = keyframes`
  from { background-position: 150% 0; }
  to { background-position: -50% 0; }
`;

function between(lo: number, hi: number, rnd: () => number): number {
  return lo + (hi - lo) * rnd();
}

/** The two shimmer colours of one row: any hue, saturation 20–100 %, lightness 50–92 % (base) and 50–84 % (highlight). */
export function shimmerColours(rnd: () => number = Math.random): { base: string; highlight: string } {
  const hsl = (h: number, s: number, l: number) => `hsl(${h.toFixed(0)} ${s.toFixed(0)}% ${l.toFixed(0)}%)`;
  return {
    base: hsl(between(0, 360, rnd), between(20, 100, rnd), between(50, 92, rnd)),
    highlight: hsl(between(0, 360, rnd), between(20, 100, rnd), between(50, 84, rnd)),
  };
}

/** The sweep, in the colours a row gives it through `--shimmer-base` and `--shimmer-highlight`. */
const shimmer = {
  background:
    'linear-gradient(90deg, var(--shimmer-base) 25%, var(--shimmer-highlight) 50%, var(--shimmer-base) 75%)',
  backgroundSize: '200% 100%',
  animation: `${sweep} 1.5s linear infinite`,
};

function ShimmerRow() {
  const [c] = useState(() => shimmerColours());
  // The row's own colours go in its style, so every row shares one set of style rules.
  const colours = { '--shimmer-base': c.base, '--shimmer-highlight': c.highlight } as CSSProperties;
  return (
    <Box
      role="listitem"
      aria-hidden="true"
      style={colours}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}
    >
      <Box sx={{ width: 40, height: 40, borderRadius: '50%', flex: 'none', ...shimmer }} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ height: 15, ...shimmer }} />
        <Box sx={{ height: 15, ...shimmer }} />
      </Box>
    </Box>
  );
}

/** A placeholder list of 25 shimmering rows, separated by dividers indented 60 from the start. */
export function ListTileLoading() {
  return (
    <Box role="list" aria-label="Loading" aria-busy="true">
      {Array.from({ length: ROWS }, (_v, i) => (
        <Box key={i}>
          <ShimmerRow />
          {i < ROWS - 1 && <Divider sx={{ ml: '60px' }} />}
        </Box>
      ))}
    </Box>
  );
}
