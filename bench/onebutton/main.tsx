import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';

// The smallest React + MUI page with one button: what the first-screen benchmark compares the app's first
// screens with.
const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <StrictMode>
      <ThemeProvider theme={createTheme()}>
        <CssBaseline />
        <Button variant="contained">One button</Button>
      </ThemeProvider>
    </StrictMode>,
  );
