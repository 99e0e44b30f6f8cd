/**
 * The one-at-a-time hash over the UTF-16 code units of `text`, in 32-bit unsigned arithmetic, kept to its low
 * 30 bits, with 0 replaced by 1. Conversation ids depend on this exact rule.
 */
export function oneAtATimeHash(text: string): number {
  let x = 0;
  for (let i = 0; i < text.length; i++) {
    x = (x + text.charCodeAt(i)) >>> 0;
    x = (x + ((x << 10) >>> 0)) >>> 0;
    x = (x ^ (x >>> 6)) >>> 0;
  }
  x = (x + ((x << 3) >>> 0)) >>> 0;
  x = (x ^ (x >>> 11)) >>> 0;
  x = (x + ((x << 15) >>> 0)) >>> 0;
  const h = x & 0x3fffffff;
  return h === 0 ? 1 : h;
}

/**
 * The conversation id of two users: b followed by a when hash(b) ≥ hash(a), otherwise a followed by b,
 * with no separator. Stored conversations and the back end's checks depend on this exact rule, so it lives
 * apart from the app's other constants and the server imports it from here.
 */
export function getGroupId(a: string, b: string): string {
  return oneAtATimeHash(b) >= oneAtATimeHash(a) ? `${b}${a}` : `${a}${b}`;
}

/** Whether `cid` is the conversation id of `a` and `b`, taking them in either order. */
export function isConversationOf(cid: string, a: string, b: string): boolean {
  return cid === getGroupId(a, b) || cid === getGroupId(b, a);
}
