import { Color } from './Color';
import { currentThemeColors } from './currentTheme';

export { Color };

/** A colour text that is not a hexadecimal number. */
export class ColorFormatError extends Error {
  constructor(readonly source: string) {
    super(`Not a colour text: "${source}"`);
    this.name = 'ColorFormatError';
  }
}

let shimmerBase: Color | null = null;
let shimmerHighlight: Color | null = null;
let coin: Color | null = null;

export const Palette = {
  /**
   * Reads a colour text: every "#" is removed and the rest read as a hexadecimal ARGB number. Six digits give a
   * fully transparent colour (alpha 0). Fails with `ColorFormatError` on anything else, the empty text included.
   */
  getColor(text: string): Color {
    const digits = text.replace(/#/g, '');
    if (!/^[0-9a-fA-F]+$/.test(digits)) throw new ColorFormatError(text);
    const value = Number.parseInt(digits, 16);
    if (!Number.isSafeInteger(value) || value > 0xffffffff) throw new ColorFormatError(text);
    return new Color(value);
  },

  /** Reads a colour text, or gives `fallback` when the text is missing or does not parse. */
  getColorOr(text: unknown, fallback: Color): Color {
    if (typeof text !== 'string') return fallback;
    try {
      return Palette.getColor(text);
    } catch {
      return fallback;
    }
  },

  /** The colour text: upper-case hexadecimal of the ARGB value, without "#" and without leading zeros. */
  getStringFromColor(color: Color): string {
    return color.value.toString(16).toUpperCase();
  },

  /** Grey 600 when the dark theme shows at the first use, else grey 300; kept from then on. */
  get shimmerBaseColor(): Color {
    shimmerBase ??= new Color(currentThemeColors().dark ? 0xff757575 : 0xffe0e0e0);
    return shimmerBase;
  },

  /** Grey 100. */
  get shimmerHighlightColor(): Color {
    shimmerHighlight ??= new Color(0xfff5f5f5);
    return shimmerHighlight;
  },

  /** Yellow 700. */
  get coinColor(): Color {
    coin ??= new Color(0xfffbc02d);
    return coin;
  },
};

/** Forgets the values kept since their first use (tests only). */
export function resetPaletteForTests(): void {
  shimmerBase = null;
  shimmerHighlight = null;
  coin = null;
}
