import type { Theme } from '@mui/material/styles';
import { Color } from './Color';

/**
 * The colours of the theme in force, for code outside the component tree that needs them: the appearance
 * reader takes a user's missing chat colours from here. The root component reports each theme it shows with
 * `setCurrentTheme`.
 */
export interface ThemeColors {
  readonly dark: boolean;
  /** The theme's card colour. */
  readonly card: Color;
  /** The colour of the theme's large title text. */
  readonly titleLarge: Color;
}

const lightDefaults: ThemeColors = {
  dark: false,
  card: new Color(0xffffffff),
  titleLarge: new Color(0xff1b1b1f),
};

let current: ThemeColors = lightDefaults;

export function currentThemeColors(): ThemeColors {
  return current;
}

export function setCurrentThemeColors(colors: ThemeColors): void {
  current = colors;
}

/** Records the MUI theme now shown (its card colour is `background.paper`, its title text `text.primary`). */
export function setCurrentTheme(theme: Theme): void {
  const dark = theme.palette.mode === 'dark';
  current = {
    dark,
    card:
      parseCssColor(theme.palette.background.paper) ?? (dark ? new Color(0xff1e1e1e) : lightDefaults.card),
    titleLarge:
      parseCssColor(theme.palette.text.primary) ?? (dark ? new Color(0xffffffff) : lightDefaults.titleLarge),
  };
}

/** Reads `#rgb`, `#rrggbb`, `#rrggbbaa`, `rgb(…)` and `rgba(…)`; anything else gives null. */
export function parseCssColor(css: string): Color | null {
  const s = css.trim().toLowerCase();
  let m = /^#([0-9a-f]{3})$/.exec(s);
  if (m?.[1]) {
    const [r, g, b] = [...m[1]].map((c) => Number.parseInt(c + c, 16));
    return Color.fromARGB(255, r ?? 0, g ?? 0, b ?? 0);
  }
  m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(s);
  if (m?.[1]) {
    const rgb = Number.parseInt(m[1], 16);
    const a = m[2] ? Number.parseInt(m[2], 16) : 255;
    return new Color(((a << 24) | rgb) >>> 0);
  }
  m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+%?)\s*)?\)$/.exec(s);
  if (m) {
    const channel = (v: string | undefined) => Math.max(0, Math.min(255, Math.round(Number(v))));
    let alpha = 1;
    if (m[4] !== undefined) alpha = m[4].endsWith('%') ? Number(m[4].slice(0, -1)) / 100 : Number(m[4]);
    if (![m[1], m[2], m[3]].every((v) => Number.isFinite(Number(v))) || !Number.isFinite(alpha)) return null;
    return Color.fromARGB(
      Math.round(Math.max(0, Math.min(1, alpha)) * 255),
      channel(m[1]),
      channel(m[2]),
      channel(m[3]),
    );
  }
  return null;
}
