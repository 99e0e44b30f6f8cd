import { Bloc } from '../../platform/bloc';

export abstract class ProfileEvent {
  get props(): readonly unknown[] {
    return [];
  }
  toString(): string {
    return this.constructor.name;
  }
}

export abstract class ProfileState {
  get props(): readonly unknown[] {
    return [];
  }
  toString(): string {
    return this.constructor.name;
  }
}

export class InitialProfileState extends ProfileState {}

/** The app-wide profile state machine. Fetching profiles comes with the profile screens; until then it stays initial. */
export class ProfileBloc extends Bloc<ProfileEvent, ProfileState> {
  constructor() {
    super(new InitialProfileState());
  }
}
