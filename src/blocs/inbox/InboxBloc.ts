import { Bloc, BlocEvent, BlocState } from '../../platform/bloc';

export abstract class InboxEvent extends BlocEvent {}

/** Sent at sign-out: empties the cached inbox list and ends its live query; emits no state. */
export class PauseInboxEvent extends InboxEvent {}

export abstract class InboxState extends BlocState {}

export class InitialInboxState extends InboxState {}

/** The signed-in user's inbox. Its live query comes with the inbox screen; until then the list stays empty. */
export class InboxBloc extends Bloc<InboxEvent, InboxState> {
  constructor() {
    super(new InitialInboxState());
    // Nothing is cached or live yet, so a pause has nothing to release.
    this.on(PauseInboxEvent, () => {});
  }
}
