import Box from '@mui/material/Box';
import MuiCircularProgress from '@mui/material/CircularProgress';

/** An indeterminate circular progress indicator in the theme's secondary colour. */
export function LoadingPage() {
  return <MuiCircularProgress color="secondary" aria-label="Loading" />;
}

/** `LoadingPage` centred in the space it is given. */
export function CircularProgress() {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        flex: 1,
      }}
    >
      <LoadingPage />
    </Box>
  );
}
