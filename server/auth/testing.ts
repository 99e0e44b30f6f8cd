import type { RunningServer, ServerContext } from '../index';
import { authService, type SessionTokens } from './index';
import { hashPassword } from './passwords';
import type { ProviderId } from './store';

/** For tests: an account with a signed-in session, made without the sign-in pages. */
export interface TestUser extends SessionTokens {
  uid: string;
}

function contextOf(target: RunningServer | ServerContext): ServerContext {
  return 'context' in target ? target.context : target;
}

export async function createTestUser(
  target: RunningServer | ServerContext,
  options: {
    name?: string | null;
    email?: string | null;
    photoUrl?: string | null;
    provider?: ProviderId;
    /** A password to sign in with on the pages; none by default. */
    password?: string;
  } = {},
): Promise<TestUser> {
  const auth = authService(contextOf(target));
  const account = auth.createAccount({
    provider: options.provider ?? 'google.com',
    name: options.name === undefined ? 'Test User' : options.name,
    email:
      options.email === undefined
        ? `user-${Math.random().toString(36).slice(2)}@example.test`
        : options.email,
    photoUrl: options.photoUrl ?? null,
    passwordHash: options.password === undefined ? null : await hashPassword(options.password),
  });
  const session = await auth.startSession(account.uid);
  return { uid: account.uid, ...session };
}

/** An ID token for `uid` that expired a minute ago. */
export function mintExpiredToken(target: RunningServer | ServerContext, uid: string): Promise<string> {
  return authService(contextOf(target)).mintIdToken(uid, -60);
}

export { SignInPageVisit, type PageAnswer } from './pageVisit';
