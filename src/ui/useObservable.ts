/*
 * Re-renders a component whenever the snapshot of an observable it reads changes.
 */
import { useSyncExternalStore } from 'react';
import type { ObservableSet, ReadableValue } from '../core/Observable';

export function useObservable<T>(source: ReadableValue<T>): T {
  // `getSnapshot` is passed unbound, so it must work without `this`.
  return useSyncExternalStore(
    (listener) => source.subscribe(listener),
    source.getSnapshot,
    source.getSnapshot,
  );
}

export function useObservableSet<T>(source: ObservableSet<T>): readonly T[] {
  // An unchanged set must return the same array, or React re-renders endlessly.
  return useSyncExternalStore(
    (listener) => source.subscribe(listener),
    source.getSnapshot,
    source.getSnapshot,
  );
}
