/*
 * Checks the pause rule, whole playlist builds and the catalogue look-ups against in-memory
 * assets. Most builds go through the local build helper, which passes the current test's crash
 * reporter, and are compared as "title/length" strings in which a leading underscore marks a
 * pause. A random source of () => 0 keeps the manifest order, so exact queues can be written out;
 * seeded sources serve where order is drawn or does not matter. Tests about timing replace the
 * loader with one whose reads they release or record themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { InMemoryCrashReporter } from '../core/ports/CrashReporter';
import { GapLength } from '../settings/GapLength';
import { MemoryAssetLoader, type AssetLoader } from './AssetLoader';
import { ClipCatalog } from './ClipCatalog';
import { pauseAfter } from './pauses';
import { PlaylistBuilder } from './PlaylistBuilder';
import {
  build as buildWith,
  clipsOf,
  fixture,
  framing,
  seeded,
  sentence,
  settingsWith,
  shape,
  SILENCE,
  sumOf,
} from './playlistFixture';

/**
 * Replaced before each test, so the reports a test counts are its own.
 */
let reporter: InMemoryCrashReporter;
beforeEach(() => {
  reporter = new InMemoryCrashReporter();
});

/**
 * The default random source is made anew on each call, so builds that leave it out start from the
 * same sequence. The reporter is read at call time, after beforeEach has set it.
 */
const build = (loader: AssetLoader, prefs: Record<string, unknown> = {}, random = seeded(1)) =>
  buildWith(loader, prefs, random, reporter);

describe('the pause after a clip', () => {
  // A null length gives the setting's fixed pause; a known length is multiplied by 0.25, 0.8 or 2
  // and rounded to whole milliseconds. For example, medium after 1001 ms is 800.8, so 801.
  it.each([
    [GapLength.none, null, 0],
    [GapLength.none, 12345, 0],
    [GapLength.short, null, 1000],
    [GapLength.short, 2, 1], // 0.5 rounds away from zero
    [GapLength.short, 6, 2], // 1.5
    [GapLength.short, 10, 3], // 2.5, not banker's 2
    [GapLength.short, 4001, 1000], // 1000.25
    [GapLength.medium, null, 4000],
    [GapLength.medium, 1001, 801], // 800.8
    [GapLength.medium, 3456, 2765], // 2764.8
    [GapLength.long, null, 10000],
    [GapLength.long, 31000, 62000], // longer than the silence file; carried as asked
  ])('%s after %s ms is %s ms', (gap, clip, expected) => {
    expect(pauseAfter(gap, clip)).toBe(expected);
  });
});

