import { Subject, type Observable } from 'rxjs';
import { log } from '../log';
import { equals } from './equality';
import { LiveSubscription, type LiveOptions } from './live';

/**
 * A state machine: events go in with `add`, states come out of `stream`.
 * - Events are handled one at a time, in arrival order; a handler that awaits holds back the events behind it.
 *   Work a handler does not await reports back by adding a new event, queued behind those already sent.
 * - `emit` drops a state equal to the current one (see `equals`).
 * - `close()` ends the stream; events added after it are ignored.
 */

export type Emitter<S> = (state: S) => void;
type EventClass<T> = abstract new (...args: never[]) => T;
type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

/** How many of the latest states a state machine keeps for listeners that subscribe late. */
const RECENT_STATES = 32;

export abstract class Bloc<E extends object, S> {
  private current: S;
  private readonly states = new Subject<S>();
  private readonly handlers: { type: EventClass<E>; handler: Handler<E, S> }[] = [];
  private readonly queue: { event: E; current?: () => boolean }[] = [];
  private readonly lives = new Set<LiveSubscription<unknown, E>>();
  private running = false;
  private closed = false;
  private idleWaiters: (() => void)[] = [];
  private emitted = 0;
  private readonly recent: S[] = [];

  protected constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  /** The states emitted from now on (not the current one). */
  get stream(): Observable<S> {
    return this.states.asObservable();
  }

  /** How many states have been emitted so far; a listener notes it to catch up later with `statesSince`. */
  get version(): number {
    return this.emitted;
  }

  /**
   * The states emitted after `version` (a value of `version` read earlier), oldest first. Only the latest few are
   * kept, so a listener that waited very long gets the newest of those it missed, ending with the current one.
   */
  statesSince(version: number): S[] {
    const missed = Math.min(this.emitted - version, this.recent.length);
    return missed > 0 ? this.recent.slice(this.recent.length - missed) : [];
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Registers the handler of one event class (and its subclasses). The first matching registration wins. */
  protected on<T extends E>(
    type: EventClass<T>,
    handler: (event: T, emit: Emitter<S>) => void | Promise<void>,
  ): void {
    this.handlers.push({ type, handler: handler as Handler<E, S> });
  }

  add(event: E): void {
    this.enqueue(event);
  }

  /**
   * A live subscription owned by this state machine: its values and errors arrive as events, and it is closed
   * with the machine. See `LiveSubscription`.
   */
  protected live<T>(options: LiveOptions<T, E>): LiveSubscription<T, E> {
    const live = new LiveSubscription<T, E>(
      { onUnhandled: (e) => log.error(`${this.constructor.name}: a live stream failed`, e), ...options },
      (event, current) => this.enqueue(event, current),
    );
    this.lives.add(live as LiveSubscription<unknown, E>);
    return live;
  }

  private enqueue(event: E, current?: () => boolean): void {
    if (this.closed) return;
    this.queue.push(current ? { event, current } : { event });
    if (!this.running) void this.drain();
  }

  /** Resolves when every event added so far has been handled (for tests and orderly shutdown). */
  idle(): Promise<void> {
    if (!this.running && this.queue.length === 0) return Promise.resolve();
    return new Promise((ok) => this.idleWaiters.push(ok));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.queue.length = 0;
    for (const live of this.lives) live.pause();
    this.lives.clear();
    this.states.complete();
    await this.onClose();
  }

  /** Cancel subscriptions and timers here. */
  protected onClose(): void | Promise<void> {}

  /** Called when a handler throws; the event is dropped and the next one runs. */
  protected onError(error: unknown, event: E): void {
    // Events describe themselves (`BlocEvent.toString`).
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    log.error(`${this.constructor.name}: ${String(event)} failed`, error);
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length > 0 && !this.closed) {
        const { event, current } = this.queue.shift() as { event: E; current?: () => boolean };
        // An event of a live subscription that has been replaced or paused since is dropped.
        if (current && !current()) continue;
        const entry = this.handlers.find((h) => event instanceof h.type);
        if (!entry) {
          this.onError(new Error(`no handler for ${event.constructor.name}`), event);
          continue;
        }
        let done = false;
        const emit: Emitter<S> = (state) => {
          if (done || this.closed) return;
          if (equals(state, this.current)) return;
          this.current = state;
          this.emitted++;
          this.recent.push(state);
          if (this.recent.length > RECENT_STATES) this.recent.shift();
          this.states.next(state);
        };
        try {
          await entry.handler(event, emit);
        } catch (e) {
          this.onError(e, event);
        } finally {
          done = true;
        }
      }
    } finally {
      this.running = false;
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const w of waiters) w();
    }
  }
}
