/**
 * The process-wide service registry: lazy singletons keyed by type. Nothing is created before its first lookup;
 * every later lookup returns the same instance.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- services have constructors of any shape
export type ServiceKey<T> = (abstract new (...args: any[]) => T) | symbol;

function nameOf(key: ServiceKey<unknown>): string {
  return typeof key === 'symbol' ? key.toString() : key.name;
}

export class ServiceLocator {
  private readonly factories = new Map<ServiceKey<unknown>, () => unknown>();
  private readonly instances = new Map<ServiceKey<unknown>, unknown>();

  registerLazySingleton<T>(key: ServiceKey<T>, factory: () => T): void {
    if (this.factories.has(key)) throw new Error(`${nameOf(key)} is already registered`);
    this.factories.set(key, factory);
  }

  /** Registers an existing instance (used by tests to substitute a service). */
  registerSingleton<T>(key: ServiceKey<T>, instance: T): void {
    this.factories.set(key, () => instance);
    this.instances.set(key, instance);
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.factories.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    if (this.instances.has(key)) return this.instances.get(key) as T;
    const factory = this.factories.get(key);
    if (!factory) throw new Error(`${nameOf(key)} is not registered`);
    const instance = factory();
    this.instances.set(key, instance);
    return instance as T;
  }

  /** Forgets every registration (tests). */
  reset(): void {
    this.factories.clear();
    this.instances.clear();
  }
}

export const locator = new ServiceLocator();
