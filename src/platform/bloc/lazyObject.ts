import { log } from '../log';
import type { ClassKey, NamedEntry } from './provider';

/**
 * An app-wide object (a state machine, a repository) whose class is not part of the app's first code: it comes
 * with the first screen that asks for it. The entry names the module and the class's export; a screen that
 * looks the class up holds it, so the object is built at once from the class it passes. Code that holds no
 * class (the root's reactions) loads the module first.
 *
 *     feed: lazyObject(() => import('./blocs/feed/FeedBloc'), 'FeedBloc', (FeedBloc) => new FeedBloc()),
 */
export class LazyObject<M, K extends keyof M & string, T> implements NamedEntry<T> {
  private value: T | null = null;
  private type: ClassKey<unknown> | null = null;

  constructor(
    private readonly loader: () => Promise<M>,
    readonly name: K,
    private readonly make: (type: M[K]) => T,
  ) {}

  matches(type: ClassKey<unknown>): boolean {
    if (this.type) return type === this.type || this.type.prototype instanceof type;
    return type.name === this.name;
  }

  get(type: ClassKey<T>): T {
    if (this.value === null) {
      this.type = type;
      this.value = this.make(type as M[K]);
      // The class was found by its name: make sure it is the one the module exports.
      this.loader().then(
        (m) => {
          if (m[this.name] !== type) log.error(`${this.name}: the class looked up is not the one provided`);
        },
        () => undefined,
      );
    }
    return this.value;
  }

  /** The object if it has been built. */
  get created(): T | null {
    return this.value;
  }

  /** The object (built now if needed) and its module, once the module has loaded. */
  async load(): Promise<{ object: T; module: M }> {
    const module = await this.loader();
    return { object: this.value ?? this.get(module[this.name] as ClassKey<T>), module };
  }

  /** Runs `act` with the object and its module if the object has been built; nothing otherwise. */
  async ifCreated(act: (object: T, module: M) => void): Promise<void> {
    if (this.value === null) return;
    const { object, module } = await this.load();
    act(object, module);
  }
}

/** See `LazyObject`. */
export function lazyObject<M, K extends keyof M & string, T>(
  loader: () => Promise<M>,
  name: K,
  make: (type: M[K]) => T,
): LazyObject<M, K, T> {
  return new LazyObject(loader, name, make);
}
