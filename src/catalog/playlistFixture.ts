// Small fixture manifests and helpers for the playlist tests.
import { InMemoryCrashReporter } from '../core/ports/CrashReporter';
import { MemoryPreferencesStore } from '../settings/PreferencesStore';
import { SettingsStore } from '../settings/SettingsStore';
import { MemoryAssetLoader, type AssetLoader } from './AssetLoader';
import { random as seeded } from '../../content/dsp.mjs';
import { PlaylistBuilder } from './PlaylistBuilder';
import type { PlaylistItem } from './PlaylistItem';

export const SILENCE = 'asset:///assets/audio/background/1-minute-of-silence.mp3';
export const six = (ms: number) => String(ms).padStart(6, '0');

/** Sentence number 1<voice>0<topic><serial>; the table text is "s<number>". */
export function sentence(length: number, voice: number, topic: number, serial: number) {
  const number = `1${voice}0${topic}${String(serial).padStart(2, '0')}`;
  return { key: `assets/audio/clips/${six(length)}${number}.mp3`, number: Number(number) };
}

export const framing = (length: number, voice: number, marker: string, variant: number) =>
  `assets/audio/other/${six(length)}${voice}${marker}${variant}.mp3`;

/** Both voices, both variants; the voice-2 short pair is intro 5000 ms, closing 3000 ms. */
export const FRAMING_KEYS = [
  framing(7000, 1, '1', 1),
  framing(5000, 2, '1', 1),
  framing(3000, 2, '0', 1),
  framing(9000, 2, '1', 3),
  framing(6000, 2, '2', 3),
  framing(8000, 1, '0', 1),
];

export function fixture(sentences: ReturnType<typeof sentence>[], extraKeys: string[] = []) {
  const table = sentences.map((s) => `${s.number}:s${s.number}`).join('\n') + '\n';
  const keys = [...FRAMING_KEYS, ...sentences.map((s) => s.key), ...extraKeys];
  return MemoryAssetLoader.withKeys(keys, { 'assets/db.txt': table });
}

export async function settingsWith(prefs: Record<string, unknown> = {}) {
  const store = new SettingsStore(async () => new MemoryPreferencesStore(prefs));
  await store.load();
  return store;
}

/** The content tools' seeded generator, so shuffles repeat from run to run. */
export { seeded };

/** One build with a builder of its own; clip and table failures go to `crashReporter`. */
export async function build(
  loader: AssetLoader,
  prefs: Record<string, unknown> = {},
  random: () => number = seeded(1),
  crashReporter: InMemoryCrashReporter = new InMemoryCrashReporter(),
) {
  const builder = new PlaylistBuilder({
    settings: await settingsWith(prefs),
    loader,
    random,
    crashReporter,
  });
  const { queue, totalDurationMs } = await builder.buildPlaylist();
  return { playlist: queue, total: totalDurationMs, builder };
}

export const lengthOf = (item: PlaylistItem) => item.extras!.length;
export const sumOf = (playlist: PlaylistItem[]) =>
  playlist.reduce((sum, item) => sum + lengthOf(item), 0);
export const clipsOf = (playlist: PlaylistItem[]) =>
  playlist.filter((item) => item.extras!.id !== 'silence');
/** A compact picture of a playlist: "title/length", pauses as "_title/length". */
export const shape = (playlist: PlaylistItem[]) =>
  playlist.map((item) => `${item.id === SILENCE ? '_' : ''}${item.title}/${lengthOf(item)}`);
