import { useSyncExternalStore } from 'react';

/** Widest the app's column grows on large screens; phones use their full width. */
const COLUMN_MAX = 480;

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

const width = () => Math.min(window.innerWidth, COLUMN_MAX);

/** The screen's width in CSS pixels, for drawings sized as a fraction of it. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, width, width);
}
