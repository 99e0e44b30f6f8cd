/*
 * Holds a user's appearance as an immutable value and converts it from and to its stored map.
 * `fromJson` settles each missing value while reading, so an instance has no gaps, and the
 * constructor then derives the animation flags from the final addresses. `toJson` writes the
 * settled values, and `props` lists what equality compares. A stored field therefore has to be
 * kept in step across the init type, constructor, reader, writer and `props`.
 */
import { Constants } from '../constants/Constants';
import { defaultBadgeUrl, defaultFrameUrl } from '../constants/config';
import { currentThemeColors } from '../theme/currentTheme';
import { Palette } from '../theme/Palette';
import { Reader, type JsonMap } from './read';

export interface VIPSettingsInit {
  backgroundColor: string;
  textColor: string;
  titleColor: string;
  playroomCircleAvatar: boolean;
  travelStyle: string;
  frameColor: string;
  badge: string;
  badgeAlignment: string;
  showBadge: boolean;
  showFrame: boolean;
  frame: string;
  /**
   * May be left out; the constructor then takes false.
   */
  privateAccount?: boolean;
}

/**
 * A user's appearance, stored in the user document as `vipMap`. Colours are colour texts (`Palette`). The two
 * animation flags follow from the addresses and are never stored.
 */
export class VIPSettings {
  readonly backgroundColor: string;
  readonly textColor: string;
  readonly titleColor: string;
  readonly playroomCircleAvatar: boolean;
  readonly travelStyle: string;
  readonly frameColor: string;
  readonly badge: string;
  readonly badgeAlignment: string;
  readonly showBadge: boolean;
  readonly showFrame: boolean;
  readonly frame: string;
  /**
   * Derived in the constructor from `badge`, so a caller cannot pass a flag that disagrees with
   * the address.
   */
  readonly isBadgeAnimated: boolean;
  readonly isFrameAnimated: boolean;
  readonly privateAccount: boolean;

  constructor(init: VIPSettingsInit) {
    this.backgroundColor = init.backgroundColor;
    this.textColor = init.textColor;
    this.titleColor = init.titleColor;
    this.playroomCircleAvatar = init.playroomCircleAvatar;
    this.travelStyle = init.travelStyle;
    this.frameColor = init.frameColor;
    this.badge = init.badge;
    this.badgeAlignment = init.badgeAlignment;
    this.showBadge = init.showBadge;
    this.showFrame = init.showFrame;
    this.frame = init.frame;
    this.privateAccount = init.privateAccount ?? false;
    // Reads the field assigned above, so it must stay after the `badge` assignment; the same holds
    // for `frame` below.
    this.isBadgeAnimated = Constants.isLottie(this.badge);
    this.isFrameAnimated = Constants.isLottie(this.frame);
  }

  /**
   * Builds a new instance on each access, so compare by `props`, not by identity. Unlike an empty
   * map read by `fromJson`, it has fixed colours and a top right badge.
   */
  static get defaultVipSettings(): VIPSettings {
    return new VIPSettings({
      backgroundColor: 'C9242222',
      textColor: 'FFFF84D5',
      titleColor: 'FFFFFFFF',
      playroomCircleAvatar: false,
      travelStyle: 'fastLinearToSlowEaseIn',
      frameColor: 'FFFFFFFF',
      badge: defaultBadgeUrl,
      badgeAlignment: 'topRight',
      showBadge: true,
      showFrame: true,
      frame: defaultFrameUrl,
      privateAccount: false,
    });
  }

  /**
   * Reads a stored appearance map. Missing colours follow the theme in force when the map is read; a colour
   * that is not a text reads as missing (a bad colour never breaks a screen).
   */
  static fromJson(value: unknown): VIPSettings {
    const r = Reader.of('VIPSettings', value);
    const theme = currentThemeColors();
    // Tries the keys in order and returns the first text, unchecked, so '0' or an empty text is
    // kept as it is. With `textColor: 5` and `text: 'FF00FF00'` the number is skipped and
    // 'FF00FF00' is returned. The fallback is a function so that a theme colour is converted just
    // when no key holds a text.
    const color = (keys: string[], fallback: () => string): string => {
      for (const k of keys) {
        const v = r.raw(k);
        if (typeof v === 'string') return v;
      }
      return fallback();
    };
    const titleText = () => Palette.getStringFromColor(theme.titleLarge);
    // Values read through `r.bool` and `r.string` throw on a wrong type, so one bad switch fails
    // the whole map, unlike a bad colour.
    return new VIPSettings({
      backgroundColor: color(['backgroundColor'], () => Palette.getStringFromColor(theme.card)),
      textColor: color(['textColor', 'text'], titleText),
      titleColor: color(['titleColor'], titleText),
      playroomCircleAvatar: r.bool('playroomCircleAvatar', false),
      badge: r.string('badge', defaultBadgeUrl),
      travelStyle: r.string('travelStyle', 'fastLinearToSlowEaseIn'),
      frameColor: color(['frameColor', 'auraColor'], () => 'FFFFFFFF'),
      badgeAlignment: r.string('badgeAlignment', 'bottomRight'),
      showBadge: r.bool('showBadge', true),
      showFrame: r.bool('showFrame', true),
      frame: r.string('frame', defaultFrameUrl),
      privateAccount: r.bool('privateAccount', false),
    });
  }

  /**
   * Writes theme fallbacks as plain colours: an empty map read with card 0xfffafafa is written
   * with 'FFFAFAFA', and from then on no longer follows the theme. The frame address goes out
   * under both `frameLottie` and `frame`, but `fromJson` reads `frame` alone.
   */
  toJson(): JsonMap {
    return {
      backgroundColor: this.backgroundColor,
      textColor: this.textColor,
      titleColor: this.titleColor,
      playroomCircleAvatar: this.playroomCircleAvatar,
      travelStyle: this.travelStyle,
      frameColor: this.frameColor,
      badge: this.badge,
      badgeAlignment: this.badgeAlignment,
      showBadge: this.showBadge,
      showFrame: this.showFrame,
      frameLottie: this.frame,
      privateAccount: this.privateAccount,
      frame: this.frame,
    };
  }

  /**
   * The animation flags are left out because they follow from `badge` and `frame`, which are
   * listed. A new field missing here would not make two settings differ.
   */
  get props(): readonly unknown[] {
    return [
      this.backgroundColor,
      this.textColor,
      this.titleColor,
      this.playroomCircleAvatar,
      this.badge,
      this.travelStyle,
      this.badgeAlignment,
      this.frameColor,
      this.showBadge,
      this.showFrame,
      this.frame,
      this.privateAccount,
    ];
  }
}
