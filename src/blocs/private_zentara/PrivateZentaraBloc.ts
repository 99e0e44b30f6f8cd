import { Bloc, BlocEvent, BlocState, byIdentity } from '../../platform/bloc';
import type { Zentara } from '../../model/RoomType';

export abstract class PrivateZentaraEvent extends BlocEvent {}

/** One result of the live first page of active private communities. */
export class ReceivedPrivateZentarasEvent extends PrivateZentaraEvent {
  constructor(readonly zentaras: readonly Zentara[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [byIdentity(this.zentaras)];
  }
}

/** The private list is hidden or the user signed out: its live query ends; the state and the list stay. */
export class PausePrivateZentarasEvent extends PrivateZentaraEvent {}

export abstract class PrivateZentaraState extends BlocState {}

export class PrivateZentaraInitial extends PrivateZentaraState {}

/** A private list to show (a copy of the list received), compared by the identity of the list. */
export class PrivateZentarasLoadedState extends PrivateZentaraState {
  constructor(readonly zentaras: readonly Zentara[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [byIdentity(this.zentaras)];
  }
}

/**
 * The active private community list. Its live first page is followed by the state machine itself; the query and
 * its paging come with the community lists, until then nothing starts it.
 */
export class PrivateZentaraBloc extends Bloc<PrivateZentaraEvent, PrivateZentaraState> {
  private zentaras: readonly Zentara[] | null = null;
  private readonly firstPage = this.live<readonly Zentara[]>({
    onData: (zentaras) => new ReceivedPrivateZentarasEvent(zentaras),
  });

  constructor() {
    super(new PrivateZentaraInitial());
    this.on(ReceivedPrivateZentarasEvent, (event, emit) => {
      this.zentaras = event.zentaras;
      emit(new PrivateZentarasLoadedState([...event.zentaras]));
    });
    this.on(PausePrivateZentarasEvent, () => this.firstPage.pause());
  }

  /** The last private list received; null before the first. */
  get heldZentaras(): readonly Zentara[] | null {
    return this.zentaras;
  }

  /** Whether the first page is live. */
  get isListLive(): boolean {
    return this.firstPage.isActive;
  }
}
