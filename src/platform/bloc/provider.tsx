import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Observable } from 'rxjs';
import type { Bloc } from './bloc';

/** What the state hooks read of a state machine (any `Bloc`, whatever its event type). */
export interface StateSource<S> {
  readonly state: S;
  readonly stream: Observable<S>;
  /** With `statesSince`, lets a listener that subscribes late catch up (see `Bloc`). */
  readonly version?: number;
  statesSince?(version: number): S[];
}

/**
 * Component-tree providers of app-wide objects (state machines, repositories), found by class.
 * A provider creates its object lazily, at the first lookup below it, and closes a state machine it created
 * when it unmounts.
 */

// Provider keys are classes of any constructor shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameters vary per class
export type ClassKey<T> = abstract new (...args: any[]) => T;

interface Slot {
  matches(type: ClassKey<unknown>): boolean;
  /** The object for a lookup of `type`; without a class (a developer tool walking the tree), what exists. */
  get(type?: ClassKey<unknown>): unknown;
}

const Scope = createContext<readonly Slot[]>([]);

export interface ProviderEntry<T> {
  type: ClassKey<T>;
  /** Creates the object at its first lookup; `lookup` finds the objects provided before this entry. */
  create?: (lookup: Lookup) => T;
  /** An existing object; the provider does not close it. */
  value?: T;
}

export type Lookup = <U>(type: ClassKey<U>) => U;

/**
 * An object found by its class's name rather than by the class itself, so that the provider need not load the
 * class's code: whoever looks it up holds the class, and the entry builds the object from it. It owns its
 * object (the provider does not close it).
 */
export interface NamedEntry<T> {
  readonly name: string;
  /** Whether a lookup of `type` finds this entry's object. */
  matches(type: ClassKey<unknown>): boolean;
  /** The object, built from `type` at the first lookup. */
  get(type: ClassKey<T>): T;
  /** The object if it has been built. */
  readonly created: T | null;
}

export type AnyEntry = ProviderEntry<unknown> | NamedEntry<unknown>;

function isNamed(e: AnyEntry): e is NamedEntry<unknown> {
  return 'matches' in e;
}

export function provide<T>(type: ClassKey<T>, create: (lookup: Lookup) => T): ProviderEntry<T> {
  return { type, create };
}

export function provideValue<T>(type: ClassKey<T>, value: T): ProviderEntry<T> {
  return { type, value };
}

function isBloc(v: unknown): v is Bloc<object, unknown> {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as { close?: unknown }).close === 'function' &&
    'stream' in v
  );
}

/**
 * Counts the mounts of an owner of objects and calls `onGone` once it has stayed unmounted past the current
 * commit; a remount of the same tree (development double effects) keeps the objects.
 */
export class MountLifetime {
  private mounts = 0;
  constructor(private readonly onGone: () => void) {}

  /** For an effect: counts this mount and answers its clean-up. */
  mount(): () => void {
    this.mounts++;
    return () => {
      this.mounts--;
      setTimeout(() => {
        if (this.mounts === 0) this.onGone();
      });
    };
  }
}

/** The objects one provider created, closed when it has stayed unmounted past the current commit. */
class Created extends MountLifetime {
  readonly map = new Map<ClassKey<unknown>, unknown>();

  constructor() {
    super(() => {
      for (const v of this.map.values()) if (isBloc(v)) void v.close();
      this.map.clear();
    });
  }
}

