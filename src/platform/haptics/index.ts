/**
 * Haptic feedback. The browser form vibrates where the device can (`navigator.vibrate`) and does nothing
 * elsewhere; tests use `MemoryHaptics`, which records what was asked.
 */

export interface Haptics {
  /** The short tick of a selection change. */
  selectionClick(): void;
  /** The feedback of an action that succeeded (the start of a recording). */
  success(): void;
}

/** How long a selection tick vibrates, in milliseconds. */
const SELECTION_MS = 10;
/** The success pattern: two short pulses. */
const SUCCESS_PATTERN = [15, 60, 15];

export class BrowserHaptics implements Haptics {
  selectionClick(): void {
    this.vibrate(SELECTION_MS);
  }

  success(): void {
    this.vibrate(SUCCESS_PATTERN);
  }

  private vibrate(pattern: number | number[]): void {
    const nav = (globalThis as { navigator?: { vibrate?: (pattern: number | number[]) => boolean } })
      .navigator;
    try {
      nav?.vibrate?.(pattern);
    } catch {
      // A page without the right to vibrate (not yet touched, or in a frame) simply gives no feedback.
    }
  }
}

export class MemoryHaptics implements Haptics {
  readonly calls: ('selectionClick' | 'success')[] = [];
  selectionClick(): void {
    this.calls.push('selectionClick');
  }
  success(): void {
    this.calls.push('success');
  }
}

let current: Haptics = new BrowserHaptics();

/** The app's haptics (the browser's unless a test put another in place). */
export function haptics(): Haptics {
  return current;
}

/** Puts `h` in place of the app's haptics; answers the one it replaced. */
export function setHaptics(h: Haptics): Haptics {
  const before = current;
  current = h;
  return before;
}
