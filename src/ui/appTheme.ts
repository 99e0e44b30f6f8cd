import { createTheme, type PaletteOptions, type Theme } from '@mui/material/styles';

/** The light and dark palettes of one named colour scheme. */
export interface SchemePalettes {
  light: PaletteOptions;
  dark: PaletteOptions;
}

/** The colour scheme table; set once the named schemes are available. Unknown names give the default colours. */
let lookup: (name: string) => SchemePalettes | null = () => null;

export function setSchemeLookup(fn: (name: string) => SchemePalettes | null): void {
  lookup = fn;
}

const FONT = '"Poppins", "Roboto", "Helvetica", "Arial", sans-serif';

/** Builds the app's theme for an `appTheme` value and the dark-mode switch, in the Poppins typeface. */
export function buildAppTheme(appTheme: string, dark: boolean, schemes: (name: string) => SchemePalettes | null = lookup): Theme {
  const scheme = schemes(appTheme === 'default' ? 'default' : appTheme);
  const palette: PaletteOptions = { ...(scheme ? (dark ? scheme.dark : scheme.light) : {}), mode: dark ? 'dark' : 'light' };
  return createTheme({
    palette,
    typography: {
      fontFamily: FONT,
      // The text scale is fixed at 1.0: sizes in pixels, not following the browser's text size.
      htmlFontSize: 16,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          html: { WebkitTextSizeAdjust: '100%', textSizeAdjust: '100%' },
          body: { transition: 'background-color 200ms, color 200ms' },
        },
      },
      MuiTextField: { defaultProps: { variant: 'standard' } },
    },
  });
}
