import { Bloc, BlocEvent, BlocState } from '../../platform/bloc';
import type { ZentaraUser } from '../../model/ZentaraUser';
import type { BaseProfileProvider } from '../../providers/BaseProfileProvider';

export abstract class ProfileEvent extends BlocEvent {}

/** Follows the profile of the user `uid` (at once when it is the profile held). */
export class FetchUserProfileEvent extends ProfileEvent {
  constructor(readonly uid: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.uid];
  }
}

/** A delivery of the followed user document. */
export class ReceivedUserProfileEvent extends ProfileEvent {
  constructor(readonly user: ZentaraUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
}

/** The followed user document is missing, or following it failed. */
export class ProfileNotFoundEvent extends ProfileEvent {}

export abstract class ProfileState extends BlocState {}

export class InitialProfileState extends ProfileState {}

export class ProfileLoadingState extends ProfileState {}

/** The profile of the user followed; equal when the users are equal under the user model's equality. */
export class ReceivedUserProfileState extends ProfileState {
  constructor(readonly user: ZentaraUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
}

export class ProfileNotFoundState extends ProfileState {}

/** The app-wide profile state machine: one user's profile at a time, kept live until another is fetched. */
export class ProfileBloc extends Bloc<ProfileEvent, ProfileState> {
  private held: ZentaraUser | null = null;
  private heldUid: string | null = null;
  private readonly profile = this.live<ZentaraUser>({
    onData: (user) => {
      this.held = user;
      return new ReceivedUserProfileEvent(user);
    },
    onError: () => new ProfileNotFoundEvent(),
  });

  constructor(private readonly repository: BaseProfileProvider) {
    super(new InitialProfileState());
    this.on(FetchUserProfileEvent, (event, emit) => {
      if (this.held && this.heldUid === event.uid) {
        emit(new ReceivedUserProfileState(this.held));
        return;
      }
      this.profile.pause();
      this.held = null;
      this.heldUid = event.uid;
      emit(new ProfileLoadingState());
      this.profile.start(this.repository.getUserProfile(event.uid));
    });
    this.on(ReceivedUserProfileEvent, (event, emit) => emit(new ReceivedUserProfileState(event.user)));
    this.on(ProfileNotFoundEvent, (_event, emit) => emit(new ProfileNotFoundState()));
  }

  /** The user last delivered by the live query; null before the first and while another user loads. */
  get user(): ZentaraUser | null {
    return this.held;
  }
}