describe('buildPlaylist', () => {
  // With the default settings, the clips of voice 2 on topics 3, 5 and 7 are taken, so the third
  // and fourth entries must stay out.
  const mixed = [
    sentence(10000, 2, 3, 1),
    sentence(11000, 2, 5, 2),
    sentence(12000, 1, 3, 3), // other voice
    sentence(13000, 2, 1, 4), // unselected topic
    sentence(14000, 2, 7, 5),
  ];

  it('frames the chosen voice and topics with the short intro, medium gaps and the closing pause', async () => {
    // With random at 0 the shuffle swaps each key with itself, so sentences keep manifest order.
    // The introduction is followed by the default medium pause of 4000 ms, a sentence by 0.8 of
    // its length.
    const { playlist, total } = await build(fixture(mixed), {}, () => 0);
    expect(shape(playlist)).toEqual([
      '_/2000',
      'Welcome!/5000',
      '_Welcome!/4000',
      's120301/10000',
      '_s120301/8000',
      's120502/11000',
      '_s120502/8800',
      's120705/14000',
      '_s120705/11200',
      'Well done/3000',
      '_Well done/1000',
    ]);
    expect(total).toBe(sumOf(playlist));
    expect(playlist[1]).toEqual({
      id: 'asset:///assets/audio/other/005000211.mp3',
      title: 'Welcome!',
      artist: 'Ravir Adovuderaz',
      playable: true,
      extras: { id: '005000211', length: 5000 },
    });
    // A pause is an item of its own on the shared silence file. It takes the title and artist of
    // the clip before it, and its duration is held only in extras.length: 0.8 of 10000 is 8000.
    expect(playlist[4]).toEqual({
      id: SILENCE,
      title: 's120301',
      artist: 'Ravir Adovuderaz',
      playable: true,
      extras: { id: 'silence', length: 8000 },
    });
  });

  it.each([
    [
      'no introduction: sentences follow the opening pause, the last pause ends the list',
      { introId: 0 },
      [
        '_/2000',
        's120301/10000',
        '_s120301/8000',
        's120502/11000',
        '_s120502/8800',
        's120705/14000',
        '_s120705/11200',
      ],
    ],
    [
      'gap none: 0 ms pauses still follow the intro and every sentence; the closing keeps 1000 ms',
      { gapLength: 0, introId: 3, voiceId: 2, focusId: ['5'] },
      [
        '_/2000',
        'Welcome!/9000',
        '_Welcome!/0',
        's120502/11000',
        '_s120502/0',
        'Well done/6000',
        '_Well done/1000',
      ],
    ],
    [
      'long gap and the other voice',
      { gapLength: 3, voiceId: 1, introId: 1 },
      [
        '_/2000',
        'Welcome!/7000',
        '_Welcome!/10000',
        's110303/12000',
        '_s110303/24000',
        'Well done/8000',
        '_Well done/1000',
      ],
    ],
  ])('%s', async (_name, prefs, expected) => {
    // Voice, topics, gap and introduction vary here, but three minutes are enough in each case for
    // the matching sentences to run out before the stop test ends the walk.
    const { playlist, total } = await build(fixture(mixed), prefs, () => 0);
    expect(shape(playlist)).toEqual(expected);
    expect(total).toBe(sumOf(playlist));
  });

  // The walk ends once the total is strictly above the chosen minutes less the default pause of
  // the gap setting. Three minutes with medium gaps give 180000 - 4000 = 176000. The framing is
  // added first and counts towards the total.
  describe('stop rule', () => {
    // The index keeps numbers and texts distinct; clips with equal texts would be dropped as
    // already spoken.
    const many = (length: number, count: number) =>
      Array.from({ length: count }, (_, i) => sentence(length, 2, 3, i));

    // The last two columns are the number of sentences used and the total. In the final case,
    // framing of 15000 plus 3 × 18000 gives 69000, far below the eight-minute limit.
    it.each([
      // 2000 + 18000·k first exceeds 176000 at k = 10: 182000, beyond 3 × 60000.
      ['3 minutes, medium: stops past 176000 ms', { introId: 0 }, many(10000, 20), 10, 182000],
      // Framing 15000 + 18000·k first exceeds 176000 at k = 9.
      ['3 minutes, medium, framed', {}, many(10000, 20), 9, 177000],
      // 2000 + 17800·10 = 180000 is not above the 180000 target, so an 11th is added.
      ['exactly at the target goes on', { introId: 0, gapLength: 0 }, many(17800, 20), 11, 197800],
      ['sentences run out first', { playlistLength: 8 }, many(10000, 3), 3, 69000],
    ])('%s', async (_name, prefs, sentences, count, expectedTotal) => {
      const { playlist, total } = await build(fixture(sentences), prefs);
      // Sentence titles from the fixture start with a small s, which leaves out Welcome! and Well
      // done.
      const used = clipsOf(playlist).filter((item) => item.title.startsWith('s'));
      expect(used).toHaveLength(count);
      expect(new Set(used.map((item) => item.id)).size).toBe(count);
      expect(total).toBe(expectedTotal);
      expect(sumOf(playlist)).toBe(expectedTotal);
    });

    // The total is tested after a sentence is added, not before the first draw. Framing and
    // opening pause make 100000 ms against a limit of 56000, yet one sentence still goes in.
    it('adds the first matching sentence even when the framing alone passes the target', async () => {
      const loader = MemoryAssetLoader.withKeys(
        [framing(90000, 2, '1', 1), framing(3000, 2, '0', 1), ...many(10000, 5).map((s) => s.key)],
        {
          'assets/db.txt': many(10000, 5)
            .map((s) => `${s.number}:t`)
            .join('\n'),
        },
      );
      const { playlist } = await build(loader, { playlistLength: 1 });
      expect(shape(playlist)).toEqual([
        '_/2000',
        'Welcome!/90000',
        '_Welcome!/4000',
        't/10000',
        '_t/8000',
        'Well done/3000',
        '_Well done/1000',
      ]);
    });
  });

  it('reports each bad key with the key as the reason, skips it, and runs the stop test after it', async () => {
    // These keys end in .mp3 and are listed with the sentence folder, but reading a clip from them
    // throws. The text file added below is passed over without a report because of its ending.
    const bad = [
      'assets/audio/clips/01%zz1203.mp3',
      'assets/audio/clips/012345120.mp3',
      'assets/audio/clips/sub/0100001203.mp3',
      'assets/audio/clipsX/0100001203.mp3',
      'assets/audio/clips/.mp3',
    ];
    const good = sentence(10000, 2, 3, 1);
    const loader = fixture(
      [good],
      [...bad, 'assets/audio/clips/readme.txt', 'assets/audio/other/x.mp3'],
    );
    const { playlist } = await build(loader, {}, () => 0);
    // The framing is built before the sentences, so its bad key is reported first; the others
    // follow in manifest order because random is 0.
    expect(reporter.reports.map((r) => r.reason)).toEqual(['assets/audio/other/x.mp3', ...bad]);
    expect(reporter.reports.every((r) => r.kind === 'error' && r.stack !== '')).toBe(true);
    expect(clipsOf(playlist).map((item) => item.title)).toEqual([
      'Welcome!',
      's120301',
      'Well done',
    ]);

    // With the framing already past a 1-minute target, a failed key ends the walk before any sentence.
    const first = MemoryAssetLoader.withKeys([framing(90000, 2, '1', 1), bad[0], good.key], {
      'assets/db.txt': `${good.number}:t`,
    });
    // Random at 0 draws the bad key first. The total is already 96000 ms against a limit of 56000,
    // so the test after the failure ends the walk before the good key. No closing clip appears
    // because this manifest has none.
    const stopped = await build(first, { playlistLength: 1 }, () => 0);
    expect(shape(stopped.playlist)).toEqual(['_/2000', 'Welcome!/90000', '_Welcome!/4000']);
  });

  // Clips that do not match are passed over without a stop test or a report, so the walk runs to
  // its end and leaves 15000 ms of framing and pauses.
  it('without a matching clip holds the opening pause and the framing only', async () => {
    const { playlist, total } = await build(fixture(mixed), { focusId: ['4'] });
    expect(shape(playlist)).toEqual([
      '_/2000',
      'Welcome!/5000',
      '_Welcome!/4000',
      'Well done/3000',
      '_Well done/1000',
    ]);
    expect(total).toBe(15000);
  });

  it('fails with the manifest error, and reports nothing per key', async () => {
    // The JSON is cut off in the middle of a key. The manifest is read outside the per-clip try
    // block, so the error rejects the whole build instead of being reported and skipped.
    const loader = new MemoryAssetLoader('{"assets/audio/clips/', { 'assets/db.txt': '' });
    await expect(build(loader)).rejects.toThrow(/AssetManifest.json is not valid JSON/);
    expect(reporter.reports).toEqual([]);
  });

  it('skips sentences whose number has no text', async () => {
    // Only b gets a line in the table. The builder treats a missing text as no match, so a is left
    // out without a report.
    const [a, b] = [sentence(10000, 2, 3, 1), sentence(10000, 2, 3, 2)];
    const loader = MemoryAssetLoader.withKeys([a.key, b.key], {
      'assets/db.txt': `${b.number}:only b`,
    });
    const { playlist } = await build(loader, { introId: 0 });
    expect(clipsOf(playlist).map((item) => item.title)).toEqual(['only b']);
  });

  it('draws a new uniform order on every build', async () => {
    const sentences = Array.from({ length: 4 }, (_, i) => sentence(10000, 2, 3, i));
    // One builder serves all the runs, so its seeded generator carries on from build to build: the
    // orders vary, yet the test gives the same result each time. All four sentences fit, at 74000
    // ms against a limit of 176000.
    const builder = new PlaylistBuilder({
      settings: await settingsWith({ introId: 0 }),
      loader: fixture(sentences),
      random: seeded(7),
      crashReporter: reporter,
    });
    const orders = new Map<string, number>();
    const runs = 4800;
    for (let i = 0; i < runs; i++) {
      const order = clipsOf((await builder.buildPlaylist()).queue)
        .map((item) => item.title)
        .join();
      orders.set(order, (orders.get(order) ?? 0) + 1);
    }
    // All 24 orders, each near 200 times; a biased shuffle misses some or skews far.
    expect(orders.size).toBe(24);
    // With 4800 runs over 24 orders the standard deviation is about 14, so 120 lies more than five
    // deviations below the expected 200.
    for (const seen of orders.values()) expect(seen).toBeGreaterThan(120);
  });
});

