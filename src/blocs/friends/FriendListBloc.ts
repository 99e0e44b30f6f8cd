import { Bloc } from '../../platform/bloc';
import type { Friend } from '../../model/Friend';
import type { BaseFriendListProvider } from '../../providers/BaseFriendListProvider';
import { FriendListDataProvider } from '../../providers/FriendListDataProvider';
import {
  FetchFriendsEvent,
  FetchMoreFriendsEvent,
  NoMoreFriendsEvent,
  PauseFriendListEvent,
  ReceivedFriendsEvent,
  UpdateFriendUserNameEvent,
  type FriendListEvent,
} from './FriendListEvent';
import {
  InitialFriendListState,
  LoadingMoreFriendsState,
  NoMoreFriendsState,
  ReceivedFriendsState,
  type FriendListState,
} from './FriendListState';

export * from './FriendListEvent';
export * from './FriendListState';

/**
 * The signed-in user's friends, for the whole process: the provider's newest page live from the first fetch
 * until the pause at sign-out, older pages on request. A second screen that fetches while a list is held
 * gets it at once, on the running query. The list it holds is the provider's cache, so emptying it at the
 * pause empties the cache too.
 */
export class FriendListBloc extends Bloc<FriendListEvent, FriendListState> {
  private held: Friend[] = [];
  /** Counts pauses, so that an older page started before one is dropped. */
  private pauses = 0;
  private readonly friendsQuery = this.live<Friend[]>({
    onData: (friends) => new ReceivedFriendsEvent(friends),
  });

  constructor(readonly provider: BaseFriendListProvider = new FriendListDataProvider()) {
    super(new InitialFriendListState());

    this.on(FetchFriendsEvent, (_event, emit) => {
      if (this.held.length > 0) {
        this.add(new ReceivedFriendsEvent(this.held));
        return;
      }
      emit(new InitialFriendListState());
      this.friendsQuery.start(this.provider.getFriendList());
    });

    this.on(ReceivedFriendsEvent, (event, emit) => {
      this.held = event.friends;
      emit(new ReceivedFriendsState([...this.held]));
    });

    this.on(FetchMoreFriendsEvent, (event, emit) => {
      emit(new LoadingMoreFriendsState());
      const pauses = this.pauses;
      this.provider.fetchMoreFriends(event.user).then(
        (friends) => {
          if (pauses === this.pauses) this.add(new ReceivedFriendsEvent(friends));
        },
        () => {
          if (pauses === this.pauses) this.add(new NoMoreFriendsEvent());
        },
      );
    });

    this.on(NoMoreFriendsEvent, (_event, emit) => emit(new NoMoreFriendsState()));

    this.on(UpdateFriendUserNameEvent, (_event, emit) => emit(new ReceivedFriendsState([...this.held])));

    this.on(PauseFriendListEvent, () => {
      this.pauses++;
      this.held.length = 0;
      this.provider.pause();
      this.friendsQuery.pause();
    });
  }

  /** The friends held, newest first. */
  get friends(): readonly Friend[] {
    return this.held;
  }
}
