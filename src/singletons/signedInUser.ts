import type { AuthUser } from '../platform/cloud';

/**
 * The process-wide signed-in account. The root component is its only writer: it records the account when the
 * profile becomes complete. A sign-out leaves it as it was until the next sign-in overwrites it.
 */
export let signedInUser: AuthUser | null = null;

export function setSignedInUser(user: AuthUser | null): void {
  signedInUser = user;
}

/** The signed-in account, for operations that cannot run without one. */
export function requireSignedInUser(): AuthUser {
  if (!signedInUser) throw new Error('No account is signed in');
  return signedInUser;
}
