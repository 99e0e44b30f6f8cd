/**
 * Addresses of pictures and animations taken from other users' data load only when they are http(s) addresses
 * or paths on the app's own origin; anything else (other schemes, protocol-relative addresses) gives null and
 * the caller shows its fallback.
 */
export function mediaAddress(address: unknown): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  const text = address.trim();
  if (text.startsWith('/')) return text.startsWith('//') || text.includes('\\') ? null : text;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}
