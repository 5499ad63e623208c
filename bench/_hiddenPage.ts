// For the benchmarks (not one itself): a page as a phone has it with the screen off, hidden,
// its timers throttled as Chromium throttles background pages, its CPU slowed through the
// DevTools protocol.
import type { Page } from 'playwright-core';

/**
 * Makes the loaded page hidden. Headless Chromium never hides a page, so the page is told:
 * visibility "hidden", no animation frames, and timers held to Chromium's background
 * policy, applied in full even while audio plays (which Chromium would exempt; a phone's
 * own power saving may not): wake-ups on whole seconds, and after five minutes hidden,
 * chained timers (nested five deep, or repeating) on whole minutes.
 */
export async function hidePage(page: Page): Promise<void> {
  // tsx names functions through a helper that the page lacks.
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(() => {
    const define = (name: string, value: unknown) =>
      Object.defineProperty(Document.prototype, name, { configurable: true, get: () => value });
    define('visibilityState', 'hidden');
    define('hidden', true);
    document.dispatchEvent(new Event('visibilitychange'));
    window.requestAnimationFrame = () => 0;

    const realSet = window.setTimeout.bind(window);
    const realClear = window.clearTimeout.bind(window);
    const hiddenSince = performance.now();
    const timers = new Map<number, number>();
    let nextId = 1;
    let nesting = 0;
    const wait = (delay: number, chained: boolean) => {
      const now = performance.now();
      const period = chained && now - hiddenSince >= 5 * 60_000 ? 60_000 : 1000;
      const due = now + Math.max(0, Number(delay) || 0);
      return Math.ceil(due / period) * period - now;
    };
    const arm = (id: number, delay: number, depth: number, run: () => void) => {
      timers.set(
        id,
        realSet(
          () => {
            const outer = nesting;
            nesting = depth;
            try {
              run();
            } finally {
              nesting = outer;
            }
          },
          wait(delay, depth >= 5),
        ),
      );
    };
    type Handler = (...args: unknown[]) => void;
    window.setTimeout = ((handler: Handler, delay = 0, ...args: unknown[]) => {
      const id = nextId++;
      arm(id, delay, nesting + 1, () => {
        timers.delete(id);
        handler(...args);
      });
      return id;
    }) as typeof window.setTimeout;
    window.setInterval = ((handler: Handler, delay = 0, ...args: unknown[]) => {
      const id = nextId++;
      const tick = () =>
        arm(id, delay, 5, () => {
          tick();
          handler(...args);
        });
      tick();
      return id;
    }) as typeof window.setInterval;
    const clear = (id?: number) => {
      const real = id === undefined ? undefined : timers.get(id);
      if (real !== undefined) realClear(real);
      if (id !== undefined) timers.delete(id);
    };
    window.clearTimeout = window.clearInterval = clear as typeof window.clearTimeout;
  });
}

/** Slows the page's main thread `rate` times, as DevTools' CPU throttling does. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
