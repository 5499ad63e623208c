/*
 * Runs whole playlist builds against a fake source of the user's clips and checks which clips
 * play, in what order and for how long. buildWith covers the usual case: a small built-in pool on
 * topics 3 and 5, no introduction, and own clips handed over only with the Mine topic. The last
 * two tests make their own builder, because one needs a source that fails and the other needs
 * sentence texts and voices of its own.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryCrashReporter } from '../core/ports/CrashReporter';
import { MINE_TOPIC } from '../mine/MineSentence';
import { MemoryAssetLoader } from './AssetLoader';
import { PlaylistBuilder, type OwnClip } from './PlaylistBuilder';
import {
  clipsOf,
  fixture,
  FRAMING_KEYS,
  seeded,
  sentence,
  settingsWith,
  shape,
} from './playlistFixture';

/**
 * The blob URI is what makes these recordings: the builder takes a clip for a favourite only when
 * its URI lies in the sentence folder. Two clips made with the same title also share URI and clip
 * id.
 */
const own = (title: string, lengthMs: number): OwnClip => ({
  uri: `blob:http://localhost/${title}`,
  clipId: `mine-${title}`,
  title,
  lengthMs,
});

async function buildWith(topics: number[], ownClips: OwnClip[], minutes = 3, seed = 1) {
  const builtIn = [sentence(2000, 2, 3, 1), sentence(3000, 2, 3, 2), sentence(4000, 2, 5, 1)];
  const builder = new PlaylistBuilder({
    settings: await settingsWith({
      focusId: topics.map(String),
      introId: 0,
      gapLength: 1, // short: a quarter of the clip
      playlistLength: minutes,
    }),
    loader: fixture(builtIn),
    random: seeded(seed),
    crashReporter: new InMemoryCrashReporter(),
    ownClips: { ownClips: async (chosen) => (chosen.has(MINE_TOPIC) ? ownClips : []) },
  });
  const { queue: playlist, totalDurationMs: total } = await builder.buildPlaylist();
  return { playlist, total };
}

