import { Subject, type Observable } from 'rxjs';
import { equals } from './equality';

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

export abstract class Bloc<E extends object, S> {
  private current: S;
  private readonly states = new Subject<S>();
  private readonly handlers: { type: EventClass<E>; handler: Handler<E, S> }[] = [];
  private readonly queue: E[] = [];
  private running = false;
  private closed = false;
  private idleWaiters: (() => void)[] = [];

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
    if (this.closed) return;
    this.queue.push(event);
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
    this.states.complete();
    await this.onClose();
  }

  /** Cancel subscriptions and timers here. */
  protected onClose(): void | Promise<void> {}

  /** Called when a handler throws; the event is dropped and the next one runs. */
  protected onError(error: unknown, event: E): void {
    console.error(`${this.constructor.name}: ${event.constructor.name} failed`, error);
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length > 0 && !this.closed) {
        const event = this.queue.shift() as E;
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
