// Small fixture manifests and helpers for the playlist tests.
import { InMemoryAuthService } from '../core/ports/AuthService';
import { setBackend } from '../core/ports/Backend';
import { InMemoryCrashReporter } from '../core/ports/CrashReporter';
import { InMemoryDocumentDatabase } from '../core/ports/DocumentDatabase';
// eslint-disable-next-line no-restricted-imports -- until its collaborators are handed in
import { MemoryPreferencesStore } from '../settings/PreferencesStore';
// eslint-disable-next-line no-restricted-imports -- until its collaborators are handed in
import { SettingsStore } from '../settings/SettingsStore';
import { MemoryAssetLoader, type AssetLoader } from './AssetLoader';
import { PlaylistBuilder, type DurationSink } from './PlaylistBuilder';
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

/** Small seeded generator (mulberry32), so shuffles repeat from run to run. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export async function build(
  loader: AssetLoader,
  prefs: Record<string, unknown> = {},
  random: () => number = seeded(1),
) {
  const sink: DurationSink = { totalDurationMs: -1 };
  const builder = new PlaylistBuilder({
    settings: await settingsWith(prefs),
    loader,
    random,
    player: sink,
  });
  const playlist = await builder.buildPlaylist();
  return { playlist, total: sink.totalDurationMs, builder };
}

export const lengthOf = (item: PlaylistItem) => item.extras!.length;
export const sumOf = (playlist: PlaylistItem[]) =>
  playlist.reduce((sum, item) => sum + lengthOf(item), 0);
export const clipsOf = (playlist: PlaylistItem[]) =>
  playlist.filter((item) => item.extras!.id !== 'silence');
/** A compact picture of a playlist: "title/length", pauses as "_title/length". */
export const shape = (playlist: PlaylistItem[]) =>
  playlist.map((item) => `${item.id === SILENCE ? '_' : ''}${item.title}/${lengthOf(item)}`);

/** A crash reporter of the test's own, wired in as the backend's. */
export function freshCrashReporter(): InMemoryCrashReporter {
  const reporter = new InMemoryCrashReporter();
  setBackend({
    auth: new InMemoryAuthService(),
    documents: new InMemoryDocumentDatabase(),
    crashReporter: reporter,
  });
  return reporter;
}
