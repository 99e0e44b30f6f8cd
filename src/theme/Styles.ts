import type { CSSProperties } from 'react';

/** The shared text styles; sizes in logical pixels, the text scale being fixed at 1.0. */
export const Styles = {
  /** The error screen's text: red accent 700, 18, bold. */
  errorText: Object.freeze<CSSProperties>({ color: '#D50000', fontSize: 18, fontWeight: 700 }),
  /** White, 25, medium. */
  roomName: Object.freeze<CSSProperties>({ color: '#FFFFFF', fontSize: 25, fontWeight: 500 }),
  /** 24, bold, in the colour of the surrounding text. */
  normalUserProfileName: Object.freeze<CSSProperties>({ fontSize: 24, fontWeight: 700, color: 'inherit' }),
  /** Black, 18. */
  question: Object.freeze<CSSProperties>({ color: '#000000', fontSize: 18 }),
};
