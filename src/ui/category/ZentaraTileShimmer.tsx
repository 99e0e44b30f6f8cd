import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { Palette } from '../../theme/Palette';
import { h, w } from '../../platform/ui/scale';

const sweep = keyframes`
  from { background-position: 150% 0; }
  to { background-position: -50% 0; }
`;

/** A shimmering placeholder row of a community list. */
export function ZentaraTileShimmer() {
  const shimmer = {
    background: `linear-gradient(90deg, ${Palette.shimmerBaseColor.toCss()} 25%, ${Palette.shimmerHighlightColor.toCss()} 50%, ${Palette.shimmerBaseColor.toCss()} 75%)`,
    backgroundSize: '200% 100%',
    animation: `${sweep} 1.5s linear infinite`,
  };
  return (
    <Box
      role="listitem"
      aria-label="Loading"
      data-testid="zentara-tile-shimmer"
      sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}
    >
      <Box sx={{ width: h(100), height: h(100), flex: 'none', ...shimmer }} />
      <Box sx={{ width: w(20), flex: 'none' }} />
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ width: w(720 * 0.3), height: h(28), borderRadius: '12px', ...shimmer }} />
        <Box sx={{ height: h(10) }} />
        <Box sx={{ width: w(720 * 0.2), height: h(28), borderRadius: '12px', ...shimmer }} />
      </Box>
    </Box>
  );
}
