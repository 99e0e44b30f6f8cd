import { Bloc, BlocEvent, BlocState } from '../../platform/bloc';

export abstract class VipGifterEvent extends BlocEvent {}

export abstract class VipGifterState extends BlocState {}

export class InitialVipGifterState extends VipGifterState {}

/** The likes leaderboard. Its lists come with the leaderboard screen; until then it stays initial. */
export class VipGifterBloc extends Bloc<VipGifterEvent, VipGifterState> {
  constructor() {
    super(new InitialVipGifterState());
  }
}
