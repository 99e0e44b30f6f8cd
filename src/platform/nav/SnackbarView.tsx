import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MuiSnackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { closeSnackbar, type Snackbar } from './messenger';

/** One snackbar on screen, inside the host's area (not the whole window). Loaded with the first snackbar. */
export function SnackbarView({ bar }: { bar: Snackbar }) {
  return (
    <MuiSnackbar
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
