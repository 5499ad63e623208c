/**
 * Something built on first need from code fetched then: `value` once built, `load()` builds it
 * once. A build that failed (its code not fetched, offline before the app was cached) is
 * tried again by the next `load()`.
 */
export class Deferred<T> {
  private built: T | null = null;
  private pending: Promise<T> | null = null;

  constructor(private readonly build: () => Promise<T>) {}

  get value(): T | null {
    return this.built;
  }

  load(): Promise<T> {
    if (!this.pending) {
      const pending = this.build().then((value) => (this.built = value));
      pending.catch(() => {
        if (this.pending === pending) this.pending = null;
      });
      this.pending = pending;
    }
    return this.pending;
  }
}
