// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from './locator';

/**
 * Empty on purpose: the registry's maps key on the constructor itself, so two classes of the same
 * shape stay separate, and the class name serves only the error text.
 */
class Store {}
class Colours {}
const Token = Symbol('token');

describe('ServiceLocator', () => {
  it('creates nothing before the first lookup and one instance after', () => {
    const registry = new ServiceLocator();
    const makeStore = vi.fn(() => new Store());
    const makeColours = vi.fn(() => new Colours());
    registry.registerLazySingleton(Store, makeStore);
    registry.registerLazySingleton(Colours, makeColours);
    expect(makeStore).not.toHaveBeenCalled();
    // The first lookup runs the factory and stores its result; the second finds the stored
    // instance and never reaches the factory.
    const first = registry.get(Store);
    expect(registry.get(Store)).toBe(first);
    expect(first).toBeInstanceOf(Store);
    expect(makeStore).toHaveBeenCalledOnce();
    expect(makeColours).not.toHaveBeenCalled();
  });

  it('refuses a second registration and a lookup of an unregistered key, by name', () => {
    const registry = new ServiceLocator();
    registry.registerLazySingleton(Store, () => new Store());
    expect(() => registry.registerLazySingleton(Store, () => new Store())).toThrow(
      'Store is already registered',
    );
    expect(() => registry.get(Colours)).toThrow('Colours is not registered');
    // A symbol has no `name`, so the message uses its `toString()`, which includes the
    // description.
    expect(() => registry.get(Token)).toThrow('Symbol(token) is not registered');
  });

  it('lets tests substitute an instance, and reset forgets everything', () => {
    const registry = new ServiceLocator();
    const make = vi.fn(() => new Store());
    registry.registerLazySingleton(Store, make);
    const fake = new Store();
    // Unlike the lazy form, this call accepts a key already taken: it replaces the factory and
    // fills the instance at once, so `make` never runs.
    registry.registerSingleton(Store, fake);
    expect(registry.get(Store)).toBe(fake);
    expect(make).not.toHaveBeenCalled();
    registry.registerSingleton(Token, 42);
    expect(registry.get<number>(Token)).toBe(42);
    registry.reset();
    expect(registry.isRegistered(Store)).toBe(false);
  });
});
