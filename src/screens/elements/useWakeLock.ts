import { useEffect } from 'react';

/**
 * Keeps the display on while the calling screen is mounted. The browser drops the lock
 * whenever the page is hidden, so it is taken again each time the page comes back.
 * Browsers without the API, or that refuse, simply let the display sleep.
 */
export function useWakeLock(): void {
  useEffect(() => {
    const wakeLock = (navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
    if (!wakeLock) return;
    let active = true;
    let sentinel: WakeLockSentinel | null = null;
    let pending = false;

    const acquire = async () => {
      if (pending || document.visibilityState !== 'visible') return;
      if (sentinel && !sentinel.released) return;
      pending = true;
      try {
        const next = await wakeLock.request('screen');
        if (active) sentinel = next;
        else void next.release().catch(() => {});
      } catch {
        // Refused (battery saver, policy): nothing to do.
      } finally {
        pending = false;
      }
    };
    const onVisibility = () => void acquire();

    void acquire();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      active = false;
      document.removeEventListener('visibilitychange', onVisibility);
      void sentinel?.release().catch(() => {});
      sentinel = null;
    };
  }, []);
}
