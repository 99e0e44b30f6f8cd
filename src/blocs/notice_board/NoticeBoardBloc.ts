import { Bloc, BlocEvent, BlocState } from '../../platform/bloc';

export abstract class NoticeBoardEvent extends BlocEvent {}

export abstract class NoticeBoardState extends BlocState {}

export class NoticeBoardInitial extends NoticeBoardState {}

/** The notice board. Its notices come with the notice board screen; until then it stays initial. */
export class NoticeBoardBloc extends Bloc<NoticeBoardEvent, NoticeBoardState> {
  constructor() {
    super(new NoticeBoardInitial());
  }
}
