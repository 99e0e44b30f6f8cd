/*
 * Checks the theme helpers: colour texts read and written, palette and scale values kept from
 * their first use, the recorded theme, and the scheme palettes. Those modules hold their state in
 * module-level variables, so one shared hook after each test puts the theme, the kept colours and
 * the scale back. Where a first read fixes a value, the test must set the theme or screen source
 * before it. The scheme tests load the table first, because until then other named schemes give
 * the default's colours.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTheme } from '@mui/material/styles';
import { Color } from './Color';
import { Palette, ColorFormatError, resetPaletteForTests } from './Palette';
import { Scale } from './Scale';
import { currentThemeColors, parseCssColor, setCurrentTheme, setCurrentThemeColors } from './currentTheme';
import { appThemeNames, loadSchemes, schemePalette } from './schemes';

/**
 * Taken while the module loads, before a test can replace it. Tests spread it to vary `dark`
 * alone.
 */
const initialTheme = currentThemeColors();
afterEach(() => {
  setCurrentThemeColors(initialTheme);
  resetPaletteForTests();
  // Also puts the default screen source back, so a fixed size set in one test does not reach the
  // next.
  Scale.reset();
});

describe('colour text', () => {
  it.each([
    ['#FF2196F3', 0xff2196f3],
    ['FF2196F3', 0xff2196f3],
    ['##FF2196F3', 0xff2196f3],
    ['ff2196f3', 0xff2196f3],
    ['2196F3', 0x002196f3],
    ['0', 0],
    ['FFFF0000', 0xffff0000],
    ['C9242222', 0xc9242222],
  ])('reads %j', (text, value) => {
    expect(Palette.getColor(text).value).toBe(value);
  });

  it.each([
    [0xff2196f3, 'FF2196F3'],
    [0xffff0000, 'FFFF0000'],
    [0xff000000, 'FF000000'],
    [0x00000000, '0'],
    [0x002196f3, '2196F3'],
  ])('writes 0x%s as %j and reads it back', (value, text) => {
    const c = new Color(value);
    expect(Palette.getStringFromColor(c)).toBe(text);
    // The dropped leading zeros do not change the number: 0x002196f3 is written as "2196F3", which
    // reads back as the same value with alpha 0.
    expect(Palette.getColor(Palette.getStringFromColor(c)).value).toBe(value);
  });

  // The first two have no digits left once "#" is removed; "red", the space and the minus sign
  // fail the digit pattern. "1FFFFFFFF" passes the pattern but is larger than 0xffffffff, so the
  // range check refuses it.
  it.each(['', '#', 'red', 'FF21 96F3', '1FFFFFFFF', '-1'])('fails on %j with a format error', (text) => {
    expect(() => Palette.getColor(text)).toThrow(ColorFormatError);
  });

  it('falls back to a default for a missing or bad colour', () => {
    const fallback = new Color(0xff123456);
    // `toBe` compares identity: the very object passed in comes back, not an equal copy.
    expect(Palette.getColorOr('nope', fallback)).toBe(fallback);
    expect(Palette.getColorOr(undefined, fallback)).toBe(fallback);
    expect(Palette.getColorOr('FF000000', fallback).value).toBe(0xff000000);
  });

  it('gives style-sheet colours', () => {
    expect(new Color(0xff2196f3).toCss()).toBe('#2196f3');
    // Alpha 0x80 is 128, and 128 ÷ 255 = 0.50196, written with three decimals.
    expect(new Color(0x80ff0000).toCss()).toBe('rgba(255, 0, 0, 0.502)');
  });
});

describe('palette values', () => {
  it('the shimmer base keeps the value of its first use', () => {
    setCurrentThemeColors({ ...initialTheme, dark: true });
    expect(Palette.shimmerBaseColor.value).toBe(0xff757575);
    // The theme is light now, but the kept colour is not null, so the getter no longer looks at
    // the theme.
    setCurrentThemeColors({ ...initialTheme, dark: false });
    expect(Palette.shimmerBaseColor.value).toBe(0xff757575);
    resetPaletteForTests();
    expect(Palette.shimmerBaseColor.value).toBe(0xffe0e0e0);
    expect(Palette.shimmerHighlightColor.value).toBe(0xfff5f5f5);
    expect(Palette.coinColor.value).toBe(0xfffbc02d);
  });

  it('records the theme in force from an MUI theme', () => {
    // Only the mode is checked here, and `schemePalette` passes it on whether or not the scheme
    // table has loaded.
    setCurrentTheme(createTheme({ palette: schemePalette('red', 'dark') }));
    const dark = currentThemeColors();
    expect(dark.dark).toBe(true);
    // Without options MUI gives a light theme. Its text colour is an `rgba` with alpha 0.87, and
    // 0.87 × 255 = 221.85 rounds to 222, which is the 0xde expected below.
    setCurrentTheme(createTheme());
    expect(currentThemeColors()).toMatchObject({ dark: false, card: new Color(0xffffffff) });
    // MUI's default text colour is black at 87 %.
    expect(currentThemeColors().titleLarge.value).toBe(0xde000000);
  });

  // CSS puts alpha last and the ARGB number puts it first, so "#12345680" becomes 0x80123456. An
  // alpha of 0.5 gives 127.5, which rounds up to 128, or 0x80.
  it.each([
    ['#fff', 0xffffffff],
    ['#123456', 0xff123456],
    ['#12345680', 0x80123456],
    ['rgb(1, 2, 3)', 0xff010203],
    ['rgba(0, 0, 0, 0.5)', 0x80000000],
    ['hsl(0, 0%, 0%)', null],
  ])('parses the style colour %j', (css, value) => {
    expect(parseCssColor(css)?.value ?? null).toBe(value);
  });
});

