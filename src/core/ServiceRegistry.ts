// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

type Entry = { kind: 'instance'; value: unknown } | { kind: 'factory'; create: () => unknown };

/**
 * Shared services keyed by their class, for screens to find. Start-up fills it with the
 * settings store and the player controller; nothing below the screens looks anything up.
 */
export class ServiceRegistry {
  private readonly entries = new Map<ServiceType<unknown>, Entry>();

  registerFactory<T>(type: ServiceType<T>, create: () => T): void {
    this.entries.set(type, { kind: 'factory', create });
  }

  registerInstance<T>(type: ServiceType<T>, value: T): void {
    this.entries.set(type, { kind: 'instance', value });
  }

  get<T>(type: ServiceType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`ServiceRegistry: no service registered for ${type.name}`);
    if (entry.kind === 'factory') {
      const value = entry.create();
      this.entries.set(type, { kind: 'instance', value });
      return value as T;
    }
    return entry.value as T;
  }

  has(type: ServiceType<unknown>): boolean {
    return this.entries.has(type);
  }
}
