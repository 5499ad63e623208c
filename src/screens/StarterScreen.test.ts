/*
 * Exercises startSession against in-memory services and two hand-written fakes. The fake player
 * records its calls and leaves the playlist build pending until a test settles it, while the fake
 * navigation keeps a route open until a test calls leave. Tests can therefore check what happens
 * in the tap itself, after the build, and after the screen closes. A flush between steps lets
 * promise callbacks run before the assertions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Observable } from '../core/Observable';
import { ServiceRegistry } from '../core/ServiceRegistry';
import { setBackend } from '../core/ports/Backend';
import { InMemoryAuthService } from '../core/ports/AuthService';
import { InMemoryCrashReporter } from '../core/ports/CrashReporter';
import { Logger } from '../core/logging';
import { pendingSnackbars } from '../ui/snackbar';
import { setNavigation, type Navigation, type RouteName } from '../core/navigation';
import { ButtonState } from '../playback/ButtonState';
import { PlayerController } from '../playback/PlayerController';
import { InMemoryDocumentDatabase } from '../core/ports/DocumentDatabase';
import { MemoryPreferencesStore } from '../settings/PreferencesStore';
import { SettingsStore } from '../settings/SettingsStore';
import { startSession } from './StarterScreen';

/**
 * Hands a promise's settling functions to the test. The executor runs synchronously, so both
 * variables are assigned before the return, which is what the definite-assignment marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the queued promise callbacks, so awaiting this lets chains of
 * already settled promises finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The controller as the home screen sees it, with its calls recorded in order. */
class FakePlayer {
  readonly calls: string[] = [];
  /**
   * This and the title start at values other than the reset ones, so the test on leaving can tell
   * a real reset from an untouched field.
   */
  readonly buttonState = new Observable<ButtonState>(ButtonState.started);
  readonly currentTitle = new Observable('I am enough.');
  totalDurationMs = 150_000;
  build = deferred();

  startSession(): Promise<void> {
    this.calls.push('startSession');
    return this.build.promise;
  }
  async play(): Promise<void> {
    this.calls.push('play');
  }
  async stopSession(): Promise<void> {
    this.calls.push('stopSession');
  }
}

class FakeNavigation implements Navigation {
  readonly opened: RouteName[] = [];
  currentRouteName = '/';
  leave: (() => void) | null = null;

  openRoute(name: RouteName): Promise<unknown> | undefined {
    // Opening the current route gives undefined instead of a promise; the second-tap test depends
    // on this.
    if (name === this.currentRouteName) return undefined;
    this.opened.push(name);
    this.currentRouteName = name;
    // Stays pending while the route is open. Calling leave resolves it, standing in for the screen
    // closing.
    return new Promise((resolve) => (this.leave = () => resolve(undefined)));
  }
  replaceAllRoutes(): void {}
}

describe('starting a session from home', () => {
  let player: FakePlayer;
  let nav: FakeNavigation;
  let documents: InMemoryDocumentDatabase;
  let settings: SettingsStore;
  let services: Parameters<typeof startSession>[0];

  // The registry is emptied first so no instance carries over from the previous test, then filled
  // with this test's own.
  beforeEach(async () => {
    ServiceRegistry.reset();
    player = new FakePlayer();
    nav = new FakeNavigation();
    documents = new InMemoryDocumentDatabase();
    setBackend({
      auth: new InMemoryAuthService(),
      documents,
      crashReporter: new InMemoryCrashReporter(),
    });
    settings = new SettingsStore(async () => new MemoryPreferencesStore());
    await settings.load();
    ServiceRegistry.registerInstance(SettingsStore, settings);
    // The double cast is needed because the fake has just part of the controller's members.
    ServiceRegistry.registerInstance(PlayerController, player as unknown as PlayerController);
    setNavigation(nav);
    services = {
      log: Logger.get('StarterScreen'),
      settings,
      player: player as unknown as PlayerController,
    };
  });

  // A collection that nothing has written to counts as an empty list.
  const sessions = () => [...(documents.collections.get('sessions')?.values() ?? [])];

  it('opens the session and plays at once, and records the session once its playlist exists', async () => {
    startSession(services);
    // Checked before any await, so opening the route and both player calls must happen
    // synchronously.
    expect(nav.opened).toEqual(['/session']);
    expect(player.calls).toEqual(['startSession', 'play']);
    await flush();
    expect(sessions()).toEqual([]);

    // Changed from 150_000 before the build resolves: a record of 61_500 proves the length is read
    // afterwards, not at the tap.
    player.totalDurationMs = 61_500; // what the new build planned
    player.build.resolve();
    await flush();
    expect(sessions()).toHaveLength(1);
    expect(sessions()[0]).toMatchObject({ length: 61_500, completed: false, rating: 0 });
    expect(settings.sessionId).not.toBe('');
  });

  it('says so when the playlist cannot be built, and still records the session', async () => {
    startSession(services);
    player.build.reject(new Error('manifest unreadable'));
    await flush();
    expect(pendingSnackbars().at(-1)?.title).toBe('Session unavailable');
    expect(sessions()).toHaveLength(1);
  });

  it('stops playback and resets the controller once when the session screen leaves', async () => {
    startSession(services);
    // The build is still pending here, so stopping and resetting can't depend on it having
    // finished.
    nav.leave?.();
    await flush();
    expect(player.calls).toEqual(['startSession', 'play', 'stopSession']);
    expect(player.buttonState.value).toBe(ButtonState.initial);
    expect(player.currentTitle.value).toBe('');
  });

  it('starts nothing more on a second tap while the session screen is already open', () => {
    startSession(services);
    startSession(services);
    // One route and two calls, not two and four: the second tap finds '/session' already current.
    expect(nav.opened).toEqual(['/session']);
    expect(player.calls).toEqual(['startSession', 'play']);
  });
});
