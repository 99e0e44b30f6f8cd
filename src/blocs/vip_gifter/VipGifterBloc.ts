import { Bloc } from '../../platform/bloc';

export abstract class VipGifterEvent {
  get props(): readonly unknown[] {
    return [];
  }
  toString(): string {
    return this.constructor.name;
  }
}

export abstract class VipGifterState {
  get props(): readonly unknown[] {
    return [];
  }
  toString(): string {
    return this.constructor.name;
  }
}

export class InitialVipGifterState extends VipGifterState {}

/** The likes leaderboard. Its lists come with the leaderboard screen; until then it stays initial. */
export class VipGifterBloc extends Bloc<VipGifterEvent, VipGifterState> {
  constructor() {
    super(new InitialVipGifterState());
  }
}
