import type { Subscription } from 'rxjs';
import { Bloc } from '../../platform/bloc';

export abstract class HomePageEvent {
  get props(): readonly unknown[] {
    return [];
  }
  toString(): string {
    return this.constructor.name;
  }
}

export abstract class HomePageState {
  get props(): readonly unknown[] {
    return [];
  }
  toString(): string {
    return this.constructor.name;
  }
}

export class InitialHomePageState extends HomePageState {}

/** The public community list of the home page. The list query and its paging come with the community lists; until then it holds no subscription. */
export class HomePageBloc extends Bloc<HomePageEvent, HomePageState> {
  /** The live first-page query; the home page and the sign-out cancel it from outside. */
  subscription: Subscription | null = null;

  constructor() {
    super(new InitialHomePageState());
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
