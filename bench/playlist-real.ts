// Builds playlists from the shipped content under public/assets and prints how far each
// fills its length: the default session, then every voice × single topic × length 1–8 at the
// default (medium) gap. Run: npx tsx bench/playlist-real.ts
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildAssetManifest } from '../common/assetManifest';
import { MemoryAssetLoader } from '../src/catalog/AssetLoader';
import { PlaylistBuilder } from '../src/catalog/PlaylistBuilder';
import { InMemoryCrashReporter } from '../src/core/ports/CrashReporter';
import { MemoryPreferencesStore } from '../src/settings/PreferencesStore';
import { SettingsStore } from '../src/settings/SettingsStore';

const PUBLIC = join(import.meta.dirname, '..', 'public');
const TABLE = join(PUBLIC, 'assets', 'db.txt');

// Exits with 0, so a checkout without the content counts as skipped and not as failed.
if (!existsSync(TABLE)) {
  console.log('skipped: no content in public/assets (run npm run content)');
  process.exit(0);
}

/**
 * The manifest describes the files under public, but only the table's text is handed to the
 * loader.
 */
const loader = new MemoryAssetLoader(JSON.stringify(buildAssetManifest(PUBLIC)), {
  'assets/db.txt': readFileSync(TABLE, 'utf8'),
});

/**
 * Creates new settings and a new builder for each call, so no preference carries over from one
 * combination to the next. Preferences left out take their defaults, which is how `build({})`
 * gives the default session.
 */
async function build(prefs: Record<string, unknown>) {
  const settings = new SettingsStore(async () => new MemoryPreferencesStore(prefs));
  await settings.load();
  const builder = new PlaylistBuilder({
    settings,
    loader,
    crashReporter: new InMemoryCrashReporter(),
  });
  const { queue, totalDurationMs } = await builder.buildPlaylist();
  // Sentences are told from the queue's other items by the /clips/ part of their id.
  const sentences = queue.filter((item) => item.id.includes('/clips/')).length;
  return { total: totalDurationMs, sentences };
}

const minutes = (ms: number) => (ms / 60_000).toFixed(2);
const preset = await build({});
console.log(
  `default session: ${minutes(preset.total)} min, ${preset.sentences} sentences (target 3 min)`,
);

const defaults: string[] = [];
for (let length = 1; length <= 8; length++) {
  defaults.push(((await build({ playlistLength: length })).total / 60_000).toFixed(1));
}
console.log(`default topics, lengths 1–8: ${defaults.join(' ')} min`);

const shortfalls: string[] = [];
console.log(
  '\nminutes reached, medium gap, one topic   length: 1    2    3    4    5    6    7    8',
);
// 2 voices × 7 topics × 8 lengths make the 112 sessions named in the closing message; change that
// number along with these bounds.
for (const voiceId of [1, 2]) {
  for (let topic = 1; topic <= 7; topic++) {
    const row: string[] = [];
    for (let length = 1; length <= 8; length++) {
      const { total } = await build({ voiceId, focusId: [String(topic)], playlistLength: length });
      row.push((total / 60_000).toFixed(1).padStart(4));
      // Allows just under 4 s of shortfall. For length 3 the line is 180000 - 4000 = 176000 ms: a
      // total of 176000 is listed, 176001 is not. The entry 3/v1/t2 means length 3, voice 1, topic
      // 2.
      if (total <= length * 60_000 - 4000) shortfalls.push(`${length}/v${voiceId}/t${topic}`);
    }
    console.log(`voice ${voiceId} topic ${topic}${' '.repeat(30)}${row.join(' ')}`);
  }
}
console.log(
  shortfalls.length === 0
    ? '\nevery single-topic session fills its length'
    : `\n${shortfalls.length} of 112 single-topic sessions run out of sentences before their length (length/voice/topic): ${shortfalls.join(' ')}`,
);
