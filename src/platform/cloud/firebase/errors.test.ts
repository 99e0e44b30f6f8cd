// @vitest-environment node
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { CloudError } from '../errors';
import { guarded, normaliseCode, toCloudError } from './errors';

describe('error codes', () => {
  // The rows take different ways through `normaliseCode`: an alias of the full code, a known code
  // once the prefix is cut, and the lower-cased form with hyphens. `auth/some-new-code` is cut to
  // `some-new-code`, which is neither an alias nor a known code, so it ends as `unknown`.
  it.each([
    ['permission-denied', 'permission-denied'],
    ['not-found', 'not-found'],
    ['functions/permission-denied', 'permission-denied'],
    ['functions/unauthenticated', 'unauthenticated'],
    ['auth/popup-closed-by-user', 'popup-closed-by-user'],
    ['auth/cancelled-popup-request', 'popup-closed-by-user'],
    ['auth/account-exists-with-different-credential', 'account-exists-with-different-credential'],
    ['auth/user-disabled', 'user-disabled'],
    ['auth/network-request-failed', 'unavailable'],
    ['storage/unauthorized', 'permission-denied'],
    ['storage/object-not-found', 'not-found'],
    ['storage/canceled', 'cancelled'],
    ['PERMISSION_DENIED', 'permission-denied'],
    ['permission_denied', 'permission-denied'],
    ['auth/some-new-code', 'unknown'],
    ['something else', 'unknown'],
  ])('%s → %s', (raw, code) => {
    expect(normaliseCode(raw)).toBe(code);
  });

  it('keeps the message of an SDK error and passes our own errors unchanged', () => {
    const e = toCloudError(new FirebaseError('auth/popup-closed-by-user', 'closed'));
    expect(e).toBeInstanceOf(CloudError);
    expect(e.code).toBe('popup-closed-by-user');
    expect(e.message).toBe('closed');
    const own = new CloudError('aborted');
    // `toBe` compares identity: the very same object must come back, not a new error with the same
    // code.
    expect(toCloudError(own)).toBe(own);
  });

  it('reads the realtime database’s code from its message, and calls anything else unknown', () => {
    // Neither this error nor the next has a `code`, so the message decides: the capitals before
    // the colon are taken as the code, and `boom` has no such start.
    expect(toCloudError(new Error('PERMISSION_DENIED: Permission denied')).code).toBe('permission-denied');
    expect(toCloudError(new Error('boom')).code).toBe('unknown');
    expect(toCloudError('text').message).toBe('text');
    expect(toCloudError(null).code).toBe('unknown');
  });

  it('turns synchronous throws and rejections alike into CloudErrors', async () => {
    // `f` throws before it returns a promise; `guarded` is async and calls it inside its `try`, so
    // the caller still sees a rejection.
    await expect(
      guarded(() => {
        throw new FirebaseError('invalid-argument', 'bad path');
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument', name: 'CloudError' });
    await expect(
      guarded(() => Promise.reject(new FirebaseError('unavailable', 'offline'))),
    ).rejects.toMatchObject({ code: 'unavailable' });
  });
});
