/*
 * Checks that the registry creates services lazily, keeps them for later lookups, shares nothing
 * between registries and names the class in its error.
 */
import { describe, expect, it } from 'vitest';
import { ServiceRegistry } from './ServiceRegistry';

/**
 * Empty classes are enough, since the registry tells its keys apart by class identity and not by
 * shape.
 */
class Store {}
class Controller {}
class Missing {}

describe('ServiceRegistry', () => {
  it('calls a factory once, on first lookup, and returns that instance after', () => {
    const registry = new ServiceRegistry();
    let calls = 0;
    registry.registerFactory(Store, () => {
      calls += 1;
      return new Store();
    });
    // Registering alone must not run the factory.
    expect(calls).toBe(0);
    const first = registry.get(Store);
    expect(registry.get(Store)).toBe(first);
    expect(calls).toBe(1);
  });

  it('returns a ready instance as registered, and keeps registries apart', () => {
    const registry = new ServiceRegistry();
    const controller = new Controller();
    registry.registerInstance(Controller, controller);
    expect(registry.get(Controller)).toBe(controller);
    expect(new ServiceRegistry().has(Controller)).toBe(false);
  });

  it('names the type that was never registered', () => {
    expect(() => new ServiceRegistry().get(Missing)).toThrow(/Missing/);
  });
});