describe('sentence table', () => {
  it('builds wait for a table that arrives after the manifest', async () => {
    const s = sentence(10000, 2, 3, 1);
    // A placeholder until loadString is called, which puts the real resolver here; the table must
    // have been asked for before release is used.
    let release: (text: string) => void = () => {};
    let manifestRead: () => void = () => {};
    const read = new Promise<void>((resolve) => (manifestRead = resolve));
    const loader: AssetLoader = {
      loadManifest: async () => {
        manifestRead();
        return JSON.stringify({ [s.key]: [] });
      },
      loadString: () => new Promise((resolve) => (release = resolve)),
    };
    const pending = build(loader, { introId: 0 });
    // The manifest is in, and the build has gone on to wait for the table.
    await read;
    // setImmediate fires after the promise callbacks already queued, so the build has gone as far
    // as it can without the table. A build that did not wait would find no text and return no
    // sentence.
    await new Promise((resolve) => setImmediate(resolve));
    release(`${s.number}:late text`);
    const { playlist } = await pending;
    expect(clipsOf(playlist).map((item) => item.title)).toEqual(['late text']);
  });

  it('a bad line is reported once; the lines before it still serve every build', async () => {
    const [a, b] = [sentence(10000, 2, 3, 1), sentence(10000, 2, 3, 2)];
    // Reading stops at the broken second line, so b never gets a text although its own line is
    // well formed.
    const loader = MemoryAssetLoader.withKeys([a.key, b.key], {
      'assets/db.txt': `${a.number}:first\nbroken line\n${b.number}:second\n`,
    });
    const { playlist, builder } = await build(loader, { introId: 0 });
    expect(clipsOf(playlist).map((item) => item.title)).toEqual(['first']);
    expect(clipsOf((await builder.buildPlaylist()).queue).map((item) => item.title)).toEqual([
      'first',
    ]);
    // Two builds give one report, because the catalogue keeps the promise of its first read and
    // does not read the table again.
    expect(reporter.reports.map((r) => r.message)).toEqual([
      'assets/db.txt line 2 is not "number:text": "broken line"',
    ]);
  });
});

