import type { PaletteOptions } from '@mui/material/styles';
import { defaultScheme, type SchemeColors, type SchemePair } from './schemeDefault';
import { appThemeNames, schemeSeeds, type AppThemeName } from './schemeSeeds';

export { appThemeNames, schemeSeeds, type AppThemeName };

/**
 * The MUI palettes of the named colour schemes (`appTheme` in the settings box). The colours are derived from
 * each scheme's seed ahead of time (`generateSchemes.ts`); the scaffold is tinted more by the primary colour
 * than the surfaces, in the light theme more than in the dark one. The default scheme comes with the app; the
 * others with their table, loaded by `loadSchemes` when one of them is to be shown.
 */

export type ThemeMode = 'light' | 'dark';

/** How strongly the primary colour tints the backgrounds (in %), per mode. */
const blendLevel: Readonly<Record<ThemeMode, number>> = { light: 20, dark: 15 };

export function isAppThemeName(value: unknown): value is AppThemeName {
  return typeof value === 'string' && (appThemeNames as readonly string[]).includes(value);
}

let table: Readonly<Record<AppThemeName, SchemePair>> | null = null;
let loading: Promise<void> | null = null;

/** Loads the table of every scheme. A load that fails rejects; the next call tries again. */
export function loadSchemes(): Promise<void> {
  loading ??= import('./schemeTable').then(
    (m) => {
      table = m.schemeTable;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** Whether the colours for `appTheme` are at hand: always, except for a named scheme whose table has not loaded. */
export function schemeReady(appTheme: unknown): boolean {
  return table !== null || !isAppThemeName(appTheme) || appTheme === 'default';
}

/**
 * The colours of a named scheme, or null for a value that names none. Until the table has loaded
 * (`schemeReady`), a scheme other than the default gives the default's colours.
 */
export function schemeColors(appTheme: unknown, mode: ThemeMode): SchemeColors | null {
  if (!isAppThemeName(appTheme)) return null;
  return (table?.[appTheme] ?? defaultScheme)[mode];
}

function mix(base: string, tint: string, amount: number): string {
  const b = Number.parseInt(base.slice(1), 16);
  const t = Number.parseInt(tint.slice(1), 16);
  const channel = (shift: number) =>
    Math.round(((b >> shift) & 0xff) * (1 - amount) + ((t >> shift) & 0xff) * amount);
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The MUI palette of a named scheme in the given mode. A value that names no scheme gives only the mode, so the
 * theming's own default colours apply.
 */
export function schemePalette(appTheme: unknown, mode: ThemeMode): PaletteOptions {
  const c = schemeColors(appTheme, mode);
  if (!c) return { mode };
  const level = blendLevel[mode] / 100;
  return {
    mode,
    primary: { main: c.primary, contrastText: c.onPrimary },
    secondary: { main: c.secondary, contrastText: c.onSecondary },
    error: { main: c.error, contrastText: c.onError },
    background: {
      default: mix(c.background, c.primary, level * 0.5),
      paper: mix(c.surface, c.primary, level * 0.2),
    },
    text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
    divider: c.outlineVariant,
  };
}
