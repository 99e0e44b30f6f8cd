import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';

/** The part of the window the on-screen keyboard covers, in CSS pixels (0 when it is closed). */
export function keyboardInset(): number {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

/** Empty space at the bottom as tall as the part of the screen the on-screen keyboard covers. */
export function BottomKeyboardPadding() {
  const [inset, setInset] = useState(keyboardInset);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(keyboardInset());
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return (
    <Box aria-hidden="true" data-testid="keyboard-padding" sx={{ height: `${inset}px`, flex: 'none' }} />
  );
}

/** The handle at the top of bottom sheets: a bar 50 × 2 with 8 of margin above and below. */
export function BottomDash() {
  const theme = useTheme();
  return (
    <Box
      aria-hidden="true"
      sx={{ width: 50, height: 2, my: 1, mx: 'auto', bgcolor: theme.palette.text.primary, borderRadius: 1 }}
    />
  );
}
