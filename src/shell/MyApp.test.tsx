import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../core/Observable';
import { InMemoryAuthService } from '../core/ports/AuthService';
import { InMemoryCrashReporter } from '../core/ports/CrashReporter';
import { Logger, loggingForTests } from '../core/logging';
import { ButtonState } from '../playback/ButtonState';
import { PlaybackState } from '../playback/PlaybackState';
import type { DatabaseController } from '../records/DatabaseController';
import type { PlayerController } from '../playback/PlayerController';
import { MemoryPreferencesStore } from '../settings/PreferencesStore';
import { SettingsStore } from '../settings/SettingsStore';
import type { SettingsPreview } from '../playback/SettingsPreview';
import type { AppUpdates } from '../ui/AppUpdates';
import { Snackbars } from '../ui/snackbar';
import { ProgressSource } from '../progress/ProgressSource';
import { MyApp, initialRoute } from './MyApp';
import type { HistoryPort } from './Navigator';

const history = (): HistoryPort => ({
  state: null,
  pushState: () => {},
  replaceState: () => {},
  go: () => {},
  back: () => {},
  listen: () => () => {},
});

describe('initialRoute', () => {
  const signedIn = { currentUser: { uid: 'u1' } as never };
  const signedOut = { currentUser: null };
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
    buttonState: Observable<ButtonState>;
    playbackState: Observable<PlaybackState>;
  };
  let updates: unknown[];
  let app: MyApp;

  beforeEach(async () => {
    lines.length = 0;
    updates = [];
    Logger.onRecord((record) => lines.push(`${record.loggerName}: ${record.message}`));
    const settings = new SettingsStore(async () => new MemoryPreferencesStore());
    await settings.load();
    player = {
      createBackgroundPlayers: vi.fn(),
      updateMainPlaylist: vi.fn(async () => null),
      finishSession: vi.fn(),
      buttonState: new Observable<ButtonState>(ButtonState.initial),
      playbackState: new Observable(new PlaybackState()),
    };
    const records = {
      updateSessions: async (fields: unknown) => void updates.push(fields),
    } as unknown as DatabaseController;
    app = new MyApp({
      settings,
      player: player as unknown as PlayerController,
      records,
      auth: new InMemoryAuthService(),
      crashReporter: new InMemoryCrashReporter(),
      progress: new ProgressSource({ listing: { listSessions: async () => [] } }),
      snackbars: new Snackbars(),
      updates: {} as AppUpdates,
      previews: {} as SettingsPreview,
      history: history(),
    });
  });

  afterEach(() => {
    app.dispose();
    loggingForTests.reset();
  });

  it('prepares playback once home is shown', () => {
    expect(lines).toContain('Main: MyApp() constructor called.');
    app.render();
    void app.navigator.openRoute('/experience');
    expect(player.createBackgroundPlayers).not.toHaveBeenCalled();
    app.navigator.replaceAllRoutes('/');
    void app.navigator.openRoute('/settings');
    app.navigator.pop();
    expect(player.createBackgroundPlayers).toHaveBeenCalledOnce();
    expect(player.updateMainPlaylist).toHaveBeenCalledOnce();
  });

  it('shows the first route on first render', () => {
    expect(app.navigator.currentRouteName).toBe('');
    app.render();
    app.render();
    expect(app.navigator.currentRouteName).toBe('/welcome');
    expect(app.navigator.routeNames).toEqual(['/welcome']);
  });

  it('records a completed session, for the time heard before its end, every time the queue ends', async () => {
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
      vi.useRealTimers();
    }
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
