import { Bloc, BlocEvent, BlocState, byIdentity } from '../../platform/bloc';
import { log } from '../../platform/log';
import type { VipGifter } from '../../model/VipGifter';
import { VipGifterRepository } from '../../repos/VipGifterRepository';
import { LeaderBoardUserType } from '../../providers/VipGifterDataProvider';

export { LeaderBoardUserType };

export abstract class VipGifterEvent extends BlocEvent {}

/** Shows the board of a kind: the kept one, else read once. */
export class FetchGiftersEvent extends VipGifterEvent {
  constructor(readonly type: LeaderBoardUserType) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.type];
  }
}

/** The board was read. */
export class ReceivedGiftersEvent extends VipGifterEvent {
  constructor(readonly gifters: readonly VipGifter[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.gifters];
  }
}

export abstract class VipGifterState extends BlocState {}

export class InitialVipGifterState extends VipGifterState {}

/** The board; equal only when it carries the same list. */
export class ReceivedGiftersState extends VipGifterState {
  constructor(readonly gifters: readonly VipGifter[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [byIdentity(this.gifters)];
  }
}

/**
 * The likes leaderboard, app-wide: read once and kept for the rest of the run (an empty board is not kept, so
 * the next fetch reads again). A failed read is logged and leaves the state as it was.
 */
export class VipGifterBloc extends Bloc<VipGifterEvent, VipGifterState> {
  private board: VipGifter[] = [];

  constructor(private readonly repository: VipGifterRepository = new VipGifterRepository()) {
    super(new InitialVipGifterState());
    this.on(FetchGiftersEvent, async (_event, emit) => {
      if (this.board.length > 0) {
        emit(new ReceivedGiftersState([...this.board]));
        return;
      }
      try {
        const board = await this.repository.getTopLiked();
        this.board = board;
        this.add(new ReceivedGiftersEvent([...board]));
      } catch (e) {
        log.error('The leaderboard could not be read', e);
      }
    });
    this.on(ReceivedGiftersEvent, (event, emit) => emit(new ReceivedGiftersState(event.gifters)));
  }

  /** The kept board (empty until a read found users). */
  get gifters(): readonly VipGifter[] {
    return this.board;
  }
}
