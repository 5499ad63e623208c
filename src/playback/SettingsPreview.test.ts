/*
 * Drives SettingsPreview on an in-memory audio engine, with a settings store kept in memory. A
 * test changes settings, toggles a preview, moves the engine's time on with `advance` and lets
 * promise callbacks run with `flush`, then looks at the engine's players and buses. The engine,
 * store, message list and preview are rebuilt before each test, so none of them carries state
 * over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SnackbarMessage } from '../core/SnackbarMessage';
import { AMBIENT_TRACKS, musicTrack } from '../catalog/BackgroundTrack';
import { MemoryPreferencesStore } from '../settings/PreferencesStore';
import { SettingsStore } from '../settings/SettingsStore';
import { MemoryAudioEngine } from './engine/MemoryAudioEngine';
import { SettingsPreview } from './SettingsPreview';

/**
 * A zero timeout fires after the promise callbacks already queued, so chains such as a fade
 * followed by disposal get to run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const VOICE_CLIP = (voice: number) => `asset:///assets/audio/clips/voice-${voice}.mp3`;

let engine: MemoryAudioEngine;
let settings: SettingsStore;
let shown: SnackbarMessage[];
let preview: SettingsPreview;

beforeEach(async () => {
  // Every file outlasts a preview, so a preview ends by its own length.
  engine = new MemoryAudioEngine({ defaultFileMs: 60_000 });
  settings = new SettingsStore(async () => new MemoryPreferencesStore());
  await settings.load();
  shown = [];
  preview = new SettingsPreview({
    engine,
    settings,
    tracks: { musicTrack, ambientTracks: AMBIENT_TRACKS },
    // Voice 9 has no clip: null gives `start` an empty sound list, and it stops before creating a
    // player.
    voiceSample: async (voice) => (voice === 9 ? null : VOICE_CLIP(voice)),
    show: (message) => void shown.push(message),
    lengthMs: 5000,
  });
});

/**
 * Disposed players stay in the engine's list, so they are filtered out here.
 */
const live = () => engine.players.filter((player) => !player.isDisposed);
/** A preview that ends or is left fades out first, then its players are released. */
const fadedOut = async () => {
  // Matches the preview's 600 ms fade; the players are disposed in a callback once it resolves,
  // hence the flush.
  engine.advance(600);
  await flush();
};
/**
 * A player still fading out counts as sounding, so after a switch wait for `fadedOut` first.
 */
const sounding = () =>
  live()
    .filter((player) => player.playing)
    .map((player) => ({ uri: player.uris[0], ms: player.itemLengths[0], volume: player.volume }));