describe('overlapping builds', () => {
  it('each returns its own complete playlist with its own total', async () => {
    const sentences = Array.from({ length: 30 }, (_, i) => sentence(10000 + i * 100, 2, 3, i));
    const inner = fixture(sentences);
    // Every manifest read waits until the test opens its gate, in the order the reads were made.
    const gates: Array<() => void> = [];
    // Holding back only the manifest lets the test choose which build moves on at each step. A
    // build reads it twice here, once for the framing and once for the sentences.
    const loader: AssetLoader = {
      loadString: (key) => inner.loadString(key),
      loadManifest: () => new Promise((resolve) => gates.push(() => resolve(inner.loadManifest()))),
    };
    // A build asks for its second read only after the first has resolved and its callbacks have
    // run, so this polls until the gate exists.
    const open = async (index: number) => {
      while (gates.length <= index) await new Promise((resolve) => setTimeout(resolve, 0));
      gates[index]();
    };
    const builder = new PlaylistBuilder({
      settings: await settingsWith({ playlistLength: 2 }),
      loader,
      random: seeded(3),
      crashReporter: reporter,
    });
    const first = builder.buildPlaylist(); // gate 0: framing
    const second = builder.buildPlaylist(); // gate 1: framing
    // The second build overtakes the first, and its sentences are added while the first is still
    // under way. A draft shared between builds would show up as mixed items or a wrong total.
    await open(1); // second reaches its sentences: gate 2
    await open(0); // first reaches its sentences: gate 3
    await open(2);
    const b = await second;
    await open(3);
    const a = await first;

    for (const { queue: playlist, totalDurationMs } of [a, b]) {
      expect(totalDurationMs).toBe(sumOf(playlist));
      expect(shape(playlist).slice(0, 3)).toEqual(['_/2000', 'Welcome!/5000', '_Welcome!/4000']);
      // Sentences are inserted before the last two items once there is a closing clip, so it stays
      // at the end with its pause.
      expect(shape(playlist).slice(-2)).toEqual(['Well done/3000', '_Well done/1000']);
      const titles = clipsOf(playlist).map((item) => item.title);
      expect(new Set(titles).size).toBe(titles.length);
      // The walk stops just above 116000 ms. The longest sentence, 12900 ms with a pause of 10320,
      // can carry the total to at most 139220, which is under the upper bound of 140000.
      expect(sumOf(playlist)).toBeGreaterThan(2 * 60000 - 4000);
      expect(sumOf(playlist)).toBeLessThan(2 * 60000 + 20000);
    }
  });
});

