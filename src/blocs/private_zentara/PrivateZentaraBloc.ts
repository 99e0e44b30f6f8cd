import { map } from 'rxjs';
import { Bloc, BlocEvent, BlocState, byIdentity } from '../../platform/bloc';
import { log } from '../../platform/log';
import type { Zentara } from '../../model/RoomType';
import { RoomRepository } from '../../repos/RoomRepository';

export abstract class PrivateZentaraEvent extends BlocEvent {}

/** Makes the private list live: the list held is shown again at once, and the first page is followed anew. */
export class FetchPrivateZentarasEvent extends PrivateZentaraEvent {}

/** Asks for the page after `lastZentara`, the last community shown. */
export class FetchMorePrivateZentarasEvent extends PrivateZentaraEvent {
  constructor(readonly lastZentara: Zentara) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.lastZentara];
  }
}

/** A private list to show: a result of the live first page, or the list grown by a page. */
export class ReceivedPrivateZentarasEvent extends PrivateZentaraEvent {
  constructor(readonly zentaras: readonly Zentara[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [byIdentity(this.zentaras)];
  }
}

/** The last next page was empty or failed. */
export class NoMorePrivateZentarasEvent extends PrivateZentaraEvent {}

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

export class LoadingMorePrivateZentarasState extends PrivateZentaraState {}

export class NoMorePrivateZentarasState extends PrivateZentaraState {}

/** Following the first page failed before any list arrived; the next fetch tries again. */
export class RoomErrorState extends PrivateZentaraState {}

/** The live first page ended with an error. */
class FirstPageFailed extends PrivateZentaraEvent {
  constructor(readonly error: unknown) {
    super();
  }
}

const byCountDesc = (a: Zentara, b: Zentara): number => b.count - a.count;

/** The active private community list: the live first page, and older pages on request. */
export class PrivateZentaraBloc extends Bloc<PrivateZentaraEvent, PrivateZentaraState> {
  private zentaras: readonly Zentara[] | null = null;
  private readonly firstPage = this.live<readonly Zentara[]>({
    onData: (zentaras) => new ReceivedPrivateZentarasEvent(zentaras),
    onError: (error) => new FirstPageFailed(error),
  });

  constructor(private readonly repository: RoomRepository = new RoomRepository()) {
    super(new PrivateZentaraInitial());
    this.on(FetchPrivateZentarasEvent, (_event, emit) => {
      try {
        if (this.zentaras) this.add(new ReceivedPrivateZentarasEvent(this.zentaras));
        else emit(new PrivateZentaraInitial());
        this.firstPage.start(
          this.repository.getPrivateZentaras().pipe(map((list) => [...list].sort(byCountDesc))),
        );
      } catch (error) {
        log.error('The private communities could not be followed', error);
        emit(new RoomErrorState());
      }
    });
    this.on(ReceivedPrivateZentarasEvent, (event, emit) => {
      this.zentaras = event.zentaras;
      emit(new PrivateZentarasLoadedState([...event.zentaras]));
    });
    this.on(FetchMorePrivateZentarasEvent, (event, emit) => {
      emit(new LoadingMorePrivateZentarasState());
      this.repository.getMorePrivateZentaras(event.lastZentara).then(
        (list) => this.add(new ReceivedPrivateZentarasEvent(list)),
        () => this.add(new NoMorePrivateZentarasEvent()),
      );
    });
    this.on(NoMorePrivateZentarasEvent, (_event, emit) => emit(new NoMorePrivateZentarasState()));
    this.on(PausePrivateZentarasEvent, () => this.firstPage.pause());
    this.on(FirstPageFailed, (event, emit) => {
      log.error('The private communities could not be followed', event.error);
      if (!this.zentaras) emit(new RoomErrorState());
    });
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
