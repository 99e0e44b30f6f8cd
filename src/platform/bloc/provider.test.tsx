/*
 * Renders small components around counter machines to pin down when providers create, find and
 * close objects, and which states the hooks deliver. The provider tests follow an object from its
 * first lookup to the timer that closes it after unmounting. The hook tests send events inside
 * `act` and wait for `idle`, so that React has rendered the result before it is checked. The last
 * group makes the machine move between a listener's render and its effect, which forces the
 * catch-up path instead of the stream.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Bloc,
  BlocProvider,
  MultiProvider,
  provide,
  provideValue,
  useBloc,
  useBlocListener,
  useBlocState,
  useProvided,
} from './index';

afterEach(cleanup);

class Inc {}
/** Counts up `times` in one go, emitting every step. */
class Run {
  constructor(readonly times: number) {}
}
class CounterBloc extends Bloc<Inc | Run, number> {
  constructor(start = 0) {
    super(start);
    this.on(Inc, (_e, emit) => emit(this.state + 1));
    this.on(Run, (e, emit) => {
      // The state is read afresh in each round, so Run(3) from 0 emits 1, 2 and 3.
      for (let i = 0; i < e.times; i++) emit(this.state + 1);
    });
  }
}
class SpecialCounter extends CounterBloc {}
class Repo {
  constructor(readonly name: string) {}
}
class NeedsRepo {
  constructor(readonly repo: Repo) {}
}

function Count() {
  const bloc = useBloc(CounterBloc);
  const n = useBlocState(bloc);
  return (
    <button type="button" onClick={() => bloc.add(new Inc())}>
      count {n}
    </button>
  );
}

describe('providers', () => {
  it('creates lazily at the first lookup, once, and finds the object by class or base class', () => {
    const create = vi.fn(() => new SpecialCounter(5));
    const { rerender } = render(
      <BlocProvider type={SpecialCounter} create={create}>
        <p>nothing looks it up</p>
      </BlocProvider>,
    );
    // Rendering the provider only sets up its slot; `create` runs from the slot's `get`, which
    // needs a lookup.
    expect(create).not.toHaveBeenCalled();
    rerender(
      <BlocProvider type={SpecialCounter} create={create}>
        <Count />
        <Count />
      </BlocProvider>,
    );
    // Count asks for CounterBloc and finds the SpecialCounter entry through its prototype chain.
    // The object is stored under the entry's own class, so the second lookup reuses it.
    expect(create).toHaveBeenCalledOnce();
    expect(screen.getAllByRole('button', { name: 'count 5' })).toHaveLength(2);
  });

  it('lets a later entry use an earlier one while being created, and the nearest provider wins', () => {
    function Show() {
      return <p>{useProvided(NeedsRepo).repo.name}</p>;
    }
    // Lookups walk the slots from the last to the first, so the inner Repo hides the outer one.
    // The NeedsRepo entry sees just the slots before it, which end with the inner Repo.
    render(
      <MultiProvider providers={[provideValue(Repo, new Repo('outer'))]}>
        <MultiProvider
          providers={[
            provide(Repo, () => new Repo('inner')),
            provide(NeedsRepo, (lookup) => new NeedsRepo(lookup(Repo))),
          ]}
        >
          <Show />
        </MultiProvider>
      </MultiProvider>,
    );
    expect(screen.getByText('inner')).toBeInTheDocument();
  });

  it('throws a clear error for a class nobody provides', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // With no provider above, the scope is the default empty list, and the lookup falls through to
    // its error.
    expect(() => render(<Count />)).toThrow('No CounterBloc provided above this component');
    error.mockRestore();
  });

  it('closes the state machines it created when it unmounts, not those it was given', async () => {
    // Closing is decided in a `setTimeout` after the clean-up, so the test has to control the
    // timers.
    vi.useFakeTimers();
    try {
      const given = new Repo('given');
      let created: CounterBloc | undefined;
      const { unmount } = render(
        <StrictMode>
          <MultiProvider
            providers={[provide(CounterBloc, () => (created = new CounterBloc())), provideValue(Repo, given)]}
          >
            <Count />
          </MultiProvider>
        </StrictMode>,
      );
      // The development double mount keeps the objects.
      await act(() => vi.runAllTimersAsync());
      // StrictMode runs the effect, its clean-up and the effect again, taking the mount count
      // through 1, 0 and 1. The timer set by that clean-up finds 1 and closes nothing.
      expect(created?.isClosed).toBe(false);
      unmount();
      // The count is now 0, but the machine is closed only when the timer fires.
      await act(() => vi.runAllTimersAsync());
      expect(created?.isClosed).toBe(true);
    } finally {
      // Restored even when an assertion fails, so that later tests do not run on fake timers.
      vi.useRealTimers();
    }
  });
});

