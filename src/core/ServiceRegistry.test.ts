import { beforeEach, describe, expect, it } from 'vitest';
import { ServiceRegistry } from './ServiceRegistry';

class Store {}
class Controller {}
class Missing {}

describe('ServiceRegistry', () => {
  beforeEach(() => ServiceRegistry.reset());

  it('calls a factory once, on first lookup, and returns that instance after', () => {
    let calls = 0;
    ServiceRegistry.registerFactory(Store, () => {
      calls += 1;
      return new Store();
    });
    expect(calls).toBe(0);
    const first = ServiceRegistry.get(Store);
    expect(ServiceRegistry.get(Store)).toBe(first);
    expect(calls).toBe(1);
  });

  it('returns a ready instance as registered', () => {
    const controller = new Controller();
    ServiceRegistry.registerInstance(Controller, controller);
    expect(ServiceRegistry.get(Controller)).toBe(controller);
  });

  it('names the type that was never registered', () => {
    expect(() => ServiceRegistry.get(Missing)).toThrow(/Missing/);
  });
});
