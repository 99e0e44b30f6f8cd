import { Bloc, BlocEvent, BlocState } from '../../platform/bloc';

export abstract class CustomZentaraEvent extends BlocEvent {}

/** Makes the signed-in user's own community live. */
export class FetchCustomZentaraEvent extends CustomZentaraEvent {}

/** Sent at sign-out: ends the live query of the own community. */
export class PauseCustomZentaraEvent extends CustomZentaraEvent {}

export abstract class CustomZentaraState extends BlocState {}

export class CustomZentaraInitial extends CustomZentaraState {}

/** The signed-in user's own community. Its live document comes with the own-community screens; until then it stays initial. */
export class CustomZentaraBloc extends Bloc<CustomZentaraEvent, CustomZentaraState> {
  constructor() {
    super(new CustomZentaraInitial());
    // The own-community document is not followed yet: fetching and pausing leave the initial state.
    this.on(FetchCustomZentaraEvent, () => {});
    this.on(PauseCustomZentaraEvent, () => {});
  }
}