describe('settings previews', () => {
  it('plays a few seconds of the chosen voice and ends by itself', async () => {
    settings.setVoice(1);
    await preview.toggle('voice');
    expect(preview.playing.value).toBe('voice');
    expect(sounding()).toEqual([{ uri: VOICE_CLIP(1), ms: 5000, volume: 1 }]);

    // Reaches the clip's 5000 ms end; the player's completed state then calls `stop`.
    engine.advance(5000);
    await flush();
    expect(preview.playing.value).toBeNull();
    await fadedOut();
    expect(live()).toEqual([]);
  });

  it('plays one preview at a time, and a second tap on the playing one stops it', async () => {
    await preview.toggle('music');
    const transcend = musicTrack(settings.musicId.value)!;
    expect(sounding()).toEqual([
      { uri: transcend.url, ms: 5000, volume: transcend.volumeFor(settings.volumeMusic.value) },
    ]);

    // Chosen in the reverse of the expected order: the preview filters the catalog, so catalog
    // order wins.
    settings.selectAmbient(true, 'Birds');
    settings.selectAmbient(true, 'Rainstorm');
    await preview.toggle('ambient');
    expect(preview.playing.value).toBe('ambient');
    await fadedOut();
    expect(sounding().map((s) => s.uri)).toEqual(
      AMBIENT_TRACKS.filter((t) => ['Rainstorm', 'Birds'].includes(t.name)).map((t) => t.url),
    );

    await preview.toggle('ambient');
    expect(preview.playing.value).toBeNull();
    // Out over 0.6 s, not at once.
    engine.advance(300);
    // 300 of 600 ms leaves half the gain, and both players live until the fade is over.
    expect(engine.buses.at(-1)!.gain).toBeCloseTo(0.5);
    expect(live()).toHaveLength(2);
    await fadedOut();
    expect(live()).toEqual([]);
  });

  it('follows the choice and the volume of the kind it plays', async () => {
    await preview.toggle('music');
    settings.setMusicVolume(40);
    await flush();
    const transcend = musicTrack(settings.musicId.value)!;
    expect(sounding()[0].volume).toBeCloseTo(transcend.volumeFor(40));

    settings.setMusic(3);
    await flush();
    await fadedOut();
    expect(sounding().map((s) => s.uri)).toEqual([musicTrack(3)!.url]);

    // "None": nothing left to play, so the preview ends and the control is off.
    settings.setMusic(0);
    // `start` awaits its sound list before it finds it empty, so the preview ends only after a
    // flush.
    await flush();
    expect(preview.playing.value).toBeNull();
    expect(preview.available('music')).toBe(false);
    await fadedOut();
    expect(live()).toEqual([]);
  });

  it('says so when the sound cannot be loaded, and is quiet again', async () => {
    engine.failingUris.add(VOICE_CLIP(2));
    settings.setVoice(2);
    await preview.toggle('voice');
    expect(preview.playing.value).toBeNull();
    expect(shown.map((m) => m.title)).toEqual(['Preview unavailable']);
  });

  it('stops a preview still loading, and the late load plays nothing', async () => {
    // Keeps loads pending until `release` is called, so `stop` lands in the middle of `start` and
    // makes its generation stale.
    const release = engine.holdLoads();
    const started = preview.toggle('voice');
    await flush();
    preview.stop();
    release();
    await started;
    expect(preview.playing.value).toBeNull();
    await fadedOut();
    expect(sounding()).toEqual([]);
    expect(shown).toEqual([]);
  });

  it('plays the ambient sounds at their own levels, and follows a level while playing', async () => {
    settings.selectAmbient(true, 'Birds');
    settings.selectAmbient(true, 'Crickets');
    settings.setNatureLevel('Birds', 50);
    await preview.toggle('ambient');
    const volume = (name: string) => sounding().find((s) => s.uri.includes(name))?.volume;
    const birds = AMBIENT_TRACKS.find((t) => t.name === 'Birds')!;
    expect(volume('Birds')).toBeCloseTo(birds.volumeFor(80) / 2);
    // No flush: a level change sets the volume on the running player within the call.
    settings.setNatureLevel('Birds', 25);
    expect(volume('Birds')).toBeCloseTo(birds.volumeFor(80) / 4);
    expect(volume('Crickets')).toBeCloseTo(
      AMBIENT_TRACKS.find((t) => t.name === 'Crickets')!.volumeFor(80),
    );
  });

  it('plays the chosen tones for a few seconds, fading out at the end', async () => {
    expect(preview.available('tones')).toBe(false);
    settings.setTone('calm');
    settings.setTonesVolume(100);
    await preview.toggle('tones');
    const bus = engine.buses.at(-1)!;
    const [tones] = bus.tones;
    // Full volume gives level 0.25, so volume 40 below gives 0.25 × 0.4 = 0.1.
    expect([tones.playing, tones.level, tones.spec.beatHz]).toEqual([true, 0.25, 10]);
    settings.setTonesVolume(40);
    expect(tones.level).toBeCloseTo(0.1);
    // The closing fade starts at 5000 - 600 = 4400 ms, so 4700 is halfway through it.
    engine.advance(4700);
    expect(bus.gain).toBeCloseTo(0.5);
    engine.advance(300);
    await flush();
    expect(preview.playing.value).toBeNull();
    await fadedOut();
    expect([bus.disposed, tones.playing]).toEqual([true, false]);
  });

  it('offers nothing for a voice without clips or no ambient sound chosen', async () => {
    expect(preview.available('ambient')).toBe(false);
    settings.setVoice(9);
    await preview.toggle('voice');
    expect(preview.playing.value).toBeNull();
    // Players are created only once there is a sound to play.
    expect(engine.players).toEqual([]);
  });
});
