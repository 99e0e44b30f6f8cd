// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { Bloc, byIdentity, equals, type Equatable } from './index';
import { collectLogs } from '../log';

class Counted implements Equatable {
  constructor(readonly n: number) {}
  get props() {
    return [this.n];
  }
}
/**
 * With empty props any two instances are equal, so a repeated `Loading` is dropped.
 */
class Loading implements Equatable {
  readonly props = [];
}
class Listed implements Equatable {
  constructor(readonly items: readonly string[]) {}
  /**
   * The getter makes a new box at each read; equality still works because `equals` compares the
   * boxed lists by reference, not the boxes.
   */
  get props() {
    return [byIdentity(this.items)];
  }
}
type State = Counted | Loading | Listed;

/**
 * The events are plain classes without a common base, since handlers are found with `instanceof`.
 */
class Set_ {
  constructor(readonly n: number) {}
}
/**
 * Carries the promise its handler waits for, so a test decides when that handler finishes.
 */
class Slow {
  constructor(
    readonly n: number,
    readonly wait: Promise<void>,
  ) {}
}
class Load {}
class Loaded {
  constructor(readonly n: number) {}
}
class ShowList {
  constructor(readonly items: readonly string[]) {}
}
class Boom {}
type Event = Set_ | Slow | Load | Loaded | ShowList | Boom;

/**
 * Logs from inside its handlers, which lets the tests check the order of handling apart from the
 * states emitted. The injected `fetch` stands for outside work whose answer a test can delay or
 * withhold.
 */
class TestBloc extends Bloc<Event, State> {
  readonly log: string[] = [];
  closedCalls = 0;
  constructor(private readonly fetch: () => Promise<number> = () => Promise.resolve(7)) {
    super(new Counted(0));
    this.on(Set_, (e, emit) => {
      this.log.push(`set ${e.n}`);
      emit(new Counted(e.n));
    });
    // Logs on both sides of the wait, so an event handled in between would show up between the two
    // lines.
    this.on(Slow, async (e, emit) => {
      this.log.push(`slow ${e.n} start`);
      await e.wait;
      this.log.push(`slow ${e.n} end`);
      emit(new Counted(e.n));
    });
    this.on(Load, (_e, emit) => {
      emit(new Loading());
      // Not awaited: the answer comes back as a later event.
      void this.fetch().then((n) => this.add(new Loaded(n)));
    });
    this.on(Loaded, (e, emit) => {
      this.log.push(`loaded ${e.n}`);
      emit(new Counted(e.n));
    });
    this.on(ShowList, (e, emit) => emit(new Listed(e.items)));
    this.on(Boom, () => {
      throw new Error('boom');
    });
  }
  protected override onClose(): void {
    this.closedCalls++;
  }
}

/**
 * The stream does not replay the current state, so the initial `Counted(0)` is missing from the
 * list. Subscribe before adding events.
 */
function record<S>(bloc: Bloc<Event, S>): S[] {
  const seen: S[] = [];
  bloc.stream.subscribe((s) => seen.push(s));
  return seen;
}

