/** The local cloud's stored session, as far as a page must know it before the cloud client loads. */

/** The local-storage key of the stored session. */
export const SESSION_KEY = 'zentara.auth.session';

/** How the address of a page that comes back from a sign-in begins its fragment (the code follows). */
export const SIGN_IN_CODE_PREFIX = '#zentara-auth=';

/**
 * Whether a page may be signed in to the local cloud: it holds a stored session, or it comes back from a sign-in
 * with its code. When neither, nobody is signed in.
 */
export function mayHoldLocalSession(storage: Pick<Storage, 'getItem'> | null, hash: string): boolean {
  if (hash.startsWith(SIGN_IN_CODE_PREFIX)) return true;
  try {
    return (storage?.getItem(SESSION_KEY) ?? null) !== null;
  } catch {
    // A storage the page may not read holds nothing it could use.
    return false;
  }
}