describe('the user’s own clips in a playlist', () => {
  it('join the pool only with the Mine topic, each with its own length and gap', async () => {
    const mine = [own('I am calm', 2400), own('I am strong', 1600)];
    const without = await buildWith([3], mine);
    expect(clipsOf(without.playlist).map((i) => i.title)).not.toContain('I am calm');

    // The chosen length cuts nothing here: three minutes with the short gap stop above 179000 ms,
    // while the whole pool comes to 13250 ms.
    const { playlist, total } = await buildWith([3, MINE_TOPIC], mine);
    const titles = clipsOf(playlist).map((i) => i.title);
    expect(titles).toEqual(expect.arrayContaining(['I am calm', 'I am strong', 's120301']));
    expect(shape(playlist)).toContain('I am calm/2400');
    expect(shape(playlist)).toContain('_I am calm/600');
    const calm = playlist.find((i) => i.title === 'I am calm')!;
    expect(calm.id).toBe('blob:http://localhost/I am calm');
    // Opening pause, the two topic-3 clips and the two own clips, each with a quarter gap.
    expect(total).toBe(2000 + 1.25 * (2000 + 3000 + 2400 + 1600));
  });

  it('plays every recording before the built-in sentences fill the rest, in an order drawn anew', async () => {
    const mine = [own('I am calm', 2400), own('I am strong', 1600)];
    const orders = new Set<string>();
    for (const seed of [1, 2, 7, 42, 1234]) {
      // One minute holds far fewer sentences than the built-in pool would ever draw them in.
      const { playlist } = await buildWith([3, 5, MINE_TOPIC], mine, 1, seed);
      const titles = clipsOf(playlist).map((i) => i.title);
      // Sorted because the seed decides which recording opens; only their place ahead of the
      // built-in sentences is fixed.
      expect(titles.slice(0, 2).sort()).toEqual(['I am calm', 'I am strong']);
      expect(titles.slice(2).length).toBeGreaterThan(0);
      orders.add(titles.slice(0, 2).join());
    }
    // Two recordings have two possible orders, and the five seeds together must produce both.
    expect(orders.size).toBe(2);
  });

  it('plays a Mine-only session once through when it is shorter than the chosen length', async () => {
    // The two clips titled One differ in length, and whichever is drawn first keeps the other out,
    // since the builder compares titles. The total is therefore 9500 or 12000 ms, far below eight
    // minutes.
    const mine = [own('One', 3000), own('Two', 3000), own('One', 5000)];
    for (const seed of [1, 2, 3]) {
      const { playlist, total } = await buildWith([MINE_TOPIC], mine, 8, seed);
      const titles = clipsOf(playlist).map((i) => i.title);
      // No sentence twice, and the session ends when they run out.
      expect(new Set(titles).size).toBe(titles.length);
      expect(titles.sort()).toEqual(['One', 'Two']);
      expect(total).toBeLessThan(8 * 60_000);
    }
  });

  it('goes on with the built-in clips when the collection cannot be read', async () => {
    const crashReporter = new InMemoryCrashReporter();
    const builder = new PlaylistBuilder({
      settings: await settingsWith({ focusId: ['3', String(MINE_TOPIC)], introId: 0 }),
      loader: fixture([sentence(2000, 2, 3, 1)]),
      crashReporter,
      ownClips: {
        // Being async, this fails as a rejected promise, which the builder turns into one report
        // and an empty list of own clips.
        ownClips: async () => {
          throw new Error('IndexedDB is gone');
        },
      },
    });
    const { queue } = await builder.buildPlaylist();
    expect(clipsOf(queue).map((i) => i.title)).toEqual(['s120301']);
    expect(crashReporter.reports).toHaveLength(1);
  });

  it('plays a favourite in the session’s voice where that voice has the sentence', async () => {
    // One sentence in both voices, one only in voice 1; both kept as favourites in voice 1.
    const both = [sentence(2000, 1, 3, 1), sentence(2500, 2, 3, 1)];
    // Voice 2 has no clip with this text, so the favourite has to keep its own URI and length.
    const onlyFirst = sentence(1800, 1, 3, 2);
    const table = [
      `${both[0].number}:I rest.`,
      `${both[1].number}:I  rest.`,
      `${onlyFirst.number}:I begin.`,
    ].join('\n');
    // The URI must have the form assetUri gives, or the clip would count as a recording and stay
    // in voice 1.
    const favourite = (key: string, title: string, lengthMs: number): OwnClip => ({
      uri: `asset:///${key}`,
      clipId: `favourite-${title}`,
      title,
      lengthMs,
    });
    const builder = new PlaylistBuilder({
      settings: await settingsWith({ focusId: [String(MINE_TOPIC)], voiceId: 2, introId: 0 }),
      loader: MemoryAssetLoader.withKeys(
        [...FRAMING_KEYS, ...both.map((s) => s.key), onlyFirst.key],
        { 'assets/db.txt': `${table}\n` },
      ),
      crashReporter: new InMemoryCrashReporter(),
      ownClips: {
        ownClips: async () => [
          favourite(both[0].key, 'I rest.', 2000),
          favourite(onlyFirst.key, 'I begin.', 1800),
        ],
      },
    });
    const played = clipsOf((await builder.buildPlaylist()).queue).map(
      (i) => `${i.title} ${i.id} ${i.extras?.length}`,
    );
    // The first favourite changes to voice 2's clip and its 2500 ms but keeps its own title. The
    // double space in that voice's text does not prevent the match, because whitespace runs are
    // compared as one space. Topic 3 is not chosen, so neither line can come from the built-in
    // pool.
    expect(played.sort()).toEqual([
      `I begin. asset:///${onlyFirst.key} 1800`,
      `I rest. asset:///${both[1].key} 2500`,
    ]);
  });
});
