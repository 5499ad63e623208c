/*
 * Checks which route the app starts on and what MyApp sets in motion around its routes: reading
 * the playlist builder, preparing playback and recording sessions. The builder and the database
 * controller are replaced by mocks that write to a shared calls object, while the player is a stub
 * in the service registry. Each test constructs MyApp, renders it to start the navigator, then
 * moves through navigation() as a screen would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp, initialRoute } from './MyApp';
import type { HistoryPort } from './Navigator';
import { ServiceRegistry } from './ServiceRegistry';
import { Logger, loggingForTests } from './logging';
import { navigation, setNavigation } from './navigation';
import { PlayerController } from '../playback/PlayerController';
import { SettingsStore } from '../settings/SettingsStore';
import { MemoryPreferencesStore } from '../settings/PreferencesStore';

/**
 * vi.mock() factories are moved above the imports, so the object they write to has to be hoisted
 * as well.
 */
const calls = vi.hoisted(() => ({ builder: 0, updates: [] as unknown[] }));

vi.mock('../catalog/PlaylistBuilder', () => ({
  PlaylistBuilder: {
    // A getter, so that merely reading the property is counted; the constructor reads it and
    // discards the value.
    get instance() {
      calls.builder += 1;
      return {};
    },
  },
}));

vi.mock('../records/DatabaseController', () => ({
  DatabaseController: class {
    async updateSessions(fields: unknown) {
      calls.updates.push(fields);
    }
  },
}));

/**
 * An inert history: writes are accepted and dropped, and the listener is never called.
 */
const history = (): HistoryPort => ({
  state: null,
  pushState: () => {},
  replaceState: () => {},
  go: () => {},
  back: () => {},
  listen: () => () => {},
});

describe('initialRoute', () => {
  // initialRoute() checks only whether a user is present, so a bare uid is enough and the cast
  // covers the rest.
  const signedIn = { currentUser: { uid: 'u1' } as never };
  const signedOut = { currentUser: null };
  // Onboarding is tested before sign-in, which is why a signed-in user who has not completed it
  // still gets '/welcome'.
  it.each([
    [false, signedIn, '/welcome'],
    [false, signedOut, '/welcome'],
    [true, signedOut, '/providers'],
    [true, signedIn, '/'],
  ] as const)('onboarding completed %s, %o: %s', (onboardingCompleted, auth, route) => {
    expect(initialRoute({ onboardingCompleted }, auth)).toBe(route);
  });
});

describe('MyApp', () => {
  // There is no buttonState, so the guard in MyApp's prepare step does not return early and both
  // methods are reached.
  const player = { createBackgroundPlayers: vi.fn(), updateMainPlaylist: vi.fn(async () => null) };
  const lines: string[] = [];

  beforeEach(async () => {
    calls.builder = 0;
    calls.updates = [];
    lines.length = 0;
    Logger.onRecord((record) => lines.push(`${record.loggerName}: ${record.message}`));
    ServiceRegistry.reset();
    const settings = new SettingsStore(async () => new MemoryPreferencesStore());
    await settings.load();
    ServiceRegistry.registerInstance(SettingsStore, settings);
    // Has to be registered before a test constructs MyApp, because the constructor looks the
    // player up.
    ServiceRegistry.registerInstance(PlayerController, player as unknown as PlayerController);
  });

  afterEach(() => {
    setNavigation(null);
    loggingForTests.reset();
    // The player stub is shared by the whole suite; its call counts must be cleared for
    // toHaveBeenCalledOnce() to hold per test.
    vi.clearAllMocks();
  });

  it('reads the sentence table at construction and prepares playback once home is shown', () => {
    const app = new MyApp({ history: history(), auth: { currentUser: null } });
    expect(lines).toContain('Main: MyApp() constructor called.');
    expect(calls.builder).toBe(1);
    app.render();
    void navigation().openRoute('/experience');
    // '/welcome' and '/experience' have been shown by now, and neither triggers the preparation.
    expect(player.createBackgroundPlayers).not.toHaveBeenCalled();
    // The first arrival at '/' ends MyApp's subscription, so the later moves cannot prepare
    // playback a second time.
    navigation().replaceAllRoutes('/');
    void navigation().openRoute('/settings');
    app.navigator.pop();
    expect(player.createBackgroundPlayers).toHaveBeenCalledOnce();
    expect(player.updateMainPlaylist).toHaveBeenCalledOnce();
  });

  it('shows the first route on first render and offers navigation from then on', () => {
    const app = new MyApp({ history: history(), auth: { currentUser: null } });
    expect(navigation().currentRouteName).toBe('');
    app.render();
    // The second call finds the app already started and does not open the first route again.
    app.render();
    expect(navigation().currentRouteName).toBe('/welcome');
    expect(app.navigator.routeNames).toEqual(['/welcome']);
  });

  it('records a completed session every time "/finished" is opened', async () => {
    const app = new MyApp({ history: history(), auth: { currentUser: null } });
    app.render();
    void navigation().openRoute('/finished');
    // openRoute() ignores a route that is already on top, so '/finished' must leave the top before
    // it can be opened again.
    navigation().replaceAllRoutes('/');
    void navigation().openRoute('/finished');
    // The route discards the promise from updateSessions(), so the test polls for the records.
    await vi.waitFor(
      () => expect(calls.updates).toEqual([{ completed: true }, { completed: true }]),
      { timeout: 30_000 },
    );
  });
});
