/*
 * Draws two identical squares that run the same keyframes half a cycle apart, so they stay at
 * opposite corners of their path.
 */
import Box from '@mui/material/Box';
import { keyframes, useTheme } from '@mui/material/styles';

const wander = keyframes`
  0% { transform: rotate(0deg); }
  25% { transform: translateX(var(--d)) rotate(-90deg) scale(0.5); }
  50% { transform: translateX(var(--d)) translateY(var(--d)) rotate(-179deg); }
  50.1% { transform: translateX(var(--d)) translateY(var(--d)) rotate(-180deg); }
  75% { transform: translateX(0) translateY(var(--d)) rotate(-270deg) scale(0.5); }
  100% { transform: rotate(-360deg); }
`;

/** Two cubes wandering round a square, one cycle every 1800 ms, in the theme's secondary colour. */
export function WanderingCubes({ size = 50 }: { size?: number }) {
  const theme = useTheme();
  // At size 50 a cube is 12.5 wide and --d is 37.5px, so the far edge of a moved cube ends exactly
  // at the box's edge.
  const cube = size / 4;
  const common = {
    position: 'absolute',
    top: 0,
    left: 0,
    width: cube,
    height: cube,
    bgcolor: theme.palette.secondary.main,
    animation: `${wander} 1800ms ease-in-out infinite both`,
    '--d': `${size - cube}px`,
  } as const;
  // The negative delay starts the second cube 900 ms into its 1800 ms cycle at once, without a
  // wait.
  return (
    <Box role="progressbar" aria-label="Loading" sx={{ position: 'relative', width: size, height: size }}>
      <Box sx={common} />
      <Box sx={{ ...common, animationDelay: '-900ms' }} />
    </Box>
  );
}
