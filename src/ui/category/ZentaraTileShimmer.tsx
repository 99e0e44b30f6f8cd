import Box from '@mui/material/Box';
import { keyframes, styled } from '@mui/material/styles';
import { Palette } from '../../theme/Palette';
import { h, w } from '../../platform/ui/scale';

/**
 * With a background twice the box's width W, 150% places it at -1.5W and -50% at +0.5W. That is a
 * shift of 2W, exactly one repeat, so the loop restarts without a jump.
 */
const sweep = keyframes`
  from { background-position: 150% 0; }
  to { background-position: -50% 0; }
`;

/** One shimmering shape; the colours are the palette's, fixed at their first use. */
const Shimmer = styled('div')(() => {
  // The base colour fills both ends of the gradient, so neighbouring repeats meet without an edge.
  const base = Palette.shimmerBaseColor.toCss();
  const highlight = Palette.shimmerHighlightColor.toCss();
  return {
    background: `linear-gradient(90deg, ${base} 25%, ${highlight} 50%, ${base} 75%)`,
    backgroundSize: '200% 100%',
    animation: `${sweep} 1.5s linear infinite`,
    flex: 'none',
  };
});

/** A shimmering placeholder row of a community list. */
export function ZentaraTileShimmer() {
  return (
    <Box
      role="listitem"
      aria-label="Loading"
      data-testid="zentara-tile-shimmer"
      sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}
    >
      <Shimmer style={{ width: h(100), height: h(100) }} />
      <div style={{ width: w(20), flex: 'none' }} />
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <Shimmer style={{ width: w(720 * 0.3), height: h(28), borderRadius: 12 }} />
        <div style={{ height: h(10) }} />
        <Shimmer style={{ width: w(720 * 0.2), height: h(28), borderRadius: 12 }} />
      </div>
    </Box>
  );
}
