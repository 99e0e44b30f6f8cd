/*
 * Checks how a stored appearance map becomes a `VIPSettings` and goes back to a map. The cases
 * feed `fromJson` full, empty, older and badly typed maps, then look at single fields, at `toJson`
 * or at `equals`. Missing colours come from the shared current theme, so the tests that depend on
 * them set that theme before reading, and a hook puts the first one back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defaultBadgeUrl, defaultFrameUrl } from '../constants/config';
import { equals } from '../platform/bloc/equality';
import { Color } from '../theme/Color';
import { currentThemeColors, setCurrentThemeColors } from '../theme/currentTheme';
import { VIPSettings } from './VIPSettings';
import { ModelFormatError } from './read';

/**
 * Taken while the module loads, before a test can replace the shared theme; `afterEach` needs this
 * copy, or the dark theme set below would leak into later reads.
 */
const lightTheme = currentThemeColors();
afterEach(() => setCurrentThemeColors(lightTheme));

/** An appearance map as the appearance screens save it. */
const stored = {
  backgroundColor: 'FF101010',
  textColor: 'FFFF84D5',
  titleColor: 'FFFFFFFF',
  playroomCircleAvatar: true,
  travelStyle: 'bounceOut',
  frameColor: '0',
  badge: 'https://x/badges/star.json?alt=media&token=t',
  badgeAlignment: 'topLeft',
  showBadge: true,
  showFrame: false,
  frameLottie: 'https://x/frames/ring.png',
  privateAccount: true,
  frame: 'https://x/frames/ring.png',
};

describe('VIPSettings.fromJson', () => {
  it('reads a stored map and writes it back unchanged', () => {
    const s = VIPSettings.fromJson(stored);
    // The badge address ends in a query, so the flag has to come from the `.json` path in front of
    // the `?`.
    expect(s.isBadgeAnimated).toBe(true);
    expect(s.isFrameAnimated).toBe(false);
    expect(s.toJson()).toEqual(stored);
    // `toEqual` on objects ignores key order, so the order is checked on its own through the key
    // list.
    expect(Object.keys(s.toJson())).toEqual([
      'backgroundColor',
      'textColor',
      'titleColor',
      'playroomCircleAvatar',
      'travelStyle',
      'frameColor',
      'badge',
      'badgeAlignment',
      'showBadge',
      'showFrame',
      'frameLottie',
      'privateAccount',
      'frame',
    ]);
    expect(equals(VIPSettings.fromJson(s.toJson()), s)).toBe(true);
  });

  it('reads an empty map with the reader defaults, colours from the theme in force', () => {
    setCurrentThemeColors({ dark: false, card: new Color(0xfffafafa), titleLarge: new Color(0xff111111) });
    const light = VIPSettings.fromJson({});
    expect(light.toJson()).toEqual({
      backgroundColor: 'FFFAFAFA',
      textColor: 'FF111111',
      titleColor: 'FF111111',
      playroomCircleAvatar: false,
      travelStyle: 'fastLinearToSlowEaseIn',
      frameColor: 'FFFFFFFF',
      badge: defaultBadgeUrl,
      badgeAlignment: 'bottomRight',
      showBadge: true,
      showFrame: true,
      frameLottie: defaultFrameUrl,
      privateAccount: false,
      frame: defaultFrameUrl,
    });
    expect(light.isFrameAnimated).toBe(true);
    setCurrentThemeColors({ dark: true, card: new Color(0xff1e1e1e), titleLarge: new Color(0xffffffff) });
    // Nothing but the theme changed since the first read, so the new colours show that the
    // fallback is looked up per read, not once at load.
    const dark = VIPSettings.fromJson({});
    expect([dark.backgroundColor, dark.textColor, dark.titleColor]).toEqual([
      'FF1E1E1E',
      'FFFFFFFF',
      'FFFFFFFF',
    ]);
  });

  // The newer key wins when both hold texts. In the last row the number is skipped, not converted:
  // no `auraColor` follows, so the fixed fallback 'FFFFFFFF' is the result.
  it.each([
    [{ text: 'FF00FF00' }, 'textColor', 'FF00FF00'],
    [{ text: 'FF00FF00', textColor: 'FF0000FF' }, 'textColor', 'FF0000FF'],
    [{ auraColor: 'FFAA0000' }, 'frameColor', 'FFAA0000'],
    [{ auraColor: 'FFAA0000', frameColor: '0' }, 'frameColor', '0'],
    [{ frameColor: 4294967295 }, 'frameColor', 'FFFFFFFF'],
  ] as const)('older keys and bad colours: %j gives %s %j', (map, field, value) => {
    expect(VIPSettings.fromJson(map)[field]).toBe(value);
  });

  it('does not write the older keys or the flags', () => {
    const keys = Object.keys(VIPSettings.fromJson({ text: 'FF000000', auraColor: 'FF000000' }).toJson());
    expect(keys).not.toContain('text');
    expect(keys).not.toContain('auraColor');
    expect(keys).not.toContain('isBadgeAnimated');
  });

  // In the last row `.json` appears in the query alone, while the path ends in `.png`, so it must
  // not count as animated.
  it.each([
    ['https://x/a.zip', true],
    ['https://x/a.png', false],
    ['https://x/a.png?name=b.json', false],
  ])('badge %j is animated: %s', (badge, animated) => {
    expect(VIPSettings.fromJson({ badge }).isBadgeAnimated).toBe(animated);
    expect(VIPSettings.fromJson({ frame: badge }).isFrameAnimated).toBe(animated);
  });

  // Switches are strict where colours are lenient: a text in place of a boolean throws instead of
  // giving the default.
  it('a wrong-typed switch fails the read', () => {
    expect(() => VIPSettings.fromJson({ showBadge: 'yes' })).toThrow(ModelFormatError);
  });
});

describe('VIPSettings equality and defaults', () => {
  // `extra` is never read, and `frameLottie` is written but not read back, so changing either
  // leaves the compared properties the same.
  it('ignores keys the writer does not write', () => {
    expect(
      equals(
        VIPSettings.fromJson({ ...stored, extra: 1, frameLottie: 'other' }),
        VIPSettings.fromJson(stored),
      ),
    ).toBe(true);
    expect(
      equals(VIPSettings.fromJson({ ...stored, privateAccount: false }), VIPSettings.fromJson(stored)),
    ).toBe(false);
  });

  it('the default settings carry topRight, while the reader defaults to bottomRight', () => {
    const d = VIPSettings.defaultVipSettings;
    expect(d).toMatchObject({
      backgroundColor: 'C9242222',
      textColor: 'FFFF84D5',
      titleColor: 'FFFFFFFF',
      badgeAlignment: 'topRight',
      badge: defaultBadgeUrl,
      frame: defaultFrameUrl,
      privateAccount: false,
    });
    expect(VIPSettings.fromJson({}).badgeAlignment).toBe('bottomRight');
  });
});
