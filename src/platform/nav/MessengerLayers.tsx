import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MuiSnackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { closeSnackbar, currentSnackbar, currentToast, subscribeMessenger } from './messenger';

/** Draws the app-wide snackbar on screen, inside the host's area (not the whole window). */
export function SnackbarLayer() {
  const bar = useSyncExternalStore(subscribeMessenger, currentSnackbar);
  if (!bar) return null;
  return (
    <MuiSnackbar
      key={bar.id}
      open
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      autoHideDuration={bar.durationMs}
      onClose={(_event, reason) => {
        // Snackbars stay until their time is up or their action is pressed, whatever is tapped meanwhile.
        if (reason !== 'clickaway') closeSnackbar(bar.id);
      }}
      sx={{ position: 'absolute' }}
    >
      <SnackbarContent
        sx={{ width: '100%', ...(bar.background ? { backgroundColor: bar.background } : {}) }}
        message={
          <Box>
            <Typography component="div" variant="subtitle2" sx={{ fontWeight: 700 }}>
              {bar.title}
            </Typography>
            <Typography component="div" variant="body2">
              {bar.message}
            </Typography>
          </Box>
        }
        action={
          bar.action ? (
            <Button
              color="secondary"
              size="small"
              onClick={() => {
                closeSnackbar(bar.id);
                bar.action?.onPress();
              }}
            >
              {bar.action.label}
            </Button>
          ) : undefined
        }
      />
    </MuiSnackbar>
  );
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
