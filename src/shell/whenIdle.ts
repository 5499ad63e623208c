/**
 * Runs work once the page has loaded and the main thread is idle, so it does not compete with
 * the first screen. Outside a browser it runs at once.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') {
    work();
    return;
  }
  const schedule = () => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(() => work(), { timeout: timeoutMs });
    } else {
      setTimeout(work, 0);
    }
  };
  if (document.readyState === 'complete') schedule();
  else window.addEventListener('load', schedule, { once: true });
}
