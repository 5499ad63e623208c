/*
 * Runs `MediaSessionBinding` and `startAudioService` against a real player controller on an
 * in-memory engine. The binding writes to a fake media session, so a test drives the controller or
 * the engine's clock and then reads the metadata, playback state and registered handlers off the
 * fake. Handlers taken from the fake are also called directly, as the platform would do when a
 * button is pressed. The last suite sends page events to a plain `EventTarget` instead of a
 * window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../settings/PreferencesStore';
import { SettingsStore } from '../settings/SettingsStore';
import { loggingForTests } from '../core/logging';
import { ButtonState } from './ButtonState';
import { MediaSessionBinding, type MediaSessionLike } from './MediaSessionBinding';
import { createPlayerController, startAudioService } from './audioService';
import { clip, playbackFixture } from './playbackFixture';

afterEach(() => loggingForTests.reset());

/**
 * Holds the registered handlers by action. A null handler removes its entry, so the size of the
 * map is the number of buttons on offer.
 */
class FakeMediaSession implements MediaSessionLike {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<string, MediaSessionActionHandler>();
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
}

/**
 * One clip, no music and no ambient tracks, so the tests here deal with the main player alone.
 */
function controllerOn(fx: ReturnType<typeof playbackFixture>) {
  return createPlayerController({
    engine: fx.engine,
    settings: new SettingsStore(async () => new MemoryPreferencesStore()),
    playlists: {
      buildPlaylist: async () => ({ queue: [clip('one')], totalDurationMs: 1000 }),
      musicTrack: () => null,
      ambientTracks: [],
    },
    crashReporter: fx.crashes,
  });
}

describe('MediaSessionBinding', () => {
  it('shows the item and offers play or pause only while a session runs', async () => {
    const fx = playbackFixture();
    const session = new FakeMediaSession();
    const controller = controllerOn(fx);
    new MediaSessionBinding(controller, {
      mediaSession: session,
      artworkUrl: 'https://app.test/assets/images/icon-512.png',
      // Node has no `MediaMetadata` class, and without a factory the binding would then leave the
      // metadata unset. Passing the init object through also lets the test compare it as plain
      // data.
      createMetadata: (init) => init as MediaMetadata,
    });
    expect(session.metadata).toBeNull();
    await controller.updateMainPlaylist();
    expect(session.metadata).toEqual({
      title: 'one',
      artist: 'Ravir Adovuderaz',
      artwork: [
        { src: 'https://app.test/assets/images/icon-512.png', sizes: '512x512', type: 'image/png' },
      ],
    });
    // A loaded item is shown, but loading does not start a session: the button state is still
    // inactive, so no handlers are set.
    expect(session.handlers.size).toBe(0);
    expect(session.playbackState).toBe('none');

    await controller.play();
    expect(controller.buttonState.value).toBe(ButtonState.started);
    // The binding sets play, pause and stop in that order, and stop gets null during a session.
    // The map keeps insertion order, so the keys can be compared unsorted.
    expect([...session.handlers.keys()]).toEqual(['play', 'pause']);
    expect(session.playbackState).toBe('playing');

    // The handler returns no promise to wait for, so these checks also require that pause and play
    // take effect within the call itself.
    session.handlers.get('pause')!({ action: 'pause' });
    expect(controller.mainHandler.player.playing).toBe(false);
    expect(session.playbackState).toBe('paused');
    session.handlers.get('play')!({ action: 'play' });
    expect(controller.mainHandler.player.playing).toBe(true);

    await controller.stopSession();
    expect(session.handlers.size).toBe(0);
    expect(session.playbackState).toBe('none');
  });

  it('during a sleep tail shows it until its end and stops it from the lock screen', async () => {
    const fx = playbackFixture({ defaultFileMs: 1000 });
    const session = new FakeMediaSession();
    const settings = new SettingsStore(
      async () => new MemoryPreferencesStore({ sleepMinutes: 15 }),
    );
    await settings.load();
    const controller = createPlayerController({
      engine: fx.engine,
      settings,
      playlists: {
        buildPlaylist: async () => ({ queue: [clip('one')], totalDurationMs: 1000 }),
        musicTrack: () => null,
        ambientTracks: [],
      },
      crashReporter: fx.crashes,
    });
    new MediaSessionBinding(controller, {
      mediaSession: session,
      artworkUrl: 'a.png',
      createMetadata: (init) => init as MediaMetadata,
    });
    // Read before the session starts, so it can only be earlier than the moment from which the
    // tail is counted.
    const started = Date.now();
    await controller.startSession();
    await controller.play();
    // The clip lasts 1000 ms, so this reaches the end of the voice exactly; the awaited microtask
    // then lets pending promise callbacks run.
    fx.engine.advance(1000);
    await Promise.resolve();
    expect(controller.soundscape.inTail).toBe(true);
    // As the session's life marks it at the end of the voice.
    controller.finishSession();
    const ends = controller.soundscape.tail.value!.endsAt;
    // 15 minutes are 900,000 ms. Only a lower bound is checked, because real time passes between
    // the two clock readings.
    expect(ends - started).toBeGreaterThanOrEqual(15 * 60_000);
    expect(session.metadata).toMatchObject({ title: 'Sleep sounds' });
    // The rest of the time depends on the locale, so the pattern stops at the first digit.
    expect((session.metadata as MediaMetadataInit).artist).toMatch(/^Until \d/);
    expect(session.playbackState).toBe('playing');
    // Play is withdrawn during the tail, and pause is bound to the same action as stop. Sorting
    // makes the order of registration irrelevant.
    expect([...session.handlers.keys()].sort()).toEqual(['pause', 'stop']);

    session.handlers.get('stop')!({ action: 'stop' });
    fx.engine.advance(600);
    await Promise.resolve();
    expect(controller.soundscape.inTail).toBe(false);
    expect(session.handlers.size).toBe(0);
    expect(session.playbackState).toBe('none');
    // With the tail gone, the metadata falls back to the controller's current item, which is still
    // the clip.
    expect(session.metadata).toMatchObject({ title: 'one' });
  });

  it('does nothing without a media session', () => {
    const fx = playbackFixture();
    // An explicit null differs from leaving the option out: only undefined makes the binding look
    // for the browser's own media session.
    const binding = new MediaSessionBinding(controllerOn(fx), {
      mediaSession: null,
      artworkUrl: 'x',
    });
    expect(() => binding.dispose()).not.toThrow();
  });
});

describe('startAudioService', () => {
  it('resolves with the factory controller and treats a final pagehide as task removal', async () => {
    const fx = playbackFixture();
    const page = new EventTarget();
    const controller = await startAudioService({
      handlerFactory: () => controllerOn(fx),
      mediaSession: null,
      target: page as unknown as Window,
    });
    await controller.updateMainPlaylist();
    // A plain `Event` has no `persisted` field, so it is added by hand. True means the browser
    // keeps the page in its back/forward cache and may show it again, so the players must survive.
    const cached = Object.assign(new Event('pagehide'), { persisted: true });
    page.dispatchEvent(cached);
    expect(fx.lines('Multiplayer')).not.toContain('onTaskRemoved()');
    page.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    // A zero timeout runs only after the queued promise callbacks, which gives the removal started
    // by the event time to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fx.lines('Multiplayer')).toContain('onTaskRemoved() end');
    expect(fx.engine.players.every((p) => p.isDisposed)).toBe(true);
  });
});
