/*
 * Runs whole sessions on the in-memory engine and checks what sounds around the voice: bus gain,
 * background players, tones and the sleep tail. The `session` helper wires a controller to stored
 * settings and a session lifecycle, starts it and plays it. Each test then moves the engine's
 * clock by hand and reads the state. Fades resolve promises, and their follow-ups pause or drop
 * players, so every advance lets pending work settle before anything is checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loggingForTests } from '../core/logging';
import { AMBIENT_TRACKS, musicTrack } from '../catalog/BackgroundTrack';
import { MemoryPreferencesStore } from '../settings/PreferencesStore';
import { SettingsStore } from '../settings/SettingsStore';
import { SessionLifecycle } from '../session/SessionLifecycle';
import { ButtonState } from './ButtonState';
import { PlayerController } from './PlayerController';
import type { MemoryAudioBus } from './engine/MemoryAudioBus';
import type { MemoryAudioPlayer } from './engine/MemoryAudioEngine';
import type { MediaItem } from './MediaItem';
import { clip, pause, playbackFixture, SILENCE, settle } from './playbackFixture';

afterEach(() => loggingForTests.reset());

const MINUTE = 60_000;

/** A controller on the memory engine with a one-clip voice queue, as a session runs it. */
async function session(
  stored: Record<string, unknown>,
  voiceMs = 2000,
  queue: MediaItem[] = [clip('a', voiceMs)],
) {
  const fx = playbackFixture({ defaultFileMs: voiceMs });
  const settings = new SettingsStore(async () => new MemoryPreferencesStore(stored));
  await settings.load();
  const controller = new PlayerController(fx.newHandler(), {
    settings,
    playlists: {
      musicTrack,
      ambientTracks: AMBIENT_TRACKS,
      buildPlaylist: async () => ({ queue, totalDurationMs: voiceMs * queue.length }),
    },
    crashReporter: fx.crashes,
  });
  // The session's life hears the voice's end, as in the app.
  new SessionLifecycle({
    player: controller,
    records: {
      createSessions: async () => {},
      updateSessions: async () => {},
      saveReview: async () => {},
    },
    navigation: fx.navigation,
    show: () => {},
    crashReporter: fx.crashes,
  });
  await controller.startSession();
  await controller.play();
  await settle();
  // Looked up at each call, because a new session makes a new bus and the last one is current. A
  // test that must watch an older bus keeps it in a constant first.
  const bus = () => fx.engine.buses.at(-1)!;
  const background = () => controller.backgroundHandlers.map((h) => h.player as MemoryAudioPlayer);
  const advance = async (ms: number) => {
    fx.engine.advance(ms, 50);
    // A fade's end reaches the soundscape through a promise, so pausing the players or finishing
    // the tail happens here, after the clock has moved.
    await settle();
  };
  return { ...fx, settings, controller, bus, background, advance };
}

