/*
 * Runs Navigator against an in-memory session history and checks that its route stack and the
 * history position stay in step. setUp() builds a route table whose onOpen hooks log each opening,
 * then starts the navigator on a chosen route. Tests open or replace routes through the navigator
 * and traverse through the fake history, which reports the new state to its listener. They then
 * compare the route names, the opening log and the history position.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, type HistoryPort, type RouteTable } from './Navigator';
import type { RouteName } from './navigation';

/** Session history as a browser keeps it: entries, a position, popstate after traversal. */
class FakeHistory implements HistoryPort {
  entries: unknown[];
  position: number;
  /**
   * Becomes true once a traversal lands before the app's first entry, and is not reset afterwards.
   */
  left = false;
  private listener: ((state: unknown) => void) | null = null;

  /** With a previous page, entry 0 is that page's and the app starts at entry 1. */
  constructor(private readonly appStart: 0 | 1 = 1) {
    // With appStart 1 the entries are the outside page and null, at position 1; with 0 there is
    // only null, at position 0.
    this.entries = appStart ? [{ outside: true }, null] : [null];
    this.position = appStart;
  }

  get state(): unknown {
    return this.entries[this.position];
  }

  pushState(state: unknown): void {
    // Pushing discards the forward entries: with three entries and position 0, one is kept, the
    // new one is added and position becomes 1.
    this.entries = [...this.entries.slice(0, this.position + 1), state];
    this.position += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.position] = state;
  }

  go(delta: number): void {
    const target = this.position + delta;
    // A traversal beyond either end does nothing and notifies nobody. With appStart 0, back() from
    // position 0 aims at -1 and stops here.
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    this.position = target;
    // The app's page would be gone at this point, so its listener is not told.
    if (target < this.appStart) {
      this.left = true;
      return;
    }
    // Called synchronously, unlike a browser's popstate, so tests can check the stack straight
    // after back().
    this.listener?.(this.state);
  }

  back(): void {
    this.go(-1);
  }

  listen(listener: (state: unknown) => void): () => void {
    // Holds one listener; a second listen() call would replace the first.
    this.listener = listener;
    return () => (this.listener = null);
  }
}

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
  // Object.fromEntries() loses the exact key names, so the cast supplies the table type, and the
  // compiler will not notice a route absent from NAMES.
  const routes = Object.fromEntries(
    NAMES.map((name) => [
      name,
      { build: () => <p>{name}</p>, onOpen: () => void opened.push(name) },
    ]),
  ) as RouteTable;
  const history = new FakeHistory(appStart);
  const navigator = new Navigator(routes, history);
  expect(navigator.currentRouteName).toBe('');
  navigator.start(initial);
  return { navigator, history, opened };
}

describe('Navigator', () => {
  it('pushes a route unless it is already on top', () => {
    const { navigator, opened } = setUp('/');
    expect(navigator.openRoute('/settings')).toBeInstanceOf(Promise);
    // undefined tells the caller that nothing was pushed, so there is no removal to wait for.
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
    history.back();
    // Gives a reaction that is already queued the chance to run, so a promise settled too early
    // would be caught.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    expect(navigator.currentRouteName).toBe('/session');
    history.back();
    await vi.waitFor(() => expect(settled).toHaveBeenCalledOnce());
    expect(navigator.routeNames).toEqual(['/']);
  });

  it('replaces all routes, settling every removed one, and builds the page anew', async () => {
    const { navigator, opened } = setUp('/');
    const session = navigator.openRoute('/session');
    // Read before the replacement: index 0 is the original '/' page, and a different key
    // afterwards means a new page and not the old one uncovered.
    const before = navigator.getSnapshot()[0].key;
    navigator.replaceAllRoutes('/');
    await expect(session).resolves.toBeUndefined();
    expect(navigator.routeNames).toEqual(['/']);
    expect(navigator.getSnapshot()[0].key).not.toBe(before);
    expect(opened).toEqual(['/', '/session', '/']);
    // No same-route check: replacing the only route with itself still opens it.
    navigator.replaceAllRoutes('/');
    // The four openings are '/', '/session' and '/' twice more, one for each replacement.
    expect(opened).toHaveLength(4);
  });

  it('never goes back to routes removed by replace-all', () => {
    const { navigator, history } = setUp('/welcome');
    void navigator.openRoute('/experience');
    void navigator.openRoute('/goals');
    void navigator.openRoute('/providers');
    void navigator.openRoute('/sign');
    navigator.replaceAllRoutes('/');
    void navigator.openRoute('/about');

    // Five routes were opened before the replacement. This press removes '/about' and the next one
    // leaves the app, so the removed routes use up no presses of their own.
    history.back();
    expect(navigator.routeNames).toEqual(['/']);
    // Back from the only route leaves the app rather than showing a sign-in screen.
    history.back();
    expect(navigator.routeNames).toEqual(['/']);
    expect(history.left).toBe(true);
  });

  it('stays consistent when the app cannot be left', () => {
    // A tab opened on the app has nothing before it to go back to.
    const { navigator, history } = setUp('/providers', 0);
    void navigator.openRoute('/sign');
    navigator.replaceAllRoutes('/');
    history.back();
    // There is no outside entry here, so the press had nowhere to go; opening and popping
    // '/settings' next shows that the navigator still works.
    expect(navigator.routeNames).toEqual(['/']);
    void navigator.openRoute('/settings');
    history.back();
    expect(navigator.routeNames).toEqual(['/']);
  });

  it('undoes a forward traversal to a popped route', () => {
    const { navigator, history } = setUp('/');
    void navigator.openRoute('/about');
    history.back();
    history.go(1);
    expect(navigator.routeNames).toEqual(['/']);
    // '/about' sat at position 2 and back() returned to 1. go(1) moves to 2 again, so ending at 1
    // means the navigator stepped back itself.
    expect(history.position).toBe(1);
  });

  it('pops through history so that the browser stays in step', () => {
    const { navigator, history } = setUp('/');
    navigator.pop();
    // Popping the only route must not move the history; position 0 would be the outside page.
    expect(history.position).toBe(1);
    void navigator.openRoute('/settings');
    navigator.pop();
    expect(navigator.routeNames).toEqual(['/']);
    expect(history.position).toBe(1);
  });

  it('ignores history entries of another load', () => {
    const { navigator, history } = setUp('/');
    void navigator.openRoute('/settings');
    // Overwrites the app's first entry, so back() delivers a state this navigator did not write,
    // and the stack must stay as it was.
    history.entries[1] = { velundraNav: 'earlier', index: 0 };
    history.back();
    expect(navigator.routeNames).toEqual(['/', '/settings']);
  });
});
