/*
 * Plays short audio files through the web audio engine in Chromium and measures the sound that
 * came out, beside the states and indices the player reports. `play` covers the common case:
 * inside the page it routes an engine into a recorder, plays a queue for a fixed real time and
 * returns the sound segments with the events. Tests that need to pause midway or count fetches run
 * their own code in the page. They share one page, and its errors are gathered in `errors` for the
 * last test, which has to stay last to cover the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './harness';
import { servePlaybackPage } from './fixtures/playback/playbackPage';
import type { Segment } from './fixtures/playback/page/Recorder';

/**
 * Without `endMs` the file plays whole and `fill` is ignored. An `endMs` of 0 is a real clip, an
 * item with no sound.
 */
interface Item {
  file: string;
  endMs?: number;
  fill?: 'loop';
}

/**
 * This object is serialised into the page, so faults are described as plain data and not as
 * callbacks.
 */
interface Run {
  queue: Item[];
  engine?: { lookaheadMs?: number; decodeAheadMs?: number };
  /** Holds back the fetch of this file until the player is buffering. */
  lateFile?: string;
  /** The first fetch of this file fails, as a dropped connection does. */
  failOnce?: string;
  /** Blocks the page thread this long inside the engine's n-th source node creation. */
  stall?: { call: number; ms: number };
  volume?: number;
  loop?: boolean;
  /** Ask for play before the source is set. */
  playFirst?: boolean;
  /**
   * Real time from the play call to the end of the recording. It must outlast the queue and any
   * wait in it, or the last sound is cut: tones of 500 and 300 ms around a 2000 ms pause need more
   * than 2800.
   */
  recordMs: number;
}

interface RunResult {
  segments: Segment[];
  indices: (number | null)[];
  states: string[];
  duration: number | null;
  playing: boolean;
}

let browser: Browser;
let page: Page;
/**
 * The array that phonePage returned, so messages it adds later show up here as well.
 */
let errors: string[];
let site: Awaited<ReturnType<typeof servePlaybackPage>>;

