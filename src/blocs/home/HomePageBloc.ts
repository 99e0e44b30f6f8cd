import { Bloc, BlocEvent, BlocState, byIdentity } from '../../platform/bloc';
import type { Zentara } from '../../model/RoomType';

export abstract class HomePageEvent extends BlocEvent {}

/** One result of the live first page of public communities. */
export class ReceivedPublicZentarasEvent extends HomePageEvent {
  constructor(readonly zentaras: readonly Zentara[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [byIdentity(this.zentaras)];
  }
}

/** The public list is hidden or the user signed out: its live query ends; the state and the list stay. */
export class PausePublicZentarasEvent extends HomePageEvent {}

export abstract class HomePageState extends BlocState {}

export class InitialHomePageState extends HomePageState {}

/** A public list to show; compared by the identity of the list, so every new result is a new state. */
export class PublicZentarasLoadedState extends HomePageState {
  constructor(readonly zentaras: readonly Zentara[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [byIdentity(this.zentaras)];
  }
}

/**
 * The public community list of the home page. Its live first page is followed by the state machine itself; the
 * query and its paging come with the community lists, until then nothing starts it.
 */
export class HomePageBloc extends Bloc<HomePageEvent, HomePageState> {
  private zentaras: readonly Zentara[] | null = null;
  private readonly firstPage = this.live<readonly Zentara[]>({
    onData: (zentaras) => new ReceivedPublicZentarasEvent(zentaras),
  });

  constructor() {
    super(new InitialHomePageState());
    this.on(ReceivedPublicZentarasEvent, (event, emit) => {
      this.zentaras = event.zentaras;
      emit(new PublicZentarasLoadedState(event.zentaras));
    });
    this.on(PausePublicZentarasEvent, () => this.firstPage.pause());
  }

  /** The last public list received; null before the first. */
  get heldZentaras(): readonly Zentara[] | null {
    return this.zentaras;
  }

  /** Whether the first page is live. */
  get isListLive(): boolean {
    return this.firstPage.isActive;
  }
}
