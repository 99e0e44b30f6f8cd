import { DESIGN_HEIGHT, DESIGN_WIDTH, frameSize } from '../platform/ui/scale';

/**
 * Shared sizes in units of the 720 × 1560 design, scaled to the screen: the width factor is the screen width
 * ÷ 720, the height factor the screen height ÷ 1560. Each value is computed at its first use. The play-area
 * size is reset by the room pages to their play area's laid-out size at every layout.
 */

export const designWidth = DESIGN_WIDTH;
export const designHeight = DESIGN_HEIGHT;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The phone frame the app is drawn in, in logical pixels. */
function frameScreen(): ScreenSize {
  const f = frameSize();
  return f.width > 0 && f.height > 0 ? { width: f.width, height: f.height } : { width: 360, height: 780 };
}

let screenSource: () => ScreenSize = frameScreen;
let topMargin: number | null = null;
let playRoomWidth: number | null = null;
let playRoomHeight: number | null = null;

export const Scale = {
  /** The screen size in logical pixels. */
  screenSize(): ScreenSize {
    return screenSource();
  },

  /** Logical pixels per design unit across. */
  get widthFactor(): number {
    return screenSource().width / designWidth;
  },

  /** Logical pixels per design unit down. */
  get heightFactor(): number {
    return screenSource().height / designHeight;
  },

  /** 40 design units down. */
  get topMargin(): number {
    topMargin ??= 40 * Scale.heightFactor;
    return topMargin;
  },

  /** The play area's width; 720 design units until a room page lays its play area out. */
  get playRoomWidth(): number {
    playRoomWidth ??= designWidth * Scale.widthFactor;
    return playRoomWidth;
  },
  set playRoomWidth(v: number) {
    playRoomWidth = v;
  },

  /** The play area's height; 700 design units until a room page lays its play area out. */
  get playRoomHeight(): number {
    playRoomHeight ??= 700 * Scale.heightFactor;
    return playRoomHeight;
  },
  set playRoomHeight(v: number) {
    playRoomHeight = v;
  },

  /** Where the screen size comes from (the phone frame's layer sets it; tests set a fixed size). */
  setScreenSource(source: () => ScreenSize): void {
    screenSource = source;
  },

  /** Forgets the values computed so far (tests). */
  reset(): void {
    topMargin = null;
    playRoomWidth = null;
    playRoomHeight = null;
    screenSource = frameScreen;
  },
};
