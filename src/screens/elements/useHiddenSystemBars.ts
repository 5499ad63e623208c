import { useEffect } from 'react';

/**
 * Hides the browser's and the system's bars while the calling screen is mounted, where
 * the browser allows it (it may ask for a recent tap, or refuse outright); a refusal leaves
 * the bars as they are. Leaving shows them again, unless someone else took fullscreen since.
 */
export function useHiddenSystemBars(): void {
  useEffect(() => {
    const root = document.documentElement;
    if (!document.fullscreenEnabled || document.fullscreenElement || !root.requestFullscreen) {
      return;
    }
    let active = true;
    let entered = false;
    root
      .requestFullscreen({ navigationUI: 'hide' })
      .then(() => {
        entered = true;
        if (!active) leave();
      })
      .catch(() => {});
    const leave = () => {
      if (entered && document.fullscreenElement === root)
        void document.exitFullscreen().catch(() => {});
    };
    return () => {
      active = false;
      leave();
    };
  }, []);
}
