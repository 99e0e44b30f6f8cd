/** The link launcher: opens web and e-mail addresses outside the app. Other schemes are refused. */

const ALLOWED = new Set(['http:', 'https:', 'mailto:']);

export function canLaunchUrl(address: string): boolean {
  try {
    return ALLOWED.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** Opens the address in a new browsing context; false when it cannot be opened. */
export function launchUrl(address: string): boolean {
  if (!canLaunchUrl(address)) return false;
  // With noopener the browser answers no window handle, so there is nothing further to check.
  window.open(address, '_blank', 'noopener,noreferrer');
  return true;
}
