import type { Observable, Subscription } from 'rxjs';

export interface LiveOptions<T, E> {
  /** The event that carries one value of the stream to the state machine. */
  onData: (value: T) => E;
  /** The event that reports the stream's error; without it the error is only logged by `onUnhandled`. */
  onError?: (error: unknown) => E;
  /** Called for an error that no event carries (the machine's log by default). */
  onUnhandled?: (error: unknown) => void;
}

/**
 * One live stream followed by a state machine (`Bloc.live`): `start` subscribes (replacing the stream followed
 * before), `pause` ends it, and the machine's `close` ends it too. Every value and error comes back to the
 * machine as an event, queued behind the events already sent, so the machine's handlers see them in order.
 * Events of a stream that has since been replaced or paused are dropped before they are handled.
 */
export class LiveSubscription<T, E> {
  private subscription: Subscription | null = null;
  private generation = 0;
  private running = false;

  /** @internal Created by `Bloc.live`. */
  constructor(
    private readonly options: LiveOptions<T, E>,
    private readonly deliver: (event: E, current: () => boolean) => void,
  ) {}

  /** Whether a stream is followed and has not ended (by an error or its completion). */
  get isActive(): boolean {
    return this.running;
  }

  /** Follows `source` from now on, in place of the stream followed before. */
  start(source: Observable<T>): void {
    this.pause();
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    this.running = true;
    const end = () => {
      if (current()) this.running = false;
    };
    let subscription: Subscription;
    try {
      subscription = source.subscribe({
        next: (value) => {
          if (current()) this.deliver(this.options.onData(value), current);
        },
        error: (error: unknown) => {
          if (!current()) return;
          end();
          if (this.options.onError) this.deliver(this.options.onError(error), current);
          else this.options.onUnhandled?.(error);
        },
        complete: end,
      });
    } catch (error) {
      // A source that throws while subscribing counts as one that failed at once.
      end();
      if (this.options.onError) this.deliver(this.options.onError(error), current);
      else this.options.onUnhandled?.(error);
      return;
    }
    if (current()) this.subscription = subscription;
    else subscription.unsubscribe();
  }

  /** Stops following the stream; its values not yet handled are dropped. */
  pause(): void {
    this.generation++;
    this.running = false;
    const subscription = this.subscription;
    this.subscription = null;
    subscription?.unsubscribe();
  }
}