describe('state hooks', () => {
  it('useBlocState re-renders on every emitted state', async () => {
    const bloc = new CounterBloc();
    render(
      <BlocProvider type={CounterBloc} value={bloc}>
        <Count />
      </BlocProvider>,
    );
    await act(async () => {
      screen.getByRole('button').click();
      await bloc.idle();
    });
    expect(screen.getByRole('button', { name: 'count 1' })).toBeInTheDocument();
    await act(async () => {
      bloc.add(new Inc());
      bloc.add(new Inc());
      await bloc.idle();
    });
    expect(screen.getByRole('button', { name: 'count 3' })).toBeInTheDocument();
  });

  it('useBlocListener hears states after mount, filtered by `when`, with the latest listener', async () => {
    const bloc = new CounterBloc(1);
    const heard: string[] = [];
    function Listen() {
      const [tag, setTag] = useState('a');
      // The listener closes over `tag`. The hook keeps the latest listener in a ref, so a retag
      // takes effect without a new subscription.
      useBlocListener(
        bloc,
        (s) => heard.push(`${tag}${s}`),
        (prev, next) => next % 2 === 0 && prev !== next,
      );
      return (
        <button type="button" onClick={() => setTag('b')}>
          retag
        </button>
      );
    }
    render(<Listen />);
    await act(async () => {
      bloc.add(new Inc());
      await bloc.idle();
    });
    act(() => screen.getByRole('button', { name: 'retag' }).click());
    await act(async () => {
      bloc.add(new Inc());
      bloc.add(new Inc());
      await bloc.idle();
    });
    // From 1 the machine goes to 2, heard under tag a, then after the retag to 3, which `when`
    // rejects as odd, and to 4, heard under tag b.
    expect(heard).toEqual(['a2', 'b4']);
  });
});

describe('a listener that subscribes after its state machine moved on', () => {
  /** Moves the machine on while rendering: after the listener's render, before its effect subscribes. */
  function MoveOn({ bloc, times }: { bloc: CounterBloc; times: number }) {
    // The initialiser runs during rendering. MoveOn comes after Listen in the tree, so the
    // listener has noted its starting version but has not subscribed yet.
    const [done] = useState(() => {
      bloc.add(new Run(times));
      return true;
    });
    return <p>{done ? 'moved' : ''}</p>;
  }

  it('hears every state emitted between its first render and its subscription, in order', async () => {
    const bloc = new CounterBloc();
    const heard: number[] = [];
    function Listen() {
      useBlocListener(bloc, (s) => heard.push(s));
      return null;
    }
    render(
      <>
        <Listen />
        <MoveOn bloc={bloc} times={3} />
      </>,
    );
    // Nothing is awaited after `render`, so these states must come from the catch-up in the
    // effect: version 0 was noted, and the three states since then are replayed.
    expect(heard).toEqual([1, 2, 3]);
    await act(async () => {
      bloc.add(new Run(1));
      await bloc.idle();
    });
    // State 4 arrives through the stream; the replayed states are not delivered again.
    expect(heard).toEqual([1, 2, 3, 4]);
  });

  it('hears them once under the development double mount, and applies `when` from the state it started in', () => {
    const bloc = new CounterBloc();
    const heard: string[] = [];
    function Listen() {
      useBlocListener(
        bloc,
        (s) => heard.push(String(s)),
        (prev, next) => next - prev === 1 && next % 2 === 1,
      );
      return null;
    }
    render(
      <StrictMode>
        <Listen />
        <MoveOn bloc={bloc} times={2} />
      </StrictMode>,
    );
    // The first effect run records how far it has heard in a ref that survives the second run, so
    // 1 is not replayed. `when` compares it with the starting state 0, not with the state at
    // subscription.
    expect(heard).toEqual(['1']);
  });

  it('goes on hearing the states its own reaction causes', async () => {
    const bloc = new CounterBloc();
    const heard: number[] = [];
    function Listen() {
      useBlocListener(bloc, (s) => {
        heard.push(s);
        // This emits 2 while the listener is still catching up on 1, before it subscribes to the
        // stream. The catch-up loop must ask for missed states again, or 2 would be lost. The
        // condition keeps the reaction from feeding itself endlessly.
        if (s === 1) bloc.add(new Run(1));
      });
      return null;
    }
    render(
      <>
        <Listen />
        <MoveOn bloc={bloc} times={1} />
      </>,
    );
    await act(() => bloc.idle());
    expect(heard).toEqual([1, 2]);
  });
});
