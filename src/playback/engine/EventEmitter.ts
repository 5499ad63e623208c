/** A typed event map emitter: event name → payload type. */
export class EventEmitter<M> {
  private readonly listeners = new Map<keyof M, Set<(payload: never) => void>>();

  on<K extends keyof M>(name: K, listener: (payload: M[K]) => void): void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    // Listeners sit in a Set, so adding the same function twice registers it once and a single off
    // removes it.
    set.add(listener as (payload: never) => void);
  }

  off<K extends keyof M>(name: K, listener: (payload: M[K]) => void): void {
    this.listeners.get(name)?.delete(listener as (payload: never) => void);
  }

  emit<K extends keyof M>(name: K, payload: M[K]): void {
    const set = this.listeners.get(name);
    if (!set) return;
    // Iterates over a copy: a listener removed during the emit still gets this payload, and one
    // added waits for the next.
    for (const listener of [...set]) (listener as (payload: M[K]) => void)(payload);
  }

  clear(): void {
    this.listeners.clear();
  }
}
