import { createTheme, type Theme } from '@mui/material/styles';
import { schemePalette } from '../theme/schemes';

const FONT = '"Poppins", "Roboto", "Helvetica", "Arial", sans-serif';

/**
 * The app's theme for an `appTheme` value and the dark-mode switch, in the Poppins typeface. A value that names
 * no scheme gives the theming's default colours.
 */
export function buildAppTheme(appTheme: string, dark: boolean): Theme {
  return createTheme({
    palette: schemePalette(appTheme, dark ? 'dark' : 'light'),
    typography: {
      fontFamily: FONT,
      // The text scale is fixed at 1.0: sizes in pixels, not following the browser's text size.
      htmlFontSize: 16,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          html: { fontSize: '16px', WebkitTextSizeAdjust: '100%', textSizeAdjust: '100%' },
          // The switch between themes animates over 200 ms.
          body: { transition: 'background-color 200ms, color 200ms' },
        },
      },
      MuiTextField: { defaultProps: { variant: 'standard' } },
    },
  });
}
