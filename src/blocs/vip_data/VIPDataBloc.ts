import { Bloc, BlocEvent, BlocState, byIdentity } from '../../platform/bloc';
import { log } from '../../platform/log';
import type { VIPBadge } from '../../model/VIPBadge';
import type { BaseVIPDataProvider } from '../../providers/VIPDataProvider';

export abstract class VIPDataEvent extends BlocEvent {}

/** Loads the badge catalogue. */
export class GetVIPBadgesEvent extends VIPDataEvent {}

/** The load finished. */
export class ReceivedVIPBadgesEvent extends VIPDataEvent {
  constructor(readonly badges: readonly VIPBadge[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [byIdentity(this.badges)];
  }
}

export abstract class VIPDataState extends BlocState {}

/** Loading; also where a failed load stays. */
export class InitialVIPDataState extends VIPDataState {}

/** The merged, sorted catalogue; every received list is emitted. */
export class ReceivedVIPBadgesState extends VIPDataState {
  constructor(readonly badges: readonly VIPBadge[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [byIdentity(this.badges)];
  }
}

/** The badge catalogue of one opening of the badge picker. A failed load is logged and stays loading. */
export class VIPDataBloc extends Bloc<VIPDataEvent, VIPDataState> {
  constructor(private readonly provider: BaseVIPDataProvider) {
    super(new InitialVIPDataState());
    this.on(GetVIPBadgesEvent, async (_event, emit) => {
      emit(new InitialVIPDataState());
      try {
        const badges = await this.provider.getVIPBadges();
        this.add(new ReceivedVIPBadgesEvent(badges));
      } catch (e) {
        log.error('The badge catalogue could not be loaded', e);
      }
    });
    this.on(ReceivedVIPBadgesEvent, (event, emit) => emit(new ReceivedVIPBadgesState([...event.badges])));
  }
}
