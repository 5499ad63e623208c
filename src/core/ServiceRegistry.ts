// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

type Entry = { kind: 'instance'; value: unknown } | { kind: 'factory'; create: () => unknown };

/** Process-wide lookup of shared services, keyed by their class. */
export class ServiceRegistry {
  private static readonly entries = new Map<ServiceType<unknown>, Entry>();

  static registerFactory<T>(type: ServiceType<T>, create: () => T): void {
    ServiceRegistry.entries.set(type, { kind: 'factory', create });
  }

  static registerInstance<T>(type: ServiceType<T>, value: T): void {
    ServiceRegistry.entries.set(type, { kind: 'instance', value });
  }

  static get<T>(type: ServiceType<T>): T {
    const entry = ServiceRegistry.entries.get(type);
    if (!entry) throw new Error(`ServiceRegistry: no service registered for ${type.name}`);
    if (entry.kind === 'factory') {
      const value = entry.create();
      ServiceRegistry.entries.set(type, { kind: 'instance', value });
      return value as T;
    }
    return entry.value as T;
  }

  static has(type: ServiceType<unknown>): boolean {
    return ServiceRegistry.entries.has(type);
  }

  /** Tests only: start from an empty table. */
  static reset(): void {
    ServiceRegistry.entries.clear();
  }
}
