/** The error codes that the hosted cloud's callables answer with too: all of ours but the sign-in ones. */
export const CALLABLE_ERROR_CODES = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'unauthenticated',
] as const;

/** Error codes the cloud interfaces report; shaped after the codes the hosted cloud uses. */
export const CLOUD_ERROR_CODES = [
  ...CALLABLE_ERROR_CODES,
  // sign-in
  'popup-closed-by-user',
  'account-exists-with-different-credential',
  'user-disabled',
] as const;

export type CloudErrorCode = (typeof CLOUD_ERROR_CODES)[number];

const CODE_SET: ReadonlySet<unknown> = new Set(CLOUD_ERROR_CODES);

/** True for a text that is one of our error codes (such as a code in a server's answer). */
export function isCloudErrorCode(code: unknown): code is CloudErrorCode {
  return CODE_SET.has(code);
}

export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'CloudError';
  }
}

export function isCloudError(e: unknown, code?: CloudErrorCode): e is CloudError {
  return e instanceof CloudError && (code === undefined || e.code === code);
}
