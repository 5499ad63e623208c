/*
 * Drives a `Navigator` against an in-memory session history and checks that route stack, promises
 * and history entries stay in step. `setUp` gives each test a started navigator over routes that
 * record every opening. Calls on the navigator change the stack at once, but traversals are only
 * queued by the fake, so a test awaits `settle` before it looks at what a traversal caused.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, type HistoryPort, type RouteTable } from './Navigator';
import type { RouteName } from '../core/navigation';

/** Session history as a browser keeps it: entries, a position, popstate after a traversal. */
class FakeHistory implements HistoryPort {
  entries: unknown[];
  position: number;
  /**
   * Set when a traversal goes below the app's first entry. Such a move is not queued, because the
   * app's page is gone and would get no popstate.
   */
  left = false;
  private listener: ((state: unknown) => void) | null = null;
  /** Traversals made but not yet reported, in order. */
  private pending: unknown[] = [];

  /** With a previous page, entry 0 is that page's and the app starts at entry 1. */
  constructor(private readonly appStart: 0 | 1 = 1) {
    // The null is the entry of a fresh load, which the navigator reads as index 0.
    this.entries = appStart ? [{ outside: true }, null] : [null];
    this.position = appStart;
  }

  get state(): unknown {
    return this.entries[this.position];
  }

  pushState(state: unknown): void {
    // Pushing drops all entries ahead of the position, as browsers do: with [x, a, b] at position
    // 1, pushing c leaves [x, a, c] at position 2.
    this.entries = [...this.entries.slice(0, this.position + 1), state];
    this.position += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.position] = state;
  }

  go(delta: number): void {
    const target = this.position + delta;
    // A move beyond either end is ignored and reports nothing.
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    this.position = target;
    if (target < this.appStart) {
      this.left = true;
      return;
    }
    // Browsers report a traversal later, never within the call.
    this.pending.push(this.state);
  }

  /**
   * Reports every traversal made so far, and those the reports cause, then lets the
   * promises they settle run: the browser catching up, without counting on a clock.
   */
  async settle(): Promise<void> {
    // The length is read again on each turn because a report can make the navigator call `go`,
    // which queues another one.
    while (this.pending.length > 0) this.listener?.(this.pending.shift());
    // Promise callbacks run before the next immediate, so a `then` on a settled route has run when
    // this returns.
    await new Promise((resolve) => setImmediate(resolve));
  }

  back(): void {
    this.go(-1);
  }

  listen(listener: (state: unknown) => void): () => void {
    // There is one listener slot, so an old navigator must be stopped before a new one starts, or
    // its unsubscribing would clear the new listener.
    this.listener = listener;
    return () => (this.listener = null);
  }
}

/**
 * The cast in `setUp` hides any route name absent here; opening one would fail in `create`, so add
 * it to this list first.
 */
const NAMES: RouteName[] = [
  '/welcome',
  '/experience',
  '/goals',
  '/providers',
  '/sign',
  '/',
  '/settings',
  '/session',
  '/finished',
  '/review',
  '/about',
];

function setUp(initial: RouteName = '/', appStart: 0 | 1 = 1) {
  const opened: RouteName[] = [];
  const routes = Object.fromEntries(
    NAMES.map((name) => [
      name,
      { build: () => <p>{name}</p>, onOpen: () => void opened.push(name) },
    ]),
  ) as RouteTable;
  const history = new FakeHistory(appStart);
  const navigator = new Navigator(routes, history);
  // The stack is empty until `start`, so this check has to come before it.
  expect(navigator.currentRouteName).toBe('');
  navigator.start(initial);
  return { navigator, history, opened, routes };
}

/** The index our navigator wrote into the entry the browser is on. */
const entryIndex = (history: FakeHistory) => (history.state as { index?: number }).index;

