import { Bloc, BlocEvent, BlocState } from '../../platform/bloc';

export abstract class FeedEvent extends BlocEvent {}

/** Sent at sign-out: empties the cached post list and ends the live feed query; emits no state. */
export class PauseFeedsEvent extends FeedEvent {}

export abstract class FeedState extends BlocState {}

export class InitialFeedState extends FeedState {}

/** The photo feed. Its live query comes with the feed screen; until then the list stays empty. */
export class FeedBloc extends Bloc<FeedEvent, FeedState> {
  constructor() {
    super(new InitialFeedState());
    // Nothing is cached or live yet, so a pause has nothing to release.
    this.on(PauseFeedsEvent, () => {});
  }
}
