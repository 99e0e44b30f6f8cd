import { CloudError, isCloudErrorCode, type CloudErrorCode } from '../errors';

/**
 * Turns an error of the firebase SDK into our `CloudError`. The SDK's codes come in several forms:
 * Firestore's plain codes (`permission-denied`), prefixed ones from the other services
 * (`auth/popup-closed-by-user`, `functions/not-found`, `storage/unauthorized`) and the realtime
 * database's upper-case server codes (`PERMISSION_DENIED`).
 */

/** Codes of the other services that mean one of ours. */
const ALIASES: Readonly<Record<string, CloudErrorCode>> = {
  // authentication
  'auth/cancelled-popup-request': 'popup-closed-by-user',
  'auth/user-cancelled': 'popup-closed-by-user',
  'auth/redirect-cancelled-by-user': 'popup-closed-by-user',
  'auth/network-request-failed': 'unavailable',
  'auth/too-many-requests': 'resource-exhausted',
  'auth/internal-error': 'internal',
  'auth/operation-not-allowed': 'permission-denied',
  'auth/unauthorized-domain': 'permission-denied',
  'auth/user-token-expired': 'unauthenticated',
  'auth/invalid-user-token': 'unauthenticated',
  'auth/requires-recent-login': 'unauthenticated',
  'auth/timeout': 'deadline-exceeded',
  // storage
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/object-not-found': 'not-found',
  'storage/bucket-not-found': 'not-found',
  'storage/project-not-found': 'not-found',
  'storage/quota-exceeded': 'resource-exhausted',
  'storage/canceled': 'cancelled',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/invalid-checksum': 'aborted',
  'storage/server-file-wrong-size': 'aborted',
  'storage/invalid-argument': 'invalid-argument',
  'storage/invalid-url': 'invalid-argument',
  'storage/invalid-default-bucket': 'invalid-argument',
  'storage/no-default-bucket': 'failed-precondition',
  'storage/cannot-slice-blob': 'invalid-argument',
  // realtime database
  disconnected: 'unavailable',
  'expired-token': 'unauthenticated',
  'invalid-token': 'unauthenticated',
  'max-retries': 'unavailable',
  'overridden-by-set': 'aborted',
  'write-cancelled': 'cancelled',
  'network-error': 'unavailable',
  'data-stale': 'aborted',
  'operation-failed': 'aborted',
  // messaging
  'messaging/permission-blocked': 'permission-denied',
  'messaging/permission-default': 'permission-denied',
  'messaging/unsupported-browser': 'unimplemented',
};

function codeOf(e: unknown): string | null {
  if (typeof e !== 'object' || e === null) return null;
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? code : null;
}

/** Our code for a code of the SDK; `unknown` for anything we do not know. */
export function normaliseCode(raw: string): CloudErrorCode {
  const alias = ALIASES[raw];
  if (alias) return alias;
  // `functions/not-found`, `auth/popup-closed-by-user`, `PERMISSION_DENIED`, `firestore/unavailable`
  const bare = (raw.includes('/') ? raw.slice(raw.indexOf('/') + 1) : raw).toLowerCase().replace(/_/g, '-');
  const bareAlias = ALIASES[bare];
  if (bareAlias) return bareAlias;
  return isCloudErrorCode(bare) ? bare : 'unknown';
}

/** The `CloudError` for anything thrown by the SDK (a `CloudError` passes unchanged). */
export function toCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  const raw = codeOf(e);
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : undefined;
  if (raw === null) {
    // The realtime database reports server refusals in the message only ("PERMISSION_DENIED: …").
    const m = message !== undefined ? /^([A-Z_]+):/.exec(message) : null;
    if (m?.[1]) return new CloudError(normaliseCode(m[1]), message);
    return new CloudError('unknown', message);
  }
  return new CloudError(normaliseCode(raw), message);
}

/** Runs `f` and rethrows what it throws (synchronously or not) as a `CloudError`. */
export async function guarded<T>(f: () => Promise<T> | T): Promise<T> {
  try {
    return await f();
  } catch (e) {
    throw toCloudError(e);
  }
}

/** Runs `f` and rethrows a synchronous failure as a `CloudError`. */
export function guardedSync<T>(f: () => T): T {
  try {
    return f();
  } catch (e) {
    throw toCloudError(e);
  }
}
