/*
 * Exercises both ways to an entry's object: a lookup that already holds the class and builds at
 * once, and `load`, which takes the class from the resolved module. The loaders resolve to one
 * plain object with the same counter class the tests use, so the check that follows building
 * passes except where a different class is looked up on purpose.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from '../log';
import { Bloc, MultiProvider, lazyObject, useBloc, useBlocState } from './index';

afterEach(cleanup);

class Inc {}
class CounterBloc extends Bloc<Inc, number> {
  constructor(readonly start: number) {
    super(start);
    this.on(Inc, (_e, emit) => emit(this.state + 1));
  }
}
const module = { CounterBloc, Inc };

function Count() {
  return <p>count {useBlocState(useBloc(CounterBloc))}</p>;
}

describe('objects whose code comes with the screen that looks them up', () => {
  it('builds the object from the class a screen looks up, once, without loading the module first', () => {
    const load = vi.fn(() => Promise.resolve(module));
    const entry = lazyObject(load, 'CounterBloc', (C) => new C(3));
    expect(entry.created).toBeNull();
    render(
      <MultiProvider providers={[entry]}>
        <Count />
        <Count />
      </MultiProvider>,
    );
    // The first lookup builds `new C(3)` from the class it passes; the second finds the stored
    // object, so one counter serves both components.
    expect(screen.getAllByText('count 3')).toHaveLength(2);
    expect(entry.created).toBeInstanceOf(CounterBloc);
  });

  it('answers only the class it was built from once built, and its base classes', () => {
    const entry = lazyObject(() => Promise.resolve(module), 'CounterBloc', (C) => new C(0));
    // Another class of the same name (another module's) is not the one provided.
    const Other = class CounterBloc {};
    // Nothing is built yet, so only `type.name` is compared and an unrelated class of that name
    // matches.
    expect(entry.matches(Other)).toBe(true);
    entry.get(CounterBloc);
    expect(entry.matches(CounterBloc)).toBe(true);
    // Base classes too (a lookup by an abstract base finds it).
    expect(entry.matches(Bloc as unknown as typeof CounterBloc)).toBe(true);
    expect(entry.matches(Other)).toBe(false);
  });

  it('reports a class looked up by the name of another module export', async () => {
    const error = vi.spyOn(log, 'error').mockImplementation(() => {});
    const entry = lazyObject(() => Promise.resolve(module), 'CounterBloc', (C) => new C(0));
    // The class expression is itself named 'CounterBloc', so `get` builds from it. The mismatch
    // shows only once the loader's promise resolves, hence the wait below.
    const Impostor = class CounterBloc extends module.CounterBloc {};
    entry.get(Impostor);
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(1));
    error.mockRestore();
  });

  it('loads the module for code that holds no class, and acts only on objects that exist', async () => {
    const entry = lazyObject(() => Promise.resolve(module), 'CounterBloc', (C) => new C(1));
    const acted = vi.fn<(state: unknown) => void>();
    await entry.ifCreated(acted);
    expect(acted).not.toHaveBeenCalled();
    expect(entry.created).toBeNull();
    const { object, module: m } = await entry.load();
    // Start value 1 plus one Inc gives the 2 expected below.
    object.add(new m.Inc());
    await entry.ifCreated((b) => {
      acted(b.state);
    });
    expect(acted).toHaveBeenCalledWith(2);
    expect((await entry.load()).object).toBe(object);
  });
});
