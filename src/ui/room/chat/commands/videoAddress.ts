/**
 * Whether a typed text names a video file that every member's player may load: an https address (a text
 * without a scheme is taken as https), or an address on the app's own origin. Other schemes (http, ftp,
 * `javascript:`, `data:`) name nothing.
 */

/** Longer addresses are refused: the address is also the room's video title. */
export const MAX_VIDEO_ADDRESS = 500;

/**
 * A web address: an optional scheme, a host of letters, digits, hyphens and dots ending in a top-level name of 2
 * to 6 letters, an optional port of up to 5 digits, and optional parts after slashes.
 */
const WEB_ADDRESS =
  /^(?:([a-z][a-z0-9+.-]*):\/\/)?([a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,6})(?::\d{1,5})?(?:\/\S*)?$/i;

export interface VideoAddress {
  /** The address as the room shows it (its title). */
  readonly address: string;
  /** The address the players load: a path for one on the app's own origin. */
  readonly stream: string;
}

/** The address `text` names, or null. `ownOrigin` is the app's origin ("" when unknown). */
export function videoAddressOf(text: string, ownOrigin: string): VideoAddress | null {
  const typed = text.trim();
  if (typed === '' || typed.length > MAX_VIDEO_ADDRESS || /\s/.test(typed)) return null;
  if (ownOrigin !== '') {
    let url: URL | null;
    try {
      url = new URL(typed);
    } catch {
      url = null;
    }
    if (url && url.origin === ownOrigin && url.username === '' && url.password === '') {
      const path = `${url.pathname}${url.search}${url.hash}`;
      if (!path.startsWith('//')) return { address: typed, stream: path };
    }
  }
  const m = WEB_ADDRESS.exec(typed);
  if (!m) return null;
  const scheme = m[1]?.toLowerCase();
  if (scheme !== undefined && scheme !== 'https') return null;
  const address = scheme === undefined ? `https://${typed}` : typed;
  try {
    new URL(address);
  } catch {
    return null;
  }
  return { address, stream: address };
}
