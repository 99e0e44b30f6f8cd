import type { ReactNode } from 'react';
import { MultiProvider, provideValue } from '../platform/bloc';
import type { AuthUser } from '../platform/cloud';
import { NavigationHost } from '../platform/nav';
import { AuthenticationRepository } from '../repos/AuthenticationRepository';
import { StorageRepository } from '../repos/StorageRepository';
import type { BaseSettingsProvider } from '../providers/BaseSettingsProvider';
import { AuthenticationBloc, AuthenticationEvent, type AuthenticationState } from '../blocs/authentication';

class SetState extends AuthenticationEvent {
  constructor(readonly state: AuthenticationState) {
    super();
  }
}

const unused = (): never => {
  throw new Error('not used in this test');
};

/**
 * An authentication state machine for screen tests: it records the events screens send instead of handling
 * them, and takes its states from the test (`set`).
 */
export class RecordingAuthBloc extends AuthenticationBloc {
  readonly sent: AuthenticationEvent[] = [];

  constructor() {
    const provider = {
      getCurrentUser: unused,
      signInWithGoogle: unused,
      signInWithFacebook: unused,
      signOutUser: unused,
    };
    super(
      new AuthenticationRepository(provider),
      {} as BaseSettingsProvider,
      new StorageRepository({ uploadImage: unused }),
      { popToFirstRoute: () => {} },
    );
    this.on(SetState, (e, emit) => emit(e.state));
  }

  override add(event: AuthenticationEvent): void {
    if (event instanceof SetState) super.add(event);
    else this.sent.push(event);
  }

  /** Moves to `state` and waits until it is the current one. */
  async set(state: AuthenticationState): Promise<void> {
    super.add(new SetState(state));
    await this.idle();
  }
}

export const testAccount: AuthUser = {
  uid: 'u1',
  displayName: 'Test User',
  email: 'test@example.com',
  photoURL: null,
  providerId: 'google.com',
};

/** A screen under test with its authentication state machine, inside a root navigator. */
export function WithAuth({ bloc, children }: { bloc: AuthenticationBloc; children: ReactNode }) {
  return (
    <MultiProvider providers={[provideValue(AuthenticationBloc, bloc)]}>
      <NavigationHost>{children}</NavigationHost>
    </MultiProvider>
  );
}