describe('the sound around the voice', () => {
  it('gives each nature sound its own level under the ambient volume', async () => {
    const t = await session({
      musicId: 0,
      natureStrings: ['Birds', 'Rainstorm', 'Crickets'],
      volumeNature: 50,
      natureLevels: { Birds: 40, Rainstorm: 0 },
    });
    const volumes = Object.fromEntries(
      t.background().map((p) => [p.uris[0].split('/').pop(), p.volume]),
    );
    // Base factors: Birds 0.9, Rainstorm 0.3, Crickets 0.5 (no level set: 100 %).
    expect(volumes['Birds.mp3']).toBeCloseTo(0.9 * 0.5 * 0.4);
    expect(volumes['Rainstorm.mp3']).toBe(0);
    expect(volumes['Crickets.mp3']).toBeCloseTo(0.5 * 0.5);
    // One player for each of the three nature sounds; with `musicId` 0, no music player joins
    // them.
    expect(t.bus().players).toHaveLength(3);
  });

  it('fades in at the start, out on pause before pausing, and back up on a resume mid-fade', async () => {
    // The steps below add up to 5250 ms, so a one-minute voice keeps its own end, and the fade
    // that follows it, out of this test.
    const t = await session({ natureStrings: ['Birds'] }, MINUTE);
    expect(t.bus().gain).toBe(0);
    await t.advance(750);
    // The fade takes 1500 ms by default, so 750 ms brings the gain halfway from 0 to 1.
    expect(t.bus().gain).toBeCloseTo(0.5);
    await t.advance(750);
    expect(t.bus().gain).toBe(1);

    await t.controller.pause();
    await t.advance(500);
    // 500 of 1500 ms have passed, a third of the way down from 1. The players still run because
    // they are paused once the fade has resolved.
    expect(t.bus().gain).toBeCloseTo(2 / 3);
    expect(t.background().every((p) => p.playing)).toBe(true);
    await t.advance(1000);
    expect(t.bus().gain).toBe(0);
    expect(t.background().some((p) => p.playing)).toBe(false);

    await t.controller.play();
    await settle();
    expect(t.background().every((p) => p.playing)).toBe(true);
    await t.controller.pause();
    await t.advance(750);
    // Overtaking the pause's fade makes its promise resolve false, and the soundscape quiets the
    // players just on true. Without that check they would stop while the gain rises.
    await t.controller.play();
    await t.advance(1500);
    // The pause's fade was overtaken: nothing paused, and the gain went back up from 0.5.
    expect(t.background().every((p) => p.playing)).toBe(true);
    expect(t.bus().gain).toBe(1);
  });

  it.each([
    ['calm', 'binaural', 10, 200],
    ['focus', 'isochronic', 14, 220],
    ['sleep', 'binaural', 4, 160],
  ])(
    'plays the %s tones (%s) with the voice at their own level',
    async (toneId, mode, beat, carrier) => {
      const t = await session({ toneId, toneMode: mode, volumeTones: 40 });
      const [tones] = t.bus().tones;
      expect(tones.spec).toEqual({ mode, beatHz: beat, carrierHz: carrier });
      // Full volume for tones is a quarter of full scale, so 40 % gives 0.25 × 0.4 = 0.1.
      expect(tones.level).toBeCloseTo(0.25 * 0.4);
      expect(tones.playing).toBe(true);
      await t.controller.pause();
      await t.advance(1500);
      expect(tones.playing).toBe(false);
    },
  );

  it('makes no tones when they are off', async () => {
    const t = await session({});
    expect(t.bus().tones).toEqual([]);
  });

  it('without a sleep tail, fades the background out at the end of the voice', async () => {
    const t = await session({ natureStrings: ['Birds'] });
    await t.advance(2000);
    expect(t.controller.mainHandler.playbackState.value.processingState).toBe('idle');
    expect(t.controller.soundscape.inTail).toBe(false);
    // With no tail, the end of the voice is handled like a pause: the same 1500 ms fade, then the
    // players stop.
    await t.advance(1500);
    expect(t.bus().gain).toBe(0);
    expect(t.background().some((p) => p.playing)).toBe(false);
  });

  it('keeps the sounds for the sleep tail, through leaving the screens, and fades them over its last minute', async () => {
    const t = await session(
      { natureStrings: ['Birds'], toneId: 'sleep', sleepMinutes: 15 },
      2 * MINUTE,
    );
    // Bus and players are taken before the tail ends, since the controller's list of background
    // handlers is empty by then.
    const bus: MemoryAudioBus = t.bus();
    const players = t.background();
    await t.advance(2 * MINUTE);
    expect(t.controller.soundscape.inTail).toBe(true);
    expect(t.controller.isPlaying.value).toBe(false);
    // Finished when the voice ended, not when the sounds do.
    expect(t.opened).toEqual(['/finished']);
    expect(t.controller.buttonState.value).toBe(ButtonState.finished);
    // The session leaves its screens: the voice stops, the tail does not.
    await t.controller.stopSession();
    await t.advance(14 * MINUTE);
    // The 15-minute tail delays its one-minute fade by 14 minutes, so at this point the ramp is
    // only about to begin.
    expect(bus.gain).toBe(1);
    expect(players.every((p) => p.playing)).toBe(true);
    expect(bus.tones[0].playing).toBe(true);
    await t.advance(MINUTE / 2);
    expect(bus.gain).toBeCloseTo(0.5, 1);
    await t.advance(MINUTE / 2);
    expect(bus.gain).toBe(0);
    expect(t.controller.soundscape.inTail).toBe(false);
    expect(players.every((p) => p.isDisposed)).toBe(true);
    expect(bus.tones[0].playing).toBe(false);
    expect(t.controller.backgroundHandlers).toEqual([]);
  });

  it("repeats the session's own affirmations softly through the tail, if asked", async () => {
    // The `mine-` or `favourite-` prefix in `extras.id` marks a sentence as the listener's own;
    // `built-in` lacks it and is left out of the repeats.
    const own = (id: string) => ({ ...clip(id, 1000), extras: { id, length: 1000 } });
    const queue = [
      pause(500),
      clip('built-in', 1000),
      own('mine-1'),
      own('favourite-2'),
      pause(500),
    ];
    const t = await session({ sleepMinutes: 15, sleepAffirmations: true }, 1000, queue);
    await t.advance(5000);
    expect(t.controller.soundscape.inTail).toBe(true);
    // The repeating player is made when the voice ends, after the background players, so it is the
    // last on the bus.
    const repeats = t.bus().players.at(-1)!;
    const [a, b] = [own('mine-1').id, own('favourite-2').id];
    expect(repeats.uris.slice(0, 6)).toEqual([a, SILENCE, b, SILENCE, a, SILENCE]);
    // The gap's length is 8000 ms, not the queue pause's 500. Each round counts 9000 ms, so 15
    // minutes are filled by 100 sentences with their gaps.
    expect(repeats.itemLengths.slice(0, 2)).toEqual([1000, 8000]);
    expect([repeats.playing, repeats.volume]).toEqual([true, 0.35]);
    await t.advance(15 * MINUTE);
    expect(repeats.isDisposed).toBe(true);

    // Without the option, only the music plays on.
    const without = await session({ sleepMinutes: 15 }, 1000, queue);
    await without.advance(5000);
    expect(without.bus().players).toHaveLength(1);
  });

  it('stops the sleep tail early with a short fade, and a new session replaces it', async () => {
    const t = await session({ natureStrings: ['Birds'], sleepMinutes: 30 });
    await t.advance(2000);
    const bus = t.bus();
    expect(t.controller.soundscape.tail.value).not.toBeNull();
    t.controller.soundscape.stopTail();
    // The short fade overtakes the long one still waiting on the bus, whose promise then resolves
    // false, so the tail is finished once, by this fade.
    await t.advance(600);
    expect(bus.gain).toBe(0);
    expect(t.controller.soundscape.inTail).toBe(false);
    expect(bus.players.every((p) => p.isDisposed)).toBe(true);

    const again = await session({ natureStrings: ['Birds'], sleepMinutes: 30 });
    await again.advance(2000);
    const first = again.bus();
    // Starting again drops the old bus at once, without a fade, and clears the tail.
    await again.controller.startSession();
    expect(first.disposed).toBe(true);
    expect(again.controller.soundscape.inTail).toBe(false);
  });
});
