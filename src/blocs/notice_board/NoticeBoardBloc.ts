import { Bloc, BlocEvent, BlocState, byIdentity } from '../../platform/bloc';
import type { Notice } from '../../model/Notice';
import { NoticeBoardRepository } from '../../repos/NoticeBoardRepository';

export abstract class NoticeBoardEvent extends BlocEvent {}

/** Starts the board, or shows the notices it holds. */
export class FetchNoticeBoardEvent extends NoticeBoardEvent {}

/** A new result of the live query. */
export class RecievedNoticeBoardEvent extends NoticeBoardEvent {
  constructor(readonly notices: readonly Notice[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [byIdentity(this.notices)];
  }
}

export abstract class NoticeBoardState extends BlocState {}

export class NoticeBoardInitial extends NoticeBoardState {}

/** The current notices; equal only when it carries the same list. */
export class RecievedNoticeBoardState extends NoticeBoardState {
  constructor(readonly notices: readonly Notice[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [byIdentity(this.notices)];
  }
}

/**
 * The notice board, app-wide: the notices of the last seven days, live from the first fetch until the app
 * ends (sign-out does not pause it). While it holds none, each fetch starts the query again with a fresh
 * window. Errors of the query are logged and keep the notices held.
 */
export class NoticeBoardBloc extends Bloc<NoticeBoardEvent, NoticeBoardState> {
  private cached: Notice[] = [];
  private readonly board = this.live<Notice[]>({
    onData: (notices) => {
      this.cached = notices;
      return new RecievedNoticeBoardEvent([...notices]);
    },
  });

  constructor(private readonly repository: NoticeBoardRepository = new NoticeBoardRepository()) {
    super(new NoticeBoardInitial());
    this.on(FetchNoticeBoardEvent, (_event, emit) => {
      if (this.cached.length > 0) {
        emit(new RecievedNoticeBoardState([...this.cached]));
        return;
      }
      this.board.start(this.repository.getNoticeBoard());
    });
    this.on(RecievedNoticeBoardEvent, (event, emit) => emit(new RecievedNoticeBoardState(event.notices)));
  }

  /** The notices held (the last result of the query). */
  get notices(): readonly Notice[] {
    return this.cached;
  }
}
