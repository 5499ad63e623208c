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

const INPUT_EVENTS = ['pointerdown', 'keydown'] as const;

/**
 * As `whenIdle`, but not before the user's first tap or key: a visitor who only looks at the
 * first screen spends no data beyond the app itself.
 */
export function whenIdleAfterInput(work: () => void, timeoutMs = 2000): void {
  // Counted in this page only: the browser's own activation flag outlives a reload.
  if (typeof window === 'undefined') {
    work();
    return;
  }
  const go = () => {
    for (const type of INPUT_EVENTS) window.removeEventListener(type, go, true);
    whenIdle(work, timeoutMs);
  };
  for (const type of INPUT_EVENTS)
    window.addEventListener(type, go, { capture: true, passive: true });
}