beforeAll(async () => {
  site = await servePlaybackPage();
  browser = await launchBrowser();
  ({ page, errors } = await phonePage(browser));
  await page.goto(site.url);
  // The tests reach into `window.playbackPage`, so they wait for the page to announce itself by
  // its title.
  await page.waitForFunction(() => document.title === 'ready');
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/** Plays a queue on the web engine and returns what its output rendered. */
function play(run: Run): Promise<RunResult> {
  // This function runs in the browser and cannot see the variables of this module; what it needs
  // arrives in `run` or on the window.
  return page.evaluate(async (run) => {
    const pb = window.playbackPage;
    const context = new AudioContext();
    const recorder = await pb.Recorder.create(context);
    let buffering = () => {};
    const isBuffering = new Promise<void>((resolve) => (buffering = resolve));
    let failed = false;
    let created = 0;
    // A busy page between the engine reading the clock and starting the node.
    const createBufferSource = context.createBufferSource.bind(context);
    // Replaced before the engine receives the context, so the engine's own calls are counted,
    // starting at 1. Without a `stall` the comparison never matches.
    context.createBufferSource = () => {
      if (++created === run.stall?.call) {
        const until = performance.now() + run.stall.ms;
        // Spins on purpose: an awaited delay would let the page's other work run, while this
        // blocks the thread as the audio clock moves on.
        while (performance.now() < until);
      }
      return createBufferSource();
    };
    const engine = new pb.WebAudioEngine({
      context,
      output: () => recorder.node,
      fetch: async (url) => {
        // The slash before the name makes the whole file name match, not just its ending.
        if (run.lateFile && url.endsWith(`/${run.lateFile}`)) await isBuffering;
        if (!failed && run.failOnce && url.endsWith(`/${run.failOnce}`)) {
          // Set before throwing, so the next fetch of the same file goes through.
          failed = true;
          throw new TypeError('Failed to fetch');
        }
        return fetch(url);
      },
      ...run.engine,
    });
    const player = engine.createPlayer();
    const indices: (number | null)[] = [];
    const states: string[] = [];
    // The listeners are attached before the source is set, so the first index and the loading
    // state are caught.
    player.on('currentIndex', (i) => indices.push(i));
    player.on('processingState', (s) => {
      states.push(s);
      if (s === 'buffering') buffering();
    });
    const source = pb.concatenatingSource(
      run.queue.map((item) => {
        const file = pb.progressiveSource(`asset:///assets/test/${item.file}`);
        return item.endMs === undefined
          ? file
          : pb.clippingSource(file, { endMs: item.endMs, fill: item.fill });
      }),
    );
    // A browser may create the context suspended, and a suspended context renders nothing to
    // record.
    await context.resume();
    recorder.start();
    // Not awaited, so the source can be set while this request is still waiting for one.
    if (run.playFirst) void player.play();
    const duration = await player.setAudioSource(source);
    if (run.volume !== undefined) await player.setVolume(run.volume);
    if (run.loop) await player.setLoopMode('one');
    if (!run.playFirst) void player.play();
    await new Promise((resolve) => setTimeout(resolve, run.recordMs));
    const samples = recorder.stop();
    const playing = player.playing;
    // Copied before dispose, so states emitted during the teardown stay out of the result.
    const statesBeforeRelease = [...states];
    await engine.dispose();
    return {
      segments: pb.soundSegments(samples, context.sampleRate),
      indices,
      states: statesBeforeRelease,
      duration,
      playing,
    };
  }, run);
}

const sounds = (segments: Segment[]) => segments.filter((s) => s.sound);
const length = (s: Segment) => s.endMs - s.startMs;

describe('web audio engine in Chromium', () => {
  it.each([
    ['clipped from a longer file', 'silence-3s.mp3'],
    ['extended beyond a shorter file', 'silence-1s.mp3'],
  ])('plays items in order with a 2000 ms pause %s', async (_name, silence) => {
    const result = await play({
      queue: [
        { file: 'tone-a.mp3' },
        { file: silence, endMs: 2000, fill: 'loop' },
        { file: 'tone-b.mp3' },
      ],
      recordMs: 3400,
    });
    const [a, b] = sounds(result.segments);
    // A precision of -1 accepts a difference below 5 ms, so 496 passes and 494 does not.
    expect(length(a)).toBeCloseTo(500, -1);
    expect(length(b)).toBeCloseTo(300, -1);
    // The pause is measured between the sounds: if the first ends at 510 ms, the second must start
    // between 2500 and 2520.
    expect(Math.abs(b.startMs - a.endMs - 2000)).toBeLessThanOrEqual(10);
    // The duration is that of the first item, 500 ms, not the 2800 ms of the whole queue.
    expect(result.duration).toBeCloseTo(500, 0);
    expect(result.indices).toEqual([0, 1, 2]);
    expect(result.states).toEqual(['loading', 'ready', 'completed']);
    // `playing` stays true after completion, since nobody paused the player.
    expect(result.playing).toBe(true);
  });

  it('joins items without a gap, across an empty pause', async () => {
    const result = await play({
      queue: [
        { file: 'tone-a.mp3' },
        { file: 'tone-b.mp3' },
        { file: 'silence-1s.mp3', endMs: 0 },
        { file: 'tone-c.mp3' },
      ],
      recordMs: 2000,
    });
    const loud = sounds(result.segments);
    // Silence between the items would split the sound, so one segment of 500 + 300 + 700 = 1500 ms
    // shows that they join.
    expect(loud).toHaveLength(1);
    expect(length(loud[0])).toBeCloseTo(1500, -1);
  });

  // No look-ahead on the clock: each item is scheduled from the end of the one before it,
  // as in a hidden page whose timers do not fire; the player has no timer to fall back on.
  it('moves on through the queue without its timer, as in a hidden page', async () => {
    const result = await play({
      queue: [
        { file: 'tone-a.mp3' },
        { file: 'silence-3s.mp3', endMs: 300 },
        { file: 'tone-b.mp3' },
        { file: 'tone-c.mp3' },
        { file: 'silence-1s.mp3', endMs: 200 },
        { file: 'tone-a.mp3' },
      ],
      engine: { lookaheadMs: 0 },
      recordMs: 3000,
    });
    // Lengths are rounded to 10 ms, so 1003 counts as 1000. The two pauses split the sound into a
    // (500), b with c (300 + 700) and a again (500).
    expect(sounds(result.segments).map((s) => Math.round(length(s) / 10) * 10)).toEqual([
      500, 1000, 500,
    ]);
    // The silent items take an index too.
    expect(result.indices).toEqual([0, 1, 2, 3, 4, 5]);
    expect(result.states).toEqual(['loading', 'ready', 'completed']);
  });

  it('starts an item that came in late as soon as it can, whole and after its predecessor', async () => {
    const result = await play({
      queue: [{ file: 'tone-a.mp3' }, { file: 'tone-b.mp3' }, { file: 'tone-c.mp3' }],
      lateFile: 'tone-b.mp3',
      recordMs: 2500,
    });
    // b and c must form a single sound, so nothing may be left in `rest`.
    const [a, bc, ...rest] = sounds(result.segments);
    expect(rest).toEqual([]);
    expect(length(a)).toBeCloseTo(500, -1);
    // b waited for its file, then c followed it on the sample: nothing skipped or overlaid.
    expect(bc.startMs).toBeGreaterThan(a.endMs + 5);
    expect(length(bc)).toBeCloseTo(1000, -1);
    // If b and c overlapped, their waves would add up and raise the peak above that of a alone.
    expect(bc.peak).toBeLessThan(a.peak * 1.1);
    expect(result.indices).toEqual([0, 1, 2]);
    expect(result.states).toEqual(['loading', 'ready', 'buffering', 'ready', 'completed']);
  });

  // The stalled call is the node of the item started "as soon as it can": the first one, or
  // one whose file came in after its predecessor ended.
  it.each([
    ['the first item', { call: 1, ms: 80 }, undefined],
    ['an item that came in late', { call: 2, ms: 80 }, 'tone-b.mp3'],
  ])(
    'plays %s whole when the page stalls before its start, and the next after it',
    async (_name, stall, lateFile) => {
      const result = await play({
        queue: [{ file: 'tone-a.mp3' }, { file: 'tone-b.mp3' }, { file: 'tone-c.mp3' }],
        stall,
        lateFile,
        recordMs: 2500,
      });
      // Lengths are summed because the stall may leave silence between the sounds. Losing the
      // stalled 80 ms from a tone would give about 1420 instead of 1500.
      const total = sounds(result.segments).reduce((t, s) => t + length(s), 0);
      expect(total).toBeCloseTo(1500, -1);
      // One tone at a time: each peaks at 0.5, two overlaid go higher.
      for (const s of sounds(result.segments)) expect(s.peak).toBeLessThan(0.6);
      expect(result.indices).toEqual([0, 1, 2]);
    },
  );

  it('fetches again a file whose fetch failed, in time to join it on the sample', async () => {
    const result = await play({
      queue: [{ file: 'tone-a.mp3' }, { file: 'tone-b.mp3' }, { file: 'tone-c.mp3' }],
      failOnce: 'tone-b.mp3',
      recordMs: 2000,
    });
    // A single sound of 1500 ms means the second fetch was finished while the first tone still
    // played; a later one would have left a gap.
    expect(sounds(result.segments).map((s) => Math.round(length(s) / 10) * 10)).toEqual([1500]);
    expect(result.indices).toEqual([0, 1, 2]);
  });

  it('repeats the current item in loop mode', async () => {
    const result = await play({ queue: [{ file: 'loop.mp3' }], loop: true, recordMs: 1500 });
    const loud = sounds(result.segments);
    // One unbroken segment shows that the repeats follow each other without silence.
    expect(loud).toHaveLength(1);
    expect(length(loud[0])).toBeGreaterThan(1000);
    expect(result.states).not.toContain('completed');
  });

  it('applies the volume', async () => {
    const full = await play({ queue: [{ file: 'tone-a.mp3' }], recordMs: 800 });
    const quiet = await play({ queue: [{ file: 'tone-a.mp3' }], volume: 0.25, recordMs: 800 });
    const peak = (r: RunResult) => sounds(r.segments)[0].peak;
    // Makes sure there is a real signal, as the ratio of two near-silent peaks would prove
    // nothing.
    expect(peak(full)).toBeGreaterThan(0.05);
    // Comparing two runs cancels the loudness of the file itself: peaks of 0.5 and 0.125 give
    // 0.25. The tolerance is 0.005.
    expect(peak(quiet) / peak(full)).toBeCloseTo(0.25, 2);
  });

  it('starts once loaded when play came first', async () => {
    const result = await play({ queue: [{ file: 'tone-a.mp3' }], playFirst: true, recordMs: 1000 });
    expect(sounds(result.segments)).toHaveLength(1);
    expect(result.states).toEqual(['loading', 'ready', 'completed']);
  });

  it('picks up where it paused, with a media element playing only while it plays', async () => {
    const segments = await page.evaluate(async () => {
      const pb = window.playbackPage;
      const context = new AudioContext();
      const recorder = await pb.Recorder.create(context);
      const keepAlive = new pb.MediaKeepAlive();
      const active: boolean[] = [];
      const engine = new pb.WebAudioEngine({ context, output: () => recorder.node, keepAlive });
      const player = engine.createPlayer();
      await player.setAudioSource(pb.progressiveSource('asset:///assets/test/tone-c.mp3'));
      const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      recorder.start();
      await player.play();
      await wait(300);
      active.push(keepAlive.active);
      await player.pause();
      active.push(keepAlive.active);
      // Read after the pause has settled, to be compared with how much sound was recorded before
      // it.
      const pausedAt = player.position;
      await wait(500);
      await player.play();
      // About 400 ms of the 700 ms tone is left after the pause, so this wait covers the rest.
      await wait(700);
      const samples = recorder.stop();
      await engine.dispose();
      return { pausedAt, active, segments: pb.soundSegments(samples, context.sampleRate) };
    });
    expect(segments.active).toEqual([true, false]);
    const [first, second] = sounds(segments.segments);
    // Both parts must add up to the full tone, say 300 + 400. Restarting from the beginning would
    // give about 1000, and skipping ahead less than 700.
    expect(length(first) + length(second)).toBeCloseTo(700, -1);
    expect(Math.abs(length(first) - segments.pausedAt)).toBeLessThan(15);
    // The wait was 500 ms; the lower bound leaves 50 ms for timing differences.
    expect(second.startMs - first.endMs).toBeGreaterThan(450);
  });

  it('fetches the current and the next item, not the whole queue', async () => {
    const fetched = await page.evaluate(async () => {
      const pb = window.playbackPage;
      const urls: string[] = [];
      const engine = new pb.WebAudioEngine({
        keepAlive: false,
        lookaheadMs: 0,
        decodeAheadMs: 0,
        fetch: (url) => {
          urls.push(url);
          return fetch(url);
        },
      });
      const player = engine.createPlayer();
      // The query makes the eight URLs distinct although they name the same file, so each item's
      // fetch can be counted.
      const queue = Array.from({ length: 8 }, (_, i) =>
        pb.progressiveSource(`${location.origin}/assets/test/tone-b.mp3?item=${i}`),
      );
      await player.setAudioSource(pb.concatenatingSource(queue));
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Counted after 200 ms without play, so this is what loading alone requests.
      const afterLoad = urls.length;
      await player.play();
      await new Promise((resolve) => setTimeout(resolve, 700));
      const whilePlaying = urls.length;
      const index = player.currentIndex;
      await engine.dispose();
      return { afterLoad, whilePlaying, index };
    });
    expect(fetched.afterLoad).toBe(2);
    // Items last 300 ms, so after 700 ms the third one, index 2, is playing.
    expect(fetched.index).toBe(2);
    // With index 2 playing, the current and next items make four fetches, 0 to 3. Five leaves room
    // for one more, well short of all eight.
    expect(fetched.whilePlaying).toBeLessThanOrEqual(5);
  });

  it('loads a single file without asking for an item after it', async () => {
    const outcome = await page.evaluate(async () => {
      const pb = window.playbackPage;
      const urls: string[] = [];
      const errors: string[] = [];
      const engine = new pb.WebAudioEngine({
        keepAlive: false,
        fetch: (url) => {
          urls.push(url);
          return fetch(url);
        },
      });
      const player = engine.createPlayer();
      // Attached before loading, so an error raised while looking for a next item is caught.
      player.on('error', (error) => errors.push(error.message));
      await player.setAudioSource(
        pb.progressiveSource(`${location.origin}/assets/test/tone-b.mp3`),
      );
      // Gives a stray second request time to show up before the engine is disposed.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await engine.dispose();
      // Only the path is kept, because the origin is not known in advance.
      return { urls: urls.map((u) => new URL(u).pathname), errors };
    });
    expect(outcome).toEqual({ urls: ['/assets/test/tone-b.mp3'], errors: [] });
  });

  it('refuses streaming and missing sources with a clear error', async () => {
    const messages = await page.evaluate(async () => {
      const pb = window.playbackPage;
      const engine = new pb.WebAudioEngine({ keepAlive: false });
      const player = engine.createPlayer();
      const failures: string[] = [];
      // Both sources go to the same player in turn. Each rejection is caught, so the second is
      // still tried; if one loaded after all, `failures` would come out short and the checks below
      // would fail.
      for (const uri of ['https://example.test/live.m3u8', 'asset:///assets/test/none.mp3']) {
        await player
          .setAudioSource(pb.sourceForUri(uri))
          .catch((e: Error) => failures.push(e.message));
      }
      // Read after both refusals, to show that a failed load leaves the player idle and not stuck
      // in loading.
      const state = player.processingState;
      await engine.dispose();
      return { failures, state };
    });
    expect(messages.failures[0]).toMatch(/^unsupported source: HLS/);
    expect(messages.failures[1]).toMatch(/could not load .*none\.mp3: HTTP 404/);
    expect(messages.state).toBe('idle');
  });

  it('runs a session through the controller to "/finished", which leaves it finished', async () => {
    const result = await page.evaluate(async () => {
      // The sessions have to be set up before `sessionToEnd` can run one, and only its summary
      // comes back from the page.
      await window.playbackPage.bench.setUpSessions();
      return window.playbackPage.bench.sessionToEnd();
    });
    expect(result.opened).toEqual(['/finished']);
    expect(result.titles).toEqual(['', 'a', 'a', 'b']);
    expect(result.buttonState).toBe('finished');
    expect(result.backgroundPlaying).toEqual([false, false, false]);
    expect(result.processingState).toBe('idle');
  });

  it('logged no page errors', () => {
    // Messages with 404 are left out because the missing-source test requests a file that does not
    // exist.
    expect(errors.filter((e) => !/404/.test(e))).toEqual([]);
  });
});