describe('Bloc', () => {
  it('handles events one at a time: a slow handler holds back the next event', async () => {
    const bloc = new TestBloc();
    let release!: () => void;
    const wait = new Promise<void>((ok) => (release = ok));
    bloc.add(new Slow(1, wait));
    bloc.add(new Set_(2));
    // `slow 1 start` is already logged by now, as the first handler starts inside `add`. These
    // turns give the second event a chance to run too early if the queue let it.
    await Promise.resolve();
    await Promise.resolve();
    expect(bloc.log).toEqual(['slow 1 start']);
    release();
    await bloc.idle();
    expect(bloc.log).toEqual(['slow 1 start', 'slow 1 end', 'set 2']);
    expect(bloc.state).toEqual(new Counted(2));
  });

  it('queues an answer it does not await behind the events already sent', async () => {
    let answer!: (n: number) => void;
    const bloc = new TestBloc(() => new Promise<number>((ok) => (answer = ok)));
    const seen = record(bloc);
    bloc.add(new Load());
    bloc.add(new Set_(3));
    // Resolves although the fetch is still pending: `idle` knows only queued events and running
    // handlers, not work a handler left unawaited.
    await bloc.idle();
    expect(seen).toEqual([new Loading(), new Counted(3)]);
    answer(9);
    // The answer is added from a promise callback, so `idle` called straight after `answer(9)`
    // could find an empty queue and resolve too soon.
    await vi.waitFor(() => expect(bloc.log).toContain('loaded 9'));
    await bloc.idle();
    expect(bloc.log).toEqual(['set 3', 'loaded 9']);
    expect(seen.at(-1)).toEqual(new Counted(9));
  });

  it('drops a state equal to the current one, including states without data', async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    // The first 0 equals the initial state, and the second 1 and second 2 equal the state before
    // them, which leaves 1, 2, 1. The last 1 is emitted because only the current state is
    // compared, not earlier ones.
    for (const n of [0, 1, 1, 2, 2, 1]) bloc.add(new Set_(n));
    await bloc.idle();
    expect(seen.map((s) => (s as Counted).n)).toEqual([1, 2, 1]);

    let calls = 0;
    // This fetch never resolves, so no `Loaded` event follows. Both handlers run, hence two calls,
    // but the second `Loading` equals the first and is not emitted.
    const again = new TestBloc(() => new Promise(() => calls++));
    const states = record(again);
    again.add(new Load());
    again.add(new Load());
    await again.idle();
    expect(calls).toBe(2);
    expect(states).toEqual([new Loading()]);
  });

  it('emits a list state whenever the list object is new, even with equal content', async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    const list = ['a', 'b'];
    bloc.add(new ShowList(list));
    bloc.add(new ShowList(list));
    // A copy has the same content but is another object, so it counts as a change, unlike the same
    // list sent twice above.
    bloc.add(new ShowList([...list]));
    await bloc.idle();
    expect(seen).toHaveLength(2);
    expect((seen[1] as Listed).items).not.toBe(list);
  });

  it('logs a failing handler and goes on with the next event', async () => {
    // Collecting has to start before the failing event is added, and is stopped at the end of the
    // test.
    const logs = collectLogs();
    const bloc = new TestBloc();
    bloc.add(new Boom());
    bloc.add(new Set_(5));
    await bloc.idle();
    expect(bloc.state).toEqual(new Counted(5));
    expect(logs.messages('error')).toHaveLength(1);
    logs.stop();
  });

  it('close() ends the stream, ignores later events and runs onClose once', async () => {
    const bloc = new TestBloc();
    let completed = false;
    const seen: State[] = [];
    bloc.stream.subscribe({ next: (s) => seen.push(s), complete: () => (completed = true) });
    bloc.add(new Set_(1));
    await bloc.idle();
    await bloc.close();
    // The second call returns at once, so `onClose` is not run again.
    await bloc.close();
    bloc.add(new Set_(2));
    await bloc.idle();
    expect(completed).toBe(true);
    expect(bloc.isClosed).toBe(true);
    expect(seen).toEqual([new Counted(1)]);
    // Closing keeps the last state readable; only the stream ends.
    expect(bloc.state).toEqual(new Counted(1));
    expect(bloc.closedCalls).toBe(1);
  });

  it('ignores what a handler emits after the bloc closed mid-handler', async () => {
    const bloc = new TestBloc();
    let release!: () => void;
    bloc.add(new Slow(4, new Promise<void>((ok) => (release = ok))));
    // The handler is now waiting on its promise, so the close below falls in the middle of it.
    await Promise.resolve();
    await bloc.close();
    release();
    // Still waits for the running handler, although closing emptied the queue. Its late `emit`
    // finds the machine closed and does nothing, so the state remains the initial one.
    await bloc.idle();
    expect(bloc.state).toEqual(new Counted(0));
  });
});

describe('equals', () => {
  class Point implements Equatable {
    constructor(
      readonly x: number,
      readonly y: number,
      readonly label = '',
    ) {}
    /**
     * Leaves out `label`, so points labelled 'a' and 'b' are equal when their coordinates are.
     */
    get props() {
      return [this.x, this.y];
    }
  }
  class Other implements Equatable {
    constructor(readonly x: number) {}
    get props() {
      return [this.x];
    }
  }

  it.each([
    ['same props', new Point(1, 2, 'a'), new Point(1, 2, 'b'), true],
    ['different props', new Point(1, 2), new Point(2, 1), false],
    ['different classes with equal props', new Other(1), new Point(1, 0), false],
    ['nested arrays by content', [1, [2, 3]], [1, [2, 3]], true],
    ['plain objects by content', { a: { b: 1 } }, { a: { b: 1 } }, true],
    ['plain objects with other keys', { a: 1 }, { b: 1 }, false],
    ['maps by content', new Map([['k', [1]]]), new Map([['k', [1]]]), true],
    ['dates by time', new Date(5), new Date(5), true],
    ['zero and minus zero', 0, -0, true],
    ['null and undefined', null, undefined, false],
  ])('%s', (_name, a, b, expected) => {
    expect(equals(a, b)).toBe(expected);
  });

  it('compares byIdentity values by reference', () => {
    const list = [1];
    // Two separate boxes around one list are equal; around two lists with the same content they
    // are not.
    expect(equals(byIdentity(list), byIdentity(list))).toBe(true);
    expect(equals(byIdentity(list), byIdentity([1]))).toBe(false);
  });
});
