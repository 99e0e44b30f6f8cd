import { Bloc, BlocEvent, BlocState } from '../../platform/bloc';

export abstract class ProfileEvent extends BlocEvent {}

export abstract class ProfileState extends BlocState {}

export class InitialProfileState extends ProfileState {}

/** The app-wide profile state machine. Fetching profiles comes with the profile screens; until then it stays initial. */
export class ProfileBloc extends Bloc<ProfileEvent, ProfileState> {
  constructor() {
    super(new InitialProfileState());
  }
}
