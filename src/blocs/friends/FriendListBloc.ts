import { Bloc, BlocEvent, BlocState } from '../../platform/bloc';

export abstract class FriendListEvent extends BlocEvent {}

/** Sent at sign-out: empties the cached friend list and ends its live query; emits no state. */
export class PauseFriendListEvent extends FriendListEvent {}

export abstract class FriendListState extends BlocState {}

export class InitialFriendListState extends FriendListState {}

/** The signed-in user's friend list. Its live query comes with the friends screens; until then the list stays empty. */
export class FriendListBloc extends Bloc<FriendListEvent, FriendListState> {
  constructor() {
    super(new InitialFriendListState());
    // Nothing is cached or live yet, so a pause has nothing to release.
    this.on(PauseFriendListEvent, () => {});
  }
}
