import { useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { AutoSizeText } from '../../platform/ui/AutoSizeText';
import { h, useDesignScale } from '../../platform/ui/scale';
import logo from './logo.svg';
import { loadingTips, randomTipIndex } from './tips';
import { WanderingCubes } from './WanderingCubes';

/**
 * The loading screen with tips: the logo, one tip drawn at random, and an animated indicator. The tip and the
 * indicator show only once the logo has been painted for the first time.
 */
export function LoadWIthTips() {
  useDesignScale();
  const theme = useTheme();
  const [tip] = useState(() => loadingTips[randomTipIndex()] ?? '');
  const [logoPainted, setLogoPainted] = useState(false);

  const onLogoLoad = () => {
    if (logoPainted) return;
    // Set the flag at the end of the frame in which the logo was first painted.
    requestAnimationFrame(() => setLogoPainted(true));
  };

  return (
    <Box
      component="main"
      aria-label="Loading"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
      }}
    >
      <img src={logo} alt="Zentara" onLoad={onLogoLoad} style={{ height: h(180), width: 'auto' }} />
      {logoPainted && (
        <>
          <Box sx={{ width: '100%', textAlign: 'center', mt: 2 }}>
            <AutoSizeText
              text={tip}
              maxLines={3}
              minFontSize={12}
              style={{
                ...theme.typography.body1,
                fontStyle: 'italic',
                textAlign: 'center',
                whiteSpace: 'pre-line',
              }}
            />
          </Box>
          <Box sx={{ height: h(100) }} />
          <WanderingCubes size={50} />
        </>
      )}
    </Box>
  );
}
