export type Listener = () => void;

/** The reading side of an Observable: its value and its changes, for those who only watch. */
export interface ReadableValue<T> {
  readonly value: T;
  subscribe(listener: Listener): () => void;
  readonly getSnapshot: () => T;
}

/** A value that tells its observers whenever a new value is assigned. */
export class Observable<T> implements ReadableValue<T> {
  private current: T;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    this.notify();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Snapshot used by React's external-store hook; identity changes on every notify. */
  getSnapshot = (): T => this.current;
}

/**
 * A set changed in place that notifies explicitly. Insertion order is kept, and it is
 * the order in which the set is stored.
 */
export class ObservableSet<T> {
  private readonly items: Set<T>;
  private readonly listeners = new Set<Listener>();
  private snapshot: readonly T[];

  constructor(initial: Iterable<T> = []) {
    this.items = new Set(initial);
    this.snapshot = [...this.items];
  }

  has(item: T): boolean {
    return this.items.has(item);
  }

  get size(): number {
    return this.items.size;
  }

  /** Changes without notifying; call notify() when done. */
  add(item: T): void {
    this.items.add(item);
  }

  delete(item: T): boolean {
    return this.items.delete(item);
  }

  replace(items: Iterable<T>): void {
    this.items.clear();
    for (const item of items) this.items.add(item);
  }

  toArray(): T[] {
    return [...this.items];
  }

  [Symbol.iterator](): Iterator<T> {
    return this.items[Symbol.iterator]();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    this.snapshot = [...this.items];
    for (const listener of [...this.listeners]) listener();
  }

  /** Stable array until the next notify, as React's external-store hook requires. */
  getSnapshot = (): readonly T[] => this.snapshot;
}
