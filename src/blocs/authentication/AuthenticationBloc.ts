/*
 * Turns sign-in, registration and sign-out events into emitted states, leaving the remote work to
 * two repositories and a settings provider. Launch and both sign-in routes meet in `afterSignIn`,
 * which either ends in `ProfileCompleted` or queues `LoggedIn` to prefill the registration values;
 * `SaveProfile` later takes that branch to `ProfileCompleted`. Failures of the awaited calls are
 * caught in the handlers and shown as states. `add` filters sign-in events before they are queued,
 * using the `signInQueued` flag together with the current state.
 */
import { Bloc, type Emitter } from '../../platform/bloc';
import type { AuthUser } from '../../platform/cloud';
import { rootNavigator } from '../../platform/nav/navigatorState';
import type { AuthenticationRepository } from '../../repos/AuthenticationRepository';
import type { StorageRepository } from '../../repos/StorageRepository';
import type { BaseSettingsProvider } from '../../providers/BaseSettingsProvider';
import {
  AppLaunched,
  AuthenticationEvent,
  ClickedFacebookLogin,
  ClickedGoogleLogin,
  ClickedLogout,
  LoggedIn,
  PickedProfilePicture,
  SaveProfile,
} from './AuthenticationEvent';
import {
  AuthenticationState,
  AuthInProgress,
  Authenticated,
  FacebookAuthInProgress,
  GoogleAuthInProgress,
  InitialAuthenticationState,
  PreFillData,
  ProfileCompleted,
  ProfileUpdateFailed,
  ProfileUpdateInProgress,
  ReceivedProfilePicture,
  UnAuthenticated,
} from './AuthenticationState';
import { log } from '../../platform/log';

export const PREFILL_FAILED = 'Could not load your account details. You can still complete your profile.';
export const SAVE_FAILED = 'Could not save your profile. Please try again.';

/** What the state machine needs of the settings data. */
export type AccountSettings = Pick<
  BaseSettingsProvider,
  'isProfileComplete' | 'saveDetailsFromGoogleAuth' | 'saveProfileDetails'
>;

export interface AuthenticationBlocOptions {
  /** Returns the root navigator to its first route before a sign-out. */
  popToFirstRoute?: () => void;
}

/**
 * Whether the user is signed in and the profile complete; carries the user through sign-in, registration and
 * sign-out.
 */
export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  private readonly popToFirstRoute: () => void;
  /** A sign-in event is waiting or running. */
  private signInQueued = false;

  constructor(
    private readonly authenticationRepository: AuthenticationRepository,
    private readonly settingsDataProvider: AccountSettings,
    private readonly storageRepository: StorageRepository,
    options: AuthenticationBlocOptions = {},
  ) {
    super(new InitialAuthenticationState());
    // The default looks the navigator up at each sign-out, not here, and does nothing when there
    // is none yet.
    this.popToFirstRoute = options.popToFirstRoute ?? (() => rootNavigator()?.popUntilFirst());

    this.on(AppLaunched, async (_event, emit) => {
      emit(new AuthInProgress());
      try {
        const user = await this.authenticationRepository.getCurrentUser();
        if (!user) {
          emit(new UnAuthenticated());
          return;
        }
        // Awaited inside the `try`, so a failing profile check also ends in `UnAuthenticated`
        // instead of leaving the progress state showing.
        await this.afterSignIn(user, emit);
      } catch (e) {
        log.info(e);
        emit(new UnAuthenticated());
      }
    });

    this.on(ClickedGoogleLogin, (_event, emit) =>
      this.signIn(emit, new GoogleAuthInProgress(), () => this.authenticationRepository.signInWithGoogle()),
    );

    this.on(ClickedFacebookLogin, (_event, emit) =>
      this.signIn(emit, new FacebookAuthInProgress(), () =>
        this.authenticationRepository.signInWithFacebook(),
      ),
    );

    this.on(LoggedIn, async (event, emit) => {
      emit(new ProfileUpdateInProgress());
      try {
        // The prefill shows what the provider returns after saving, not `event.user` itself. On
        // failure no values are passed on, as the user has entered none.
        emit(new PreFillData(await this.settingsDataProvider.saveDetailsFromGoogleAuth(event.user)));
      } catch (e) {
        log.info(e);
        emit(new ProfileUpdateFailed(PREFILL_FAILED));
      }
    });

    this.on(PickedProfilePicture, (event, emit) => {
      emit(new ReceivedProfilePicture(event.file));
    });

    this.on(SaveProfile, async (event, emit) => {
      emit(new ProfileUpdateInProgress());
      try {
        const user = await this.authenticationRepository.getCurrentUser();
        // Caught just below, so a lost session reaches the page as `SAVE_FAILED` with the entered
        // values kept.
        if (!user) throw new Error('No account is signed in');
        // The upload must finish first because its URL is part of the profile written next.
        // Without a picked file the account's own photo URL is used.
        const photoUrl = event.file ? await this.storageRepository.uploadImage(event.file) : user.photoURL;
        await this.settingsDataProvider.saveProfileDetails(
          event.dob,
          event.gender,
          user.uid,
          photoUrl,
          event.name,
        );
        emit(new ProfileCompleted(user));
      } catch (e) {
        log.info(e);
        emit(new ProfileUpdateFailed(SAVE_FAILED, event));
      }
    });

    this.on(ClickedLogout, async (_event, emit) => {
      // The routes are popped before any state changes, and a rejected sign-out is only logged, so
      // the sequence still ends in `UnAuthenticated`.
      this.popToFirstRoute();
      emit(new InitialAuthenticationState());
      try {
        await this.authenticationRepository.signOutUser();
      } catch (e) {
        log.info(e);
      }
      emit(new UnAuthenticated());
    });
  }

  /** A sign-in asked for while one is in progress is ignored rather than run after it. */
  override add(event: AuthenticationEvent): void {
    const signInEvent = event instanceof ClickedGoogleLogin || event instanceof ClickedFacebookLogin;
    // Two guards cover different moments: on a double click the second event arrives before the
    // handler has emitted its progress state, so only the flag can stop it.
    if (signInEvent && (this.signInQueued || this.signingIn)) return;
    if (signInEvent) this.signInQueued = true;
    super.add(event);
  }

  private get signingIn(): boolean {
    return this.state instanceof GoogleAuthInProgress || this.state instanceof FacebookAuthInProgress;
  }

  private async signIn(
    emit: Emitter<AuthenticationState>,
    progress: AuthenticationState,
    signIn: () => Promise<AuthUser | null>,
  ): Promise<void> {
    emit(progress);
    try {
      // The flag drops once the provider settles, with a user, null or an error. During the
      // profile check that follows, the progress state still blocks a second sign-in.
      const user = await signIn().finally(() => (this.signInQueued = false));
      if (!user) {
        emit(new UnAuthenticated());
        return;
      }
      await this.afterSignIn(user, emit);
    } catch {
      emit(new UnAuthenticated());
    }
  }

  /** The profile check of a signed-in account: complete, or on to registration. */
  private async afterSignIn(user: AuthUser, emit: Emitter<AuthenticationState>): Promise<void> {
    if (await this.settingsDataProvider.isProfileComplete(user.uid)) {
      emit(new ProfileCompleted(user));
    } else {
      // Emitted before `LoggedIn` is queued, so listeners see the signed-in account ahead of the
      // prefill's progress state.
      emit(new Authenticated(user));
      this.add(new LoggedIn(user));
    }
  }
}
