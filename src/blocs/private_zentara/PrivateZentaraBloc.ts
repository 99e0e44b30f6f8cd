import type { Subscription } from 'rxjs';
import { Bloc } from '../../platform/bloc';

export abstract class PrivateZentaraEvent {
  get props(): readonly unknown[] {
    return [];
  }
  toString(): string {
    return this.constructor.name;
  }
}

export abstract class PrivateZentaraState {
  get props(): readonly unknown[] {
    return [];
  }
  toString(): string {
    return this.constructor.name;
  }
}

export class PrivateZentaraInitial extends PrivateZentaraState {}

/** The active private community list. The list query and its paging come with the community lists; until then it holds no subscription. */
export class PrivateZentaraBloc extends Bloc<PrivateZentaraEvent, PrivateZentaraState> {
  /** The live first-page query; the home page and the sign-out cancel it from outside. */
  subscription: Subscription | null = null;

  constructor() {
    super(new PrivateZentaraInitial());
  }

  /** Ends the live query, keeping the state and the held list. */
  cancelSubscription(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  protected override onClose(): void {
    this.cancelSubscription();
  }
}
