import { useEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import type { RouteName, RouteStack } from '../core/navigation';

/** What a route does: build its page, and anything that must happen once per opening. */
export interface RouteDefinition {
  build: () => ReactElement;
  onOpen?: () => void;
}

export type RouteTable = Record<RouteName, RouteDefinition>;

/** The parts of the History API the navigator uses; tests pass a fake. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
  back(): void;
  /** Calls the listener with the new entry's state after a traversal. */
  listen(listener: (state: unknown) => void): () => void;
}

/** A history that keeps nothing: for a render outside the browser, and for tests. */
export function stillHistory(): HistoryPort {
  return {
    state: null,
    pushState: () => {},
    replaceState: () => {},
    go: () => {},
    back: () => {},
    listen: () => () => {},
  };
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state;
    },
    pushState: (state, unused) => win.history.pushState(state, unused),
    replaceState: (state, unused) => win.history.replaceState(state, unused),
    go: (delta) => win.history.go(delta),
    back: () => win.history.back(),
    listen(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

export interface RouteEntry {
  readonly key: number;
  readonly name: RouteName;
  readonly page: ReactElement;
}

interface StackItem extends RouteEntry {
  settle: (result: unknown) => void;
}

/** Marks our history entries: the load they belong to and their position. */
interface EntryState {
  velundraNav: string;
  index: number;
}

/** How long to wait for a traversal we started before taking it as done. */
const TRAVERSAL_TIMEOUT_MS = 1000;

/**
 * The route stack over React state and the History API. The stack's routes own the history
 * entries 0..n of this load, each entry carrying its index, so back pops. Replace-all
 * travels back to entry 0 and makes it the new only route, so nothing removed can be
 * reached again and back from there leaves the app, as on a phone. A traversal forward to
 * routes already popped is undone.
 *
 * Traversals are asynchronous in browsers; while one we started is under way, our further
 * history writes wait for it, so each lands on the entry it belongs to. The stack itself
 * changes at once: navigation takes effect in the order it is called.
 */
export class Navigator implements RouteStack {
  private stack: StackItem[] = [];
  private snapshot: readonly RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly load = Math.random().toString(36).slice(2);
  /** The entry the browser is on, or will be on once our traversal lands. */
  private position = 0;
  private traversing = false;
  private queued: (() => void)[] = [];
  private traversalTimer: ReturnType<typeof setTimeout> | undefined;
  private nextKey = 1;
  private unlisten: (() => void) | null = null;

  constructor(
    private readonly routes: RouteTable,
    private readonly history: HistoryPort = browserHistory(),
  ) {}

  /** Shows the first route; the history entry in which the app was loaded becomes index 0. */
  start(initial: RouteName): void {
    this.unlisten?.();
    this.unlisten = this.history.listen((state) => this.onTraversal(state));
    // A reload stays on the entry it happened on; the entries below it held the routes the
    // reload removed, so travel back to the first of them, or back would seem to do nothing.
    this.position = reloadedIndex(this.history.state);
    this.stack = [this.create(initial)];
    this.whenSettled(() => this.travelTo(0));
    this.whenSettled(() => this.history.replaceState(this.entryState(0), ''));
    this.changed();
  }

  stop(): void {
    this.unlisten?.();
    this.unlisten = null;
    clearTimeout(this.traversalTimer);
  }

  get currentRouteName(): string {
    return this.stack.at(-1)?.name ?? '';
  }

  get routeNames(): RouteName[] {
    return this.stack.map((item) => item.name);
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  private get top(): number {
    return this.stack.length - 1;
  }

  openRoute(name: RouteName): Promise<unknown> | undefined {
    if (name === this.currentRouteName) return undefined;
    return new Promise((settle) => {
      const item = this.create(name, settle);
      this.stack = [...this.stack, item];
      const index = this.top;
      this.whenSettled(() => {
        this.history.pushState(this.entryState(index), '');
        this.position = index;
      });
      this.changed();
    });
  }

  replaceAllRoutes(name: RouteName): void {
    const removed = this.stack;
    this.stack = [this.create(name)];
    // Writes still waiting belong to the removed routes.
    this.queued = [];
    this.whenSettled(() => this.travelTo(0));
    this.whenSettled(() => this.history.replaceState(this.entryState(0), ''));
    this.changed();
    for (const item of removed.reverse()) item.settle(undefined);
  }

  /** Back navigation from the screen itself (an app bar's back arrow). */
  pop(): void {
    if (this.canPop) this.whenSettled(() => this.history.back());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly RouteEntry[] => this.snapshot;

  private create(name: RouteName, settle: (result: unknown) => void = () => {}): StackItem {
    const route = this.routes[name];
    route.onOpen?.();
    return { key: this.nextKey++, name, page: route.build(), settle };
  }

  private entryState(index: number): EntryState {
    return { velundraNav: this.load, index };
  }

  private whenSettled(write: () => void): void {
    if (this.traversing) this.queued.push(write);
    else write();
  }

  private travelTo(index: number): void {
    if (index === this.position) return;
    this.traversing = true;
    const delta = index - this.position;
    this.position = index;
    // Should the browser drop the traversal, the waiting writes must not wait forever.
    this.traversalTimer = setTimeout(() => this.landed(), TRAVERSAL_TIMEOUT_MS);
    this.history.go(delta);
  }

  private landed(): void {
    clearTimeout(this.traversalTimer);
    this.traversing = false;
    while (this.queued.length > 0 && !this.traversing) this.queued.shift()?.();
  }

  private onTraversal(state: unknown): void {
    const entry = state as Partial<EntryState> | null;
    if (!entry || typeof entry.index !== 'number') return;
    if (entry.velundraNav !== this.load) {
      // The previous load's first entry, where start's own traversal lands.
      if (this.traversing && this.position === 0 && entry.index === 0) this.landed();
      return;
    }
    this.position = entry.index;
    if (this.traversing) {
      this.landed();
      return;
    }
    if (entry.index < this.top) this.popTo(entry.index + 1);
    else if (entry.index > this.top) this.travelTo(this.top);
  }

  private popTo(length: number): void {
    if (length >= this.stack.length) return;
    const removed = this.stack.slice(length);
    this.stack = this.stack.slice(0, length);
    this.changed();
    for (const item of removed.reverse()) item.settle(undefined);
  }

  private changed(): void {
    this.snapshot = this.stack.map(({ key, name, page }) => ({ key, name, page }));
    for (const listener of [...this.listeners]) listener();
  }
}

/** Where an earlier load of the app left the browser: its index, or 0 for a fresh entry. */
function reloadedIndex(state: unknown): number {
  const entry = state as Partial<EntryState> | null;
  if (typeof entry?.velundraNav !== 'string' || typeof entry.index !== 'number') return 0;
  return Math.max(0, Math.floor(entry.index));
}

/**
 * Renders the whole stack so that covered screens keep their state; only the top one is
 * visible and reachable. Focus moves to a newly shown screen for keyboard and reader users.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const entries = useSyncExternalStore(
    navigator.subscribe,
    navigator.getSnapshot,
    navigator.getSnapshot,
  );
  const topKey = entries.at(-1)?.key;
  const frames = useRef(new Map<number, HTMLDivElement>());
  const shown = useRef<number | undefined>(undefined);

  useEffect(() => {
    if (topKey === undefined || shown.current === topKey) return;
    const first = shown.current === undefined;
    shown.current = topKey;
    if (!first) frames.current.get(topKey)?.focus({ preventScroll: true });
    window.scrollTo(0, 0);
  }, [topKey]);

  return (
    <>
      {entries.map((entry) => {
        const visible = entry.key === topKey;
        return (
          <Box
            key={entry.key}
            ref={(element: HTMLDivElement | null) => {
              if (element) frames.current.set(entry.key, element);
              else frames.current.delete(entry.key);
            }}
            data-route={entry.name}
            hidden={!visible}
            tabIndex={-1}
            sx={{
              position: 'relative',
              isolation: 'isolate',
              minHeight: '100dvh',
              width: '100%',
              maxWidth: 480,
              mx: 'auto',
              overflowX: 'hidden',
              containerType: 'inline-size',
              display: visible ? 'flex' : 'none',
              flexDirection: 'column',
              outline: 'none',
            }}
          >
            {entry.page}
          </Box>
        );
      })}
    </>
  );
}
