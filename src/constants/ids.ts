/**
 * Whether a value taken from a document, a link or a push can name a document: a text, non-empty, without
 * "/", at most 128 characters.
 */
export function isUsableId(id: unknown): id is string {
  return typeof id === 'string' && id.length > 0 && id.length <= 128 && !id.includes('/');
}
