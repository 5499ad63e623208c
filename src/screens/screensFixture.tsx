// What screen tests render inside: the app scope with fakes the test may replace.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import type { Navigation, RouteStack } from '../core/navigation';
import { InMemoryAuthService } from '../core/ports/AuthService';
import { InMemoryCrashReporter } from '../core/ports/CrashReporter';
import { AppScopeProvider, type AppScope } from '../ui/AppScope';
import { Observable } from '../core/Observable';
import { Snackbars } from '../ui/snackbar';

/** A route stack that records the two operations and never changes. */
export function fakeNavigation(currentRouteName = '/x') {
  return {
    openRoute: vi.fn<Navigation['openRoute']>(),
    replaceAllRoutes: vi.fn<Navigation['replaceAllRoutes']>(),
    pop: vi.fn<() => void>(),
    canPop: true as boolean,
    currentRouteName,
    subscribe: () => () => {},
  } satisfies RouteStack;
}

/** A part of the scope this test did not give: any use of it fails, naming it. */
function notGiven<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_, key) {
      throw new Error(`the test's scope has no ${name} (used: ${String(key)})`);
    },
  });
}

export function testScope(overrides: Partial<AppScope> = {}): AppScope {
  return {
    navigation: fakeNavigation(),
    settings: notGiven('settings'),
    player: notGiven('player'),
    session: notGiven('session'),
    startSession: () => {
      throw new Error("the test's scope has no session (used: startSession)");
    },
    records: notGiven('records'),
    progress: notGiven('progress'),
    voices: null,
    previews: notGiven('previews'),
    pauseAfter: () => 0,
    auth: new InMemoryAuthService(),
    crashReporter: new InMemoryCrashReporter(),
    snackbars: new Snackbars(),
    updates: { waiting: new Observable(false), check: async () => {}, updateNow: async () => {} },
    ...overrides,
  };
}

/**
 * The default scope is created per call. A test that wants to inspect the fakes afterwards has to
 * build the scope itself and pass it in.
 */
export function renderInScope(element: ReactElement, scope: AppScope = testScope()) {
  return render(<AppScopeProvider scope={scope}>{element}</AppScopeProvider>);
}
