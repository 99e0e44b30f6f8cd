import { Bloc } from '../../platform/bloc';

export abstract class NoticeBoardEvent {
  get props(): readonly unknown[] {
    return [];
  }
  toString(): string {
    return this.constructor.name;
  }
}

export abstract class NoticeBoardState {
  get props(): readonly unknown[] {
    return [];
  }
  toString(): string {
    return this.constructor.name;
  }
}

export class NoticeBoardInitial extends NoticeBoardState {}

/** The notice board. Its notices come with the notice board screen; until then it stays initial. */
export class NoticeBoardBloc extends Bloc<NoticeBoardEvent, NoticeBoardState> {
  constructor() {
    super(new NoticeBoardInitial());
  }
}