/** Provides several objects; later entries can look up earlier ones through `lookup` while being created. */
export function MultiProvider({
  providers,
  children,
}: {
  providers: readonly AnyEntry[];
  children: ReactNode;
}) {
  const parent = useContext(Scope);
  const [created] = useState(() => new Created());
  const slots = useMemo(() => {
    const chain: Slot[] = [...parent];
    for (const p of providers) {
      if (isNamed(p)) {
        chain.push({ matches: (type) => p.matches(type), get: (type) => (type ? p.get(type) : p.created) });
        continue;
      }
      const before = [...chain];
      const slot: Slot = {
        matches: (type) => p.type === type || p.type.prototype instanceof type,
        get: () => {
          if (p.value !== undefined) return p.value;
          if (!created.map.has(p.type)) {
            if (!p.create) throw new Error(`${p.type.name}: a provider needs create or value`);
            created.map.set(
              p.type,
              p.create((type) => find(before, type)),
            );
          }
          return created.map.get(p.type);
        },
      };
      chain.push(slot);
    }
    return chain;
    // Providers are set up once per mount; later prop changes do not replace created objects.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [parent, created]);
  useEffect(() => created.mount(), [created]);
  return <Scope.Provider value={slots}>{children}</Scope.Provider>;
}

export function BlocProvider<T>({
  type,
  create,
  value,
  children,
}: {
  type: ClassKey<T>;
  create?: (lookup: Lookup) => T;
  value?: T;
  children: ReactNode;
}) {
  const entry: ProviderEntry<unknown> =
    value !== undefined ? { type, value } : { type, ...(create ? { create } : {}) };
  return <MultiProvider providers={[entry]}>{children}</MultiProvider>;
}

function find<T>(slots: readonly Slot[], type: ClassKey<T>): T {
  for (let i = slots.length - 1; i >= 0; i--) {
    const s = slots[i];
    if (s?.matches(type)) return s.get(type) as T;
  }
  throw new Error(`No ${type.name} provided above this component`);
}

/** The nearest provided object of a class (or a subclass of it). */
export function useProvided<T>(type: ClassKey<T>): T {
  return find(useContext(Scope), type);
}

export const useBloc = useProvided;

/** Looks provided objects up when they are needed (an action), rather than while rendering. */
export function useLookup(): Lookup {
  const slots = useContext(Scope);
  return useCallback(<U,>(type: ClassKey<U>): U => find(slots, type), [slots]);
}

/** The current state of a state machine, re-rendering on every state it emits. */
export function useBlocState<S>(bloc: StateSource<S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = bloc.stream.subscribe({ next: onChange });
      return () => sub.unsubscribe();
    },
    [bloc],
  );
  return useSyncExternalStore(
    subscribe,
    () => bloc.state,
    () => bloc.state,
  );
}

/**
 * Calls `listener` for every state emitted after the component first rendered with `bloc` (optionally only when
 * `when(previous, next)`). States emitted between that render and the effect that subscribes (a state machine
 * created during the render can move on within microtasks) are delivered when the effect runs, so a listener
 * never misses the state it starts in.
 */
export function useBlocListener<S>(
  bloc: StateSource<S>,
  listener: (state: S) => void,
  when?: (previous: S, next: S) => boolean,
): void {
  const ref = useRef({ listener, when });
  useEffect(() => {
    ref.current = { listener, when };
  });
  // Where the machine stood when this component first rendered with it.
  const start = useMemo(() => ({ version: bloc.version ?? 0, state: bloc.state }), [bloc]);
  // How far this listener has heard; kept across a remount of the same component (development double effects).
  const heard = useRef<{ bloc: StateSource<S>; version: number; state: S } | null>(null);
  useEffect(() => {
    const seen = heard.current?.bloc === bloc ? heard.current : { bloc, ...start };
    heard.current = seen;
    const deliver = (next: S, version: number): void => {
      const previous = seen.state;
      seen.state = next;
      seen.version = version;
      const ok = ref.current.when ? ref.current.when(previous, next) : true;
      if (ok) ref.current.listener(next);
    };
    if (bloc.version === undefined || !bloc.statesSince) {
      // A source that keeps no history: at least the state it is in now.
      if (bloc.state !== seen.state) deliver(bloc.state, 0);
    } else {
      // A listener may make the machine emit at once: catch up until nothing is left.
      for (let missed = bloc.statesSince(seen.version); missed.length > 0;) {
        const first = (bloc.version ?? 0) - missed.length + 1;
        missed.forEach((s, i) => deliver(s, first + i));
        missed = bloc.statesSince(seen.version);
      }
    }
    const sub = bloc.stream.subscribe((next) => deliver(next, bloc.version ?? 0));
    return () => sub.unsubscribe();
  }, [bloc, start]);
}
