import { Bloc, BlocEvent, BlocState } from '../../platform/bloc';
import type { ZentaraUser } from '../../model/ZentaraUser';
import type { BaseProfileProvider } from '../../providers/BaseProfileProvider';
import { ProfileRepository } from '../../repos/ProfileRepository';
import { isUsableId } from '../../constants/ids';
import { log } from '../../platform/log';
import type { Timestamp } from '../../platform/cloud';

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

/** Likes the user `uid`. */
export class GiveLikeToUserEvent extends ProfileEvent {
  constructor(readonly uid: string) {
    super();
  }
}

/** Takes back the like of the user `uid` (which ends a friendship with them). */
export class RemoveFriendEvent extends ProfileEvent {
  constructor(readonly uid: string) {
    super();
  }
}

/** What a report says about a user. */
export interface ReportFlags {
  readonly spam: boolean;
  readonly inappropriate: boolean;
  readonly harassment: boolean;
  readonly underage: boolean;
}

/** Reports the user `uid`. */
export class ReportUserEvent extends ProfileEvent {
  constructor(
    readonly uid: string,
    readonly flags: ReportFlags,
  ) {
    super();
  }
}

/** Rates the moderator `uid` with 1 to 5 stars. */
export class RateModEvent extends ProfileEvent {
  constructor(
    readonly uid: string,
    readonly rating: number,
  ) {
    super();
  }
}

/** Gives the user `uid` a role ("" for none). */
export class PromoteUserEvent extends ProfileEvent {
  constructor(
    readonly uid: string,
    readonly role: string,
  ) {
    super();
  }
}

/** Bans the device `deviceId` of the user `uid`; `message` is the log line. */
export class BanUserDeviceEvent extends ProfileEvent {
  constructor(
    readonly deviceId: string,
    readonly message: string,
    readonly uid: string,
  ) {
    super();
  }
}

/** Lifts the ban of the device `deviceId` of the user `uid`. */
export class UnbanUserDeviceEvent extends ProfileEvent {
  constructor(
    readonly deviceId: string,
    readonly message: string,
    readonly uid: string,
  ) {
    super();
  }
}

/** The reasons of a mute. */
export interface MuteFlags {
  readonly spam: boolean;
  readonly inappropriate: boolean;
  readonly harassment: boolean;
  readonly underage: boolean;
}

/** Mutes the user `uid` until `mutedTill`. */
export class MuteUserEvent extends ProfileEvent {
  constructor(
    readonly uid: string,
    readonly message: string,
    readonly flags: MuteFlags,
    readonly mutedTill: Timestamp,
  ) {
    super();
  }
}

/** A moderation act on the user `uid` whose only detail is its log line. */
abstract class UserModerationEvent extends ProfileEvent {
  constructor(
    readonly uid: string,
    readonly message: string,
  ) {
    super();
  }
}

export class UnmuteUserEvent extends UserModerationEvent {}
export class RemovePfpEvent extends UserModerationEvent {}
export class RemoveNameEvent extends UserModerationEvent {}
export class RemoveAboutEvent extends UserModerationEvent {}
/** Resets the own community of the user `uid`. */
export class RemoveZentaraSettingsEvent extends UserModerationEvent {}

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
  /** The user id the live query is on (null before the first fetch). */
  private followedUid: string | null = null;
  // A missing document is reported and followed on, so a user made later is delivered.
  private readonly profile = this.live<ZentaraUser | null>({
    onData: (user) => {
      if (!user) return new ProfileNotFoundEvent();
      this.held = user;
      return new ReceivedUserProfileEvent(user);
    },
    onError: () => new ProfileNotFoundEvent(),
  });

  constructor(private readonly repository: BaseProfileProvider = new ProfileRepository()) {
    super(new InitialProfileState());
    this.on(FetchUserProfileEvent, (event, emit) => {
      // Answered from the held user only while the live query is still on that user: after a not-found of
      // another id, the held user would otherwise never update again.
      if (this.held && this.held.uid === event.uid && this.followedUid === event.uid) {
        emit(new ReceivedUserProfileState(this.held));
        return;
      }
      this.profile.pause();
      this.followedUid = event.uid;
      // An id that cannot name a document (from a link or another user's data) is not read.
      if (!isUsableId(event.uid)) {
        emit(new ProfileNotFoundState());
        return;
      }
      emit(new ProfileLoadingState());
      this.profile.start(this.repository.followUserProfile(event.uid));
    });
    this.on(ReceivedUserProfileEvent, (event, emit) => emit(new ReceivedUserProfileState(event.user)));
    this.on(ProfileNotFoundEvent, (_event, emit) => emit(new ProfileNotFoundState()));
    // The actions start their writes and emit nothing; a failure ends in the log.
    this.on(GiveLikeToUserEvent, (event) => this.fire(this.repository.giveLike(event.uid)));
    this.on(RemoveFriendEvent, (event) => this.fire(this.repository.removeFriend(event.uid)));
    this.on(ReportUserEvent, (event) => this.fire(this.repository.reportUser(event.uid, event.flags)));
    this.on(RateModEvent, (event) => this.fire(this.repository.rateMod(event.uid, event.rating)));
    const repo = this.repository;
    this.on(PromoteUserEvent, (e) => this.fire(repo.promoteUserEvent(e.uid, e.role)));
    this.on(BanUserDeviceEvent, (e) => this.fire(repo.banUserDevice(e.deviceId, e.uid, e.message)));
    this.on(UnbanUserDeviceEvent, (e) => this.fire(repo.unbanUserDevice(e.deviceId, e.uid, e.message)));
    this.on(MuteUserEvent, (e) =>
      this.fire(
        repo.muteUser(
          e.uid,
          e.message,
          {
            spam: e.flags.spam,
            underage: e.flags.underage,
            inappropriate: e.flags.inappropriate,
            harassment: e.flags.harassment,
          },
          e.mutedTill,
        ),
      ),
    );
    this.on(UnmuteUserEvent, (e) => this.fire(repo.unmuteUser(e.uid, e.message)));
    this.on(RemovePfpEvent, (e) => this.fire(repo.removePfp(e.uid, e.message)));
    this.on(RemoveNameEvent, (e) => this.fire(repo.removeName(e.uid, e.message)));
    this.on(RemoveAboutEvent, (e) => this.fire(repo.removeAbout(e.uid, e.message)));
    this.on(RemoveZentaraSettingsEvent, (e) => this.fire(repo.resetZentara(e.uid, e.message)));
  }

  private fire(work: Promise<void>): void {
    work.catch((e: unknown) => log.error(e));
  }

  /**
   * The user last delivered by the live query (null before the first). It stays while another user loads or
   * is not found: a screen compares its id with its own user's.
   */
  get user(): ZentaraUser | null {
    return this.held;
  }
}
