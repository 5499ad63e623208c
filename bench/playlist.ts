// Median build time of the session playlist for synthetic manifests of 1 000, 10 000 and
// 100 000 sentence clips, with the default settings (voice 2, four topics, short intro,
// medium gap, 3 minutes) and an 8-minute variant. Run: npx tsx bench/playlist.ts
import { performance } from 'node:perf_hooks';
import { MemoryAssetLoader } from '../src/catalog/AssetLoader';
import { PlaylistBuilder } from '../src/catalog/PlaylistBuilder';
import { InMemoryCrashReporter } from '../src/core/ports/CrashReporter';
import { MemoryPreferencesStore } from '../src/settings/PreferencesStore';
import { SettingsStore } from '../src/settings/SettingsStore';

const SIZES = [1_000, 10_000, 100_000];
/**
 * An odd count, so the median is one of the measured samples.
 */
const RUNS = 41;

/** Deterministic content so runs compare: clip lengths 2–9 s, both voices, all seven topics. */
function syntheticAssets(clips: number) {
  // A fixed seed and a linear congruential step give the same sequence for every size and run;
  // `next` returns a value from 0 up to, but not including, 1.
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const keys: string[] = [];
  const lines: string[] = [];
  for (let i = 0; i < clips; i++) {
    // Voice changes with every clip, topic with every second one, and the serial after 14 (2
    // voices × 7 topics), so no number repeats. Clip 31 gets voice 2, topic 2 and serial 2, which
    // makes 120200002.
    const voice = (i % 2) + 1;
    const topic = (Math.floor(i / 2) % 7) + 1;
    const number = `1${voice}0${topic}${String(Math.floor(i / 14)).padStart(5, '0')}`;
    // Milliseconds from 2000 to 8999, padded to six digits and placed before the number in the
    // file name: 2,500 ms becomes 002500.
    const length = String(2000 + Math.floor(next() * 7000)).padStart(6, '0');
    keys.push(`assets/audio/clips/${length}${number}.mp3`);
    // The table line starts with the same number as the file name, which is what ties a sentence
    // to its clip.
    lines.push(`${number}:Sentence number ${number} spoken slowly and kindly.`);
  }
  for (const voice of [1, 2]) {
    for (const variant of [1, 3]) {
      keys.push(`assets/audio/other/012000${voice}1${variant}.mp3`);
      keys.push(`assets/audio/other/008000${voice}0${variant}.mp3`);
    }
  }
  keys.push('assets/audio/background/1-minute-of-silence.mp3', 'assets/images/background.webp');
  return MemoryAssetLoader.withKeys(keys, { 'assets/db.txt': lines.join('\n') + '\n' });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  // Five unmeasured calls first, so that compilation and first-use work do not weigh on the
  // samples.
  for (let i = 0; i < 5; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const fmt = (ms: number) => ms.toFixed(3).padStart(8);

console.log(`median of ${RUNS} runs, Node ${process.version}`);
console.log('     clips  build 3 min  build 8 min   first build  manifest decode  table read');
for (const clips of SIZES) {
  const loader = syntheticAssets(clips);
  const manifest = await loader.loadManifest();
  const settings = new SettingsStore(async () => new MemoryPreferencesStore());
  await settings.load();
  const crashReporter = new InMemoryCrashReporter();
  const builder = new PlaylistBuilder({ settings, loader, crashReporter });
  // A single sample, as a builder has only one first build. It must be taken before any other call
  // on this builder, or the work kept from that call would be missing from the figure.
  const coldStart = performance.now();
  await builder.buildPlaylist(); // reads the table and decodes the manifest
  const cold = performance.now() - coldStart;

  // Set again by each build, so the row shows the total of the last one.
  let threeTotal = 0;
  const three = await time(async () => {
    threeTotal = (await builder.buildPlaylist()).totalDurationMs;
  });
  // The 8-minute variant needs its own settings and builder, because a builder is given its
  // settings when it is constructed. Its first build is done outside the timing.
  const long = new SettingsStore(async () => new MemoryPreferencesStore({ playlistLength: 8 }));
  await long.load();
  const longBuilder = new PlaylistBuilder({ settings: long, loader, crashReporter });
  await longBuilder.buildPlaylist();
  const eight = await time(() => longBuilder.buildPlaylist());
  // What each folder listing would cost if it decoded the manifest text afresh.
  const decode = await time(() => JSON.parse(manifest));
  const tableText = await loader.loadString('assets/db.txt');
  // Imported outside the timed function, so loading the module is not measured. Each timed parse
  // gets a new, empty map and so starts from the same state.
  const { parseSentenceTable } = await import('../src/catalog/AssetCatalog');
  const table = await time(() => parseSentenceTable(tableText, new Map()));

  console.log(
    `${String(clips).padStart(10)} ${fmt(three)} ms ${fmt(eight)} ms ${fmt(cold)} ms  ${fmt(decode)} ms ${fmt(table)} ms` +
      `   (3-min total ${(threeTotal / 1000).toFixed(1)} s)`,
  );
}