describe('reading the sentence table', () => {
  it('starts when asked, once, and builds wait for it', async () => {
    const s = sentence(10000, 2, 3, 1);
    const reads: string[] = [];
    const inner = MemoryAssetLoader.withKeys([s.key], { 'assets/db.txt': `${s.number}:hello` });
    // Wraps the in-memory loader to record which files are read as text, so the test sees both
    // when the table is read and how often.
    const loader: AssetLoader = {
      loadManifest: () => inner.loadManifest(),
      loadString: (key) => {
        reads.push(key);
        return inner.loadString(key);
      },
    };
    const builder = new PlaylistBuilder({
      settings: await settingsWith({ introId: 0 }),
      loader,
      crashReporter: reporter,
    });
    expect(reads).toEqual([]);
    // The promise is dropped on purpose: the read has to begin within the call itself, as the next
    // line checks without waiting.
    void builder.clips.readSentenceTable();
    expect(reads).toEqual(['assets/db.txt']);
    const { queue, totalDurationMs } = await builder.buildPlaylist();
    expect(clipsOf(queue).map((item) => item.title)).toEqual(['hello']);
    expect(totalDurationMs).toBe(2000 + 10000 + 8000);
    // The build asked for the table as well but received the promise of the earlier read.
    expect(reads).toEqual(['assets/db.txt']);
  });
});

describe("the topics' sentences for home", () => {
  it("are the chosen voice's sentences of the chosen topics, each text once", async () => {
    // The third sentence is on topic 3 but in voice 1, so it must not appear. The extra key ends
    // in .mp3 and therefore reaches the decoding, where its error is swallowed.
    const loader = fixture(
      [sentence(2000, 2, 3, 1), sentence(2000, 2, 5, 1), sentence(2000, 1, 3, 2)],
      ['assets/audio/clips/not-a-clip.mp3'],
    );
    const clips = new ClipCatalog({ loader, crashReporter: new InMemoryCrashReporter() });
    expect(await clips.sentenceTexts(new Set([3]), 2)).toEqual(['s120301']);
    // Sorted, so this line checks which texts come back and not their order.
    expect((await clips.sentenceTexts(new Set([3, 5]), 2)).sort()).toEqual(['s120301', 's120501']);
    expect(await clips.sentenceTexts(new Set([7]), 2)).toEqual([]);
  });
});

describe("a voice's sample for the preview", () => {
  it.each([
    ['the first on a chosen topic', [5], 2, 's120502'],
    ["the voice's first without one", [7], 2, 's120301'],
    ['none for a voice without clips', [3], 4, null],
  ])('is %s', async (_, topics, voice, expected) => {
    // The order matters. For topic 5 in voice 2 the look-up holds the first clip as a fallback,
    // passes over voice 1 and returns the third. For topic 7 nothing matches, so the fallback is
    // returned.
    const sentences = [sentence(2000, 2, 3, 1), sentence(2000, 1, 5, 1), sentence(2000, 2, 5, 2)];
    const clips = new ClipCatalog({
      loader: fixture(sentences, ['assets/audio/clips/not-a-clip.mp3']),
      crashReporter: new InMemoryCrashReporter(),
    });
    const uri = await clips.voiceSample(voice, new Set(topics));
    // The cases name a clip by its fixture title, which is turned back into a key here; null
    // matches no sentence and leaves the key undefined.
    const key = sentences.find((s) => `s${s.number}` === expected)?.key;
    expect(uri).toBe(key ? `asset:///${key}` : null);
  });
});
