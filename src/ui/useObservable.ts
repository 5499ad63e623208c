/*
 * Re-renders components when an observable changes; getSnapshot must return the same reference
 * between changes, or React keeps re-rendering.
 */
import { useSyncExternalStore } from 'react';
import type { Observable, ObservableSet } from '../core/Observable';

export function useObservable<T>(source: Observable<T>): T {
  return useSyncExternalStore(
    (listener) => source.subscribe(listener),
    source.getSnapshot,
    source.getSnapshot,
  );
}

export function useObservableSet<T>(source: ObservableSet<T>): readonly T[] {
  // getSnapshot is passed detached, so it must work without `this`.
  return useSyncExternalStore(
    (listener) => source.subscribe(listener),
    source.getSnapshot,
    source.getSnapshot,
  );
}
