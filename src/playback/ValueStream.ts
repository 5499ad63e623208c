/** A stream of values; `listen` returns the cancel function. */
export interface ValueStream<T> {
  listen(listener: (value: T) => void): () => void;
}

/** A stream that a producer pushes values into. */
export class StreamController<T> implements ValueStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}

/** A stream that hands each new listener the one value, then nothing more. */
export function singleValueStream<T>(value: T): ValueStream<T> {
  return {
    listen(listener) {
      listener(value);
      return () => {};
    },
  };
}
