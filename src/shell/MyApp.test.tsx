/*
 * Checks how the app picks its first route and how its root ties navigation, playback and the
 * account together. Each root test gets a new app on in-memory services, a history that keeps
 * nothing and a stubbed player, while the navigator and the session lifecycle are the real ones.
 * The tests drive the app from outside, through routes, sign-ins and the player's observables, and
 * read the effects off the stubs, the route stack and the collected log lines and record updates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../core/Observable';
import { InMemoryAuthService } from '../core/ports/AuthService';
import { InMemoryCrashReporter } from '../core/ports/CrashReporter';
import { Logger, loggingForTests } from '../core/logging';
import { ButtonState } from '../playback/ButtonState';
import { PlaybackState } from '../playback/PlaybackState';
import type { DatabaseController } from '../records/DatabaseController';
import type { PlayerController } from '../playback/PlayerController';
import { SessionLifecycle, type SessionPlayer } from '../session/SessionLifecycle';
import { MemoryPreferencesStore } from '../settings/PreferencesStore';
import { SettingsStore } from '../settings/SettingsStore';
import type { AppUpdates } from '../ui/AppUpdates';
import { Snackbars } from '../ui/snackbar';
import { ProgressSource } from '../progress/ProgressSource';
import { MyApp, initialRoute } from './MyApp';
import { stillHistory } from './Navigator';

describe('initialRoute', () => {
  // `initialRoute` only asks whether there is a user, so the cast object needs no more than a uid.
  const signedIn = { currentUser: { uid: 'u1' } as never };
  const signedOut = { currentUser: null };
  // Onboarding is checked before the account: a signed-in user who has not completed it still gets
  // '/welcome'.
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
  const lines: string[] = [];
  let player: {
    createBackgroundPlayers: ReturnType<typeof vi.fn>;
    updateMainPlaylist: ReturnType<typeof vi.fn>;
    finishSession: ReturnType<typeof vi.fn>;
    startSession: ReturnType<typeof vi.fn>;
    play: ReturnType<typeof vi.fn>;
    buttonState: Observable<ButtonState>;
    playbackState: Observable<PlaybackState>;
    soundscape: { stopTail: ReturnType<typeof vi.fn> };
  };
  let auth: InMemoryAuthService;
  // The fields of each `updateSessions` call in call order, so a repeated write shows up as a
  // second entry.
  let updates: unknown[];
  let app: MyApp;

  beforeEach(async () => {
    // Emptied in place, since the array is a constant shared by the tests of this block.
    lines.length = 0;
    updates = [];
    // Must come before the app is built, because the constructor already logs a line that a test
    // looks for.
    Logger.onRecord((record) => lines.push(`${record.loggerName}: ${record.message}`));
    const settings = new SettingsStore(async () => new MemoryPreferencesStore());
    await settings.load();
    player = {
      createBackgroundPlayers: vi.fn(),
      updateMainPlaylist: vi.fn(async () => null),
      finishSession: vi.fn(),
      startSession: vi.fn(async () => {}),
      play: vi.fn(async () => {}),
      buttonState: new Observable<ButtonState>(ButtonState.initial),
      playbackState: new Observable(new PlaybackState()),
      soundscape: { stopTail: vi.fn() },
    };
    auth = new InMemoryAuthService();
    const records = {
      createSessions: async () => {},
      updateSessions: async (fields: unknown) => void updates.push(fields),
    } as unknown as DatabaseController;
    const crashReporter = new InMemoryCrashReporter();
    const snackbars = new Snackbars();
    app = new MyApp({
      settings,
      // Runs only when playback is loaded, not when the app is constructed. The session gets the
      // app's own navigator and the same player object the tests hold, so a state set on the stub
      // reaches it and its routes land on the stack they read.
      playback: async (navigation) => ({
        player: player as unknown as PlayerController,
        session: new SessionLifecycle({
          player: player as unknown as SessionPlayer,
          records,
          navigation,
          show: snackbars.show,
          crashReporter,
        }),
        previews: {} as never,
        sentences: async () => [],
        totalDurationMs: () => 0,
      }),
      records,
      auth,
      crashReporter,
      progress: new ProgressSource({ listing: { listSessions: async () => [] } }),
      snackbars,
      updates: {} as AppUpdates,
      history: stillHistory(),
    });
  });

  afterEach(() => {
    app.dispose();
    loggingForTests.reset();
  });

  it('prepares playback once home is shown', async () => {
    expect(lines).toContain('Main: MyApp() constructor called.');
    app.render();
    void app.navigator.openRoute('/experience');
    await app.loadPlayback();
    // A built playback alone prepares nothing; home has not been on top yet.
    expect(player.createBackgroundPlayers).not.toHaveBeenCalled();
    app.navigator.replaceAllRoutes('/');
    void app.navigator.openRoute('/settings');
    app.navigator.pop();
    // Preparation waits for idle time and then for a promise, hence the polling. The app drops its
    // navigator subscription the first time home is on top, which keeps the count at one.
    await vi.waitFor(() => expect(player.createBackgroundPlayers).toHaveBeenCalledOnce());
    expect(player.updateMainPlaylist).toHaveBeenCalledOnce();
  });

  it('builds what plays once, again after a build that failed, and starts a session once built', async () => {
    let builds = 0;
    // Same dependencies with only the builder swapped. Constructing a second app also repoints the
    // module-wide `playbackBuilt`, which only the lazily loaded screens wait on, and nothing is
    // mounted here.
    const failing = new MyApp({
      ...app['deps'],
      playback: async () => {
        builds++;
        throw new TypeError('Failed to fetch dynamically imported module');
      },
    });
    await expect(failing.loadPlayback()).rejects.toThrow(/dynamically imported/);
    await expect(failing.loadPlayback()).rejects.toThrow(/dynamically imported/);
    // Two calls, two builds: a rejected build is not kept as the result.
    expect(builds).toBe(2);
    // The getter itself throws, so the access is wrapped in a function.
    expect(() => failing.scope.session).toThrow(/not built/);
    failing.dispose();

    app.render();
    app.navigator.replaceAllRoutes('/');
    // A press before the build: the session starts once it is there.
    app.scope.startSession();
    await vi.waitFor(() => expect(app.navigator.currentRouteName).toBe('/session'));
    const [first, second] = await Promise.all([app.loadPlayback(), app.loadPlayback()]);
    expect(first).toBe(second);
  });

  it('stops the sleep tail when its account signs out or another signs in, not on a repeated state', async () => {
    // The account changes from none to the first user here, but with playback not yet built there
    // is no tail to stop.
    await auth.createUserWithEmailAndPassword('a@example.com', 'calm-waters-7');
    await app.loadPlayback();
    // The uid is the one already remembered, so the listener returns early.
    await auth.signInWithEmailAndPassword('a@example.com', 'calm-waters-7');
    expect(player.soundscape.stopTail).not.toHaveBeenCalled();
    await auth.signOut();
    expect(player.soundscape.stopTail).toHaveBeenCalledOnce();
    // Already signed out, so this adds no call; the new account after it changes the uid from none
    // and makes the second.
    await auth.signOut();
    await auth.createUserWithEmailAndPassword('b@example.com', 'calm-waters-8');
    expect(player.soundscape.stopTail).toHaveBeenCalledTimes(2);
  });

  it('shows the first route on first render', () => {
    expect(app.navigator.currentRouteName).toBe('');
    app.render();
    app.render();
    expect(app.navigator.currentRouteName).toBe('/welcome');
    expect(app.navigator.routeNames).toEqual(['/welcome']);
  });

  it('records a completed session, for the time heard before its end, every time the queue ends', async () => {
    await app.loadPlayback();
    // Only `performance` is faked: measured time moves just by the advances below, while timeouts
    // and promises keep running.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      app.render();
      const listenThenEnd = (ms: number) => {
        player.playbackState.value = new PlaybackState({ playing: true, processingState: 'ready' });
        vi.advanceTimersByTime(ms);
        player.playbackState.value = player.playbackState.value.copyWith({
          processingState: 'completed',
        });
      };
      listenThenEnd(6_000);
      expect(app.navigator.currentRouteName).toBe('/finished');
      app.navigator.replaceAllRoutes('/');
      // The same session, ended again: what plays after its end is not counted.
      player.playbackState.value = new PlaybackState();
      listenThenEnd(7_000);
    } finally {
      // In `finally`, so a failed expectation does not leave a faked clock to later tests.
      vi.useRealTimers();
    }
    // The second end writes again, but with 6,000 rather than 7,000 or the sum of 13,000.
    await vi.waitFor(
      () =>
        expect(updates).toEqual([
          { completed: true, length: 6_000 },
          { completed: true, length: 6_000 },
        ]),
      { timeout: 30_000 },
    );
  });
});
