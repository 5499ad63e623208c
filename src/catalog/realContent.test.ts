/*
 * Builds playlists from the real manifest and sentence table under `public`, then checks them
 * against the same files. Each build gets its own settings store, loader and builder, while the
 * content text is read once and the reporter is renewed before each test. No seeded generator is
 * passed in, so the checks are about properties and ranges, not exact playlists. Sentence and
 * framing clips are told apart by the folder in an item's id.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildAssetManifest } from '../../common/assetManifest';
import { InMemoryCrashReporter } from '../core/ports/CrashReporter';
import { MemoryPreferencesStore } from '../settings/PreferencesStore';
import { SettingsStore } from '../settings/SettingsStore';
import { parseSentenceTable } from './AssetCatalog';
import { MemoryAssetLoader } from './AssetLoader';
import { decodeSentenceId } from './clipId';
import { PlaylistBuilder } from './PlaylistBuilder';

import type { PlaylistItem } from './PlaylistItem';

// The generated content under public/assets, as the app ships it.
const PUBLIC = join(import.meta.dirname, '..', '..', 'public');
const CLIPS = join(PUBLIC, 'assets', 'audio', 'clips');
/**
 * `readdirSync` throws on a missing folder, so existence is tested first; a folder without an mp3
 * also skips the suite.
 */
const present = existsSync(CLIPS) && readdirSync(CLIPS).some((name) => name.endsWith('.mp3'));
const title = present
  ? 'the shipped content'
  : 'the shipped content (skipped: no clips in public/assets/audio/clips; run npm run content)';

describe.skipIf(!present)(title, () => {
  // Read once: walking the shipped files for each of hundreds of builds made the test's time
  // a matter of the disk and the machine's load rather than of the builder.
  let shipped: { manifest: string; table: string } | null = null;
  // Filled on the first call, not in the describe body, which runs even for a skipped suite just
  // to collect its tests.
  const content = () =>
    (shipped ??= {
      manifest: JSON.stringify(buildAssetManifest(PUBLIC)),
      table: readFileSync(join(PUBLIC, 'assets', 'db.txt'), 'utf8'),
    });
  const tableText = () => content().table;
  const loader = () =>
    new MemoryAssetLoader(content().manifest, { 'assets/db.txt': content().table });
  const fileOf = (item: PlaylistItem) =>
    join(PUBLIC, decodeURIComponent(item.id.slice('asset:///'.length)));

  async function build(prefs: Record<string, unknown> = {}) {
    const settings = new SettingsStore(async () => new MemoryPreferencesStore(prefs));
    await settings.load();
    const builder = new PlaylistBuilder({ settings, loader: loader(), crashReporter: reporter });
    const { queue, totalDurationMs } = await builder.buildPlaylist();
    return { playlist: queue, total: totalDurationMs };
  }

  const sentencesOf = (playlist: PlaylistItem[]) =>
    playlist.filter((item) => item.id.includes('/clips/'));

  let reporter: InMemoryCrashReporter;
  beforeEach(() => {
    reporter = new InMemoryCrashReporter();
  });

  it('a default session is about 3 minutes of the chosen voice and topics, no sentence twice', async () => {
    const table = new Map<number, string>();
    parseSentenceTable(tableText(), table);
    for (let run = 0; run < 20; run++) {
      const { playlist, total } = await build();
      // Pauses take the outermost places, so the introduction is at index 1 and the closing clip
      // second from the end.
      expect(playlist[1].title).toBe('Welcome!');
      expect(playlist.at(-2)!.title).toBe('Well done');
      expect(playlist.at(-1)!.extras).toEqual({ id: 'silence', length: 1000 });
      const sentences = sentencesOf(playlist);
      expect(new Set(sentences.map((item) => item.id)).size).toBe(sentences.length);
      for (const item of sentences) {
        // For example, id "004500120345" gives length 4500, voice 2, topic 3 and sentence 120345,
        // the key looked up in the table below.
        const clip = decodeSentenceId(item.extras!.id);
        expect(clip.voice).toBe(2);
        expect([3, 5, 6, 7]).toContain(clip.topic);
        expect(item.title).toBe(table.get(clip.sentence));
      }
      // Three minutes are 180,000 ms; the range allows just under 4 s less and just under 20 s
      // more.
      expect(total).toBeGreaterThan(176_000);
      expect(total).toBeLessThan(200_000);
      for (const item of playlist) expect(existsSync(fileOf(item)), item.id).toBe(true);
    }
    // Clip and table failures are reported, not thrown, so an empty list over all 20 runs is what
    // rules them out.
    expect(reporter.reports).toEqual([]);
  });

  it('every voice and intro variant finds its introduction and closing clip', async () => {
    for (const voiceId of [1, 2]) {
      for (const introId of [1, 3]) {
        const { playlist } = await build({ voiceId, introId });
        const framing = playlist.filter((item) => item.id.includes('/other/'));
        expect(
          framing.map((item) => item.title),
          `voice ${voiceId} intro ${introId}`,
        ).toEqual(['Welcome!', 'Well done']);
        // Position 6 follows the six length digits and holds the voice: "005000211" has "2" there.
        for (const item of framing) expect(item.extras!.id[6]).toBe(String(voiceId));
      }
    }
  });

  it('each single topic fills every length 1 to 8 at the medium gap, with or without framing', async () => {
    for (const voiceId of [1, 2]) {
      for (let topic = 1; topic <= 7; topic++) {
        for (let minutes = 1; minutes <= 8; minutes++) {
          for (const introId of [1, 0]) {
            // `introId` 0 leaves out both framing clips, so sentences and pauses must fill the
            // whole time.
            const prefs = { voiceId, focusId: [String(topic)], playlistLength: minutes, introId };
            const { playlist, total } = await build(prefs);
            const used = sentencesOf(playlist);
            expect(new Set(used.map((item) => item.id)).size).toBe(used.length);
            // The total may fall short by less than 4 s: one minute needs more than 56,000 ms,
            // eight more than 476,000. With the uniqueness check above, this shows that a topic
            // has enough sentences without repeating one.
            expect(
              total,
              `voice ${voiceId} topic ${topic} ${minutes} min intro ${introId}`,
            ).toBeGreaterThan(minutes * 60_000 - 4000);
          }
        }
      }
    }
    // 224 builds over the shipped table and manifest.
  }, 60_000);
});
