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

const height = () => window.innerHeight;

/** The screen's height in CSS pixels, so a drawing sized by the width still fits a landscape screen. */
export function useScreenHeight(): number {
  return useSyncExternalStore(subscribe, height, height);
}
