import Box from '@mui/material/Box';
import { useSyncExternalStore } from 'react';
import { lazyPart } from '../ui/lazyScreen';
import { currentSnackbar, currentToast, subscribeMessenger } from './messenger';

const SnackbarView = lazyPart(() => import('./SnackbarView'), 'SnackbarView');

/** Loads the code of the snackbar ahead of the first one. */
export function preloadSnackbar(): Promise<unknown> {
  return SnackbarView.preload();
}

/** Draws the app-wide snackbar on screen; its code loads with the first one. */
export function SnackbarLayer() {
  const bar = useSyncExternalStore(subscribeMessenger, currentSnackbar);
  if (!bar) return null;
  return <SnackbarView key={bar.id} bar={bar} />;
}

/** Draws the current toast near the bottom of the host's area. */
export function ToastLayer() {
  const toast = useSyncExternalStore(subscribeMessenger, currentToast);
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: '10%',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 1500,
      }}
    >
      {toast && (
        <Box
          key={toast.id}
          sx={{
            maxWidth: '80%',
            px: 2,
            py: 1,
            borderRadius: 4,
            bgcolor: 'rgba(50, 50, 50, 0.9)',
            color: '#fff',
            fontSize: 14,
            textAlign: 'center',
            whiteSpace: 'pre-line',
          }}
        >
          {toast.message}
        </Box>
      )}
    </Box>
  );
}