describe('Scale', () => {
  it('on a 360 × 780 screen the play area starts at 360 × 350 and the top margin is 20', () => {
    Scale.setScreenSource(() => ({ width: 360, height: 780 }));
    // Both factors are 0.5 on this screen: 720 × 0.5 = 360 across, 700 × 0.5 = 350 down, and 40 ×
    // 0.5 = 20 for the margin.
    expect(Scale.playRoomWidth).toBe(360);
    expect(Scale.playRoomHeight).toBe(350);
    expect(Scale.topMargin).toBe(20);
  });

  it('follows the phone frame of the window by default', () => {
    const { innerWidth, innerHeight } = window;
    Object.assign(window, { innerWidth: 360, innerHeight: 780 });
    Scale.reset();
    expect([Scale.playRoomWidth, Scale.playRoomHeight, Scale.topMargin]).toEqual([360, 350, 20]);
    // The shared hook does not touch the window, so the test puts its size back itself.
    Object.assign(window, { innerWidth, innerHeight });
  });

  it('the room pages reset the play area; the top margin keeps its first value', () => {
    Scale.setScreenSource(() => ({ width: 360, height: 780 }));
    // This read is what fixes the margin at 20; a first read after the switch to 720 × 1560 below
    // would give 40.
    expect(Scale.topMargin).toBe(20);
    Scale.playRoomWidth = 300;
    Scale.playRoomHeight = 280;
    Scale.setScreenSource(() => ({ width: 720, height: 1560 }));
    expect([Scale.playRoomWidth, Scale.playRoomHeight, Scale.topMargin]).toEqual([300, 280, 20]);
  });
});

describe('colour schemes', () => {
  beforeAll(() => loadSchemes());

  it('has the 36 names, each with distinct light and dark palettes', () => {
    expect(appThemeNames).toHaveLength(36);
    expect(new Set(appThemeNames).size).toBe(36);
    const primaries = new Set<string>();
    for (const name of appThemeNames) {
      const light = schemePalette(name, 'light');
      const dark = schemePalette(name, 'dark');
      expect(light.mode).toBe('light');
      expect(dark.mode).toBe('dark');
      const lp = (light.primary as { main: string }).main;
      const dp = (dark.primary as { main: string }).main;
      expect(lp).toMatch(/^#[0-9a-f]{6}$/);
      expect(lp).not.toBe(dp);
      primaries.add(lp);
      // Builds without MUI complaining about any colour.
      expect(() => createTheme({ palette: light })).not.toThrow();
      expect(() => createTheme({ palette: dark })).not.toThrow();
    }
    // This also shows that the table is in use: with the default's colours standing in, the set
    // would hold a single value.
    expect(primaries.size).toBe(36);
  });

  it('an unknown value gives only the mode, so the default colours apply', () => {
    expect(schemePalette('neon', 'dark')).toEqual({ mode: 'dark' });
    expect(schemePalette(undefined, 'light')).toEqual({ mode: 'light' });
  });

  it('dark palettes have dark backgrounds and light text', () => {
    for (const name of appThemeNames) {
      const p = schemePalette(name, 'dark');
      const bg = parseCssColor((p.background as { default: string }).default);
      const text = parseCssColor((p.text as { primary: string }).primary);
      // A colour that does not parse makes the expression null, so the test fails instead of
      // skipping that scheme.
      expect(bg && text && luminance(bg) < luminance(text)).toBe(true);
    }
  });
});

/**
 * Weighs the channels by how bright they look, without undoing gamma and ignoring alpha. That is
 * enough to order two colours, but it is no contrast ratio.
 */
function luminance(c: Color): number {
  return 0.2126 * c.red + 0.7152 * c.green + 0.0722 * c.blue;
}
