/*
 * Drives a live subscription through a small machine whose handlers start and pause it and record
 * in `seen` what reaches them. Data goes in a circle: an event starts the stream, and its values
 * and errors come back as events in the machine's own queue. A Subject drops what it emits while
 * nobody subscribes, so the tests wait for `idle` after the first Start before they use the
 * source.
 */
import { Subject, throwError, type Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { collectLogs } from '../log';
import { Bloc } from './bloc';
import { BlocEvent } from './base';
import type { LiveSubscription } from './live';

class Start extends BlocEvent {
  constructor(readonly source: Observable<number>) {
    super();
  }
}
class Pause extends BlocEvent {}
class Got extends BlocEvent {
  constructor(readonly value: number) {
    super();
  }
}
class Failed extends BlocEvent {
  constructor(readonly error: unknown) {
    super();
  }
}
/** Holds the queue back until released, so that stream values queue up behind it. */
class Hold extends BlocEvent {
  constructor(readonly until: Promise<void>) {
    super();
  }
}

class Counter extends Bloc<BlocEvent, string> {
  readonly seen: string[] = [];
  readonly values: LiveSubscription<number, BlocEvent>;

  constructor(reportErrors = true) {
    super('');
    // Without `reportErrors` the `onError` key is left out, so a stream error takes the
    // `onUnhandled` path to the log.
    this.values = this.live<number>({
      onData: (v) => new Got(v),
      ...(reportErrors ? { onError: (e: unknown) => new Failed(e) } : {}),
    });
    this.on(Start, (e) => this.values.start(e.source));
    this.on(Pause, () => this.values.pause());
    this.on(Got, (e) => void this.seen.push(`got ${e.value}`));
    this.on(Failed, (e) => void this.seen.push(`failed ${(e.error as Error).message}`));
    // Returning the promise keeps this handler unfinished until the gate opens, and later events
    // wait behind it.
    this.on(Hold, (e) => e.until);
  }
}

function gate(): { until: Promise<void>; open: () => void } {
  let open = () => {};
  // The executor runs synchronously, so `open` is already the resolver when it is returned.
  const until = new Promise<void>((ok) => (open = ok));
  return { until, open };
}

describe('a live subscription of a state machine', () => {
  it('hands each value over as an event, in order with the other events', async () => {
    const bloc = new Counter();
    const source = new Subject<number>();
    bloc.add(new Start(source));
    await bloc.idle();
    source.next(1);
    source.next(2);
    await bloc.idle();
    expect(bloc.seen).toEqual(['got 1', 'got 2']);
    expect(bloc.values.isActive).toBe(true);
  });

  it('follows only the newest stream: a restart drops the old one and its values still queued', async () => {
    const bloc = new Counter();
    const first = new Subject<number>();
    const second = new Subject<number>();
    bloc.add(new Start(first));
    await bloc.idle();
    const held = gate();
    // The queue becomes Hold, Start(second), Got(1). The first start left the generation at 2 and
    // the restart raises it to 4, so Got(1), tied to generation 2, is dropped when its turn comes.
    bloc.add(new Hold(held.until));
    bloc.add(new Start(second));
    first.next(1); // queued behind the restart, so stale once it is handled
    held.open();
    await bloc.idle();
    first.next(2);
    second.next(3);
    await bloc.idle();
    expect(bloc.seen).toEqual(['got 3']);
    expect(first.observed).toBe(false);
  });

  it('stops at a pause, dropping values not yet handled, and ends with the machine', async () => {
    const bloc = new Counter();
    const source = new Subject<number>();
    bloc.add(new Start(source));
    await bloc.idle();
    const held = gate();
    bloc.add(new Hold(held.until));
    // This value is queued ahead of Pause, so its stream is still current when it is handled; a
    // pause drops only what is queued behind it.
    source.next(1);
    bloc.add(new Pause());
    held.open();
    await bloc.idle();
    expect(bloc.seen).toEqual(['got 1']);
    expect(source.observed).toBe(false);
    expect(bloc.values.isActive).toBe(false);

    bloc.add(new Start(source));
    await bloc.idle();
    expect(source.observed).toBe(true);
    await bloc.close();
    expect(source.observed).toBe(false);
  });

  it.each([
    ['delivered later', () => new Subject<number>()],
    ['thrown while subscribing', () => throwError(() => new Error('denied'))],
  ])('reports an error %s as an event and counts the stream as ended', async (_case, make) => {
    const bloc = new Counter();
    const source = make();
    bloc.add(new Start(source));
    await bloc.idle();
    // `throwError` has already failed inside `subscribe`, while Start was being handled; only the
    // Subject needs a push.
    if (source instanceof Subject) source.error(new Error('denied'));
    await bloc.idle();
    expect(bloc.seen).toEqual(['failed denied']);
    expect(bloc.values.isActive).toBe(false);
  });

  it('logs an error that no event carries, and a completed stream is no longer active', async () => {
    const logs = collectLogs();
    const bloc = new Counter(false);
    const failing = new Subject<number>();
    bloc.add(new Start(failing));
    await bloc.idle();
    failing.error(new Error('gone'));
    // No `idle` is needed: an error without an event is logged synchronously from the stream's
    // error callback.
    expect(logs.messages('error')).toEqual(['Counter: a live stream failed gone']);
    logs.stop();

    const finite = new Subject<number>();
    bloc.add(new Start(finite));
    await bloc.idle();
    finite.complete();
    expect(bloc.values.isActive).toBe(false);
  });
});