describe('Navigator', () => {
  it('pushes a route unless it is already on top', () => {
    const { navigator, opened } = setUp('/');
    expect(navigator.openRoute('/settings')).toBeInstanceOf(Promise);
    expect(navigator.openRoute('/settings')).toBeUndefined();
    expect(navigator.routeNames).toEqual(['/', '/settings']);
    expect(navigator.currentRouteName).toBe('/settings');
    expect(opened).toEqual(['/', '/settings']);
  });

  it('settles the pushed route when back pops it, and only then', async () => {
    const { navigator, history } = setUp('/');
    const settled = vi.fn();
    void navigator.openRoute('/session')?.then(settled);
    void navigator.openRoute('/finished');
    // The entry reached has index 1 while the top is 2, so only '/finished' is popped.
    history.back();
    await history.settle();
    expect(settled).not.toHaveBeenCalled();
    expect(navigator.currentRouteName).toBe('/session');
    history.back();
    await history.settle();
    expect(settled).toHaveBeenCalledOnce();
    expect(navigator.routeNames).toEqual(['/']);
  });

  it('replaces all routes, settling every removed one, and builds the page anew', async () => {
    const { navigator, opened } = setUp('/');
    const session = navigator.openRoute('/session');
    const before = navigator.getSnapshot()[0].key;
    navigator.replaceAllRoutes('/');
    // No `settle` is needed: replacing settles the removed routes itself, without waiting for the
    // browser.
    await expect(session).resolves.toBeUndefined();
    expect(navigator.routeNames).toEqual(['/']);
    // Keys are never reused: the first root got 1, '/session' 2 and the new root 3, so React
    // mounts a new page.
    expect(navigator.getSnapshot()[0].key).not.toBe(before);
    expect(opened).toEqual(['/', '/session', '/']);
    // No same-route check: replacing the only route with itself still opens it.
    navigator.replaceAllRoutes('/');
    expect(opened).toHaveLength(4);
  });

  it('never goes back to routes removed by replace-all; back from the only route leaves', async () => {
    const { navigator, history } = setUp('/welcome');
    for (const name of ['/experience', '/goals', '/providers', '/sign'] as const) {
      void navigator.openRoute(name);
    }
    navigator.replaceAllRoutes('/');
    // Opened before the browser has travelled back: its entry must still follow the root's.
    void navigator.openRoute('/about');
    expect(navigator.routeNames).toEqual(['/', '/about']);
    await history.settle();
    // Four pushes left the app at index 4. The navigator travels back by 4, and its root and
    // '/about' writes wait until that lands. The push at index 1 then cuts off the old entries,
    // leaving 0 and 1.
    expect(history.entries.slice(1).map((e) => (e as { index: number }).index)).toEqual([0, 1]);

    history.back();
    await history.settle();
    expect(navigator.routeNames).toEqual(['/']);
    expect(entryIndex(history)).toBe(0);
    history.back();
    expect(history.left).toBe(true);
  });

  it('undoes a forward traversal to a popped route', async () => {
    const { navigator, history } = setUp('/');
    void navigator.openRoute('/about');
    history.back();
    await history.settle();
    // Index 1 lies above the top, 0, so the navigator travels back by one. That second traversal
    // is reported within the same `settle`.
    history.go(1);
    await history.settle();
    expect(navigator.routeNames).toEqual(['/']);
    expect(entryIndex(history)).toBe(0);
    // The next push lands on the right entry again.
    void navigator.openRoute('/settings');
    expect(entryIndex(history)).toBe(1);
  });

  it('pops through history so that the browser stays in step', async () => {
    const { navigator, history } = setUp('/');
    // With a single route `pop` does nothing, so the browser does not leave the app.
    navigator.pop();
    await history.settle();
    expect(entryIndex(history)).toBe(0);
    void navigator.openRoute('/settings');
    navigator.pop();
    await history.settle();
    expect(navigator.routeNames).toEqual(['/']);
    expect(entryIndex(history)).toBe(0);
  });

  it('goes on writing history when the browser drops a traversal', async () => {
    // The fake clock must be in place before `replaceAllRoutes` starts its traversal timer.
    vi.useFakeTimers();
    try {
      const { navigator, history } = setUp('/');
      void navigator.openRoute('/settings');
      // No report will ever arrive, so the root's and '/about' writes stay queued until the timer
      // runs out.
      history.go = () => {};
      navigator.replaceAllRoutes('/');
      void navigator.openRoute('/about');
      // Matches `TRAVERSAL_TIMEOUT_MS`; a longer limit there needs a longer advance here.
      vi.advanceTimersByTime(1000);
      expect(entryIndex(history)).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('after a reload on a covered route, stands on the first entry: back leaves at once', async () => {
    const { navigator, history, routes } = setUp('/');
    void navigator.openRoute('/settings');
    void navigator.openRoute('/about');
    navigator.stop();

    // A second navigator on the same history acts as the reload: it has its own load mark and
    // finds the browser at index 2.
    const reloaded = new Navigator(routes, history);
    reloaded.start('/');
    // Opened before the browser has travelled back: it must land just above the root.
    void reloaded.openRoute('/settings');
    await history.settle();
    expect(history.entries).toHaveLength(3);
    // The traversal by -2 lands on the earlier load's entry 0, which `start` accepts as its own
    // landing. Only then are the root and '/settings' written, at 0 and 1.
    expect(entryIndex(history)).toBe(1);
    history.back();
    await history.settle();
    expect(reloaded.routeNames).toEqual(['/']);
    history.back();
    expect(history.left).toBe(true);
  });

  it('ignores history entries of another load', async () => {
    const { navigator, history } = setUp('/');
    void navigator.openRoute('/settings');
    // Overwrites the root's entry with a foreign mark. No traversal of the navigator's own is
    // under way, so the report is dropped and nothing is popped.
    history.entries[1] = { velundraNav: 'earlier', index: 0 };
    history.back();
    await history.settle();
    expect(navigator.routeNames).toEqual(['/', '/settings']);
  });
});
