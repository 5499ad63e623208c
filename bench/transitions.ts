// Gapless playback with the screen off: the voice queue of an 8-minute session and a looping
// background track, through our Web Audio engine and through naive media-element sequencing,
// in a visible page and in a hidden page with throttled timers at 4x and 6x CPU slowdown,
// measured on the rendered samples. The "mix+tones" rows put two nature loops at their own
// levels and generated tones beside the voice on its own engine, each behind a bus that
// fades in, the tones measured on a tap of their own; their gaps are counted after the fade. Each condition runs in its own browser, all at once.
// Run: npx tsx bench/transitions.ts   (SESSION_MINUTES=1 for a quick look; DECODE_AHEAD_MS=n
// to try another decode-ahead, LOOKAHEAD_MS=n another depth on the clock, SLOW_MS=n for a
// slow file now and then)
import { readdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/harness';
import { servePlaybackPage } from '../e2e/fixtures/playback/playbackPage';
import type { QueueItem, TrackRun } from '../e2e/fixtures/playback/page/benchPage';
import type { Segment } from '../e2e/fixtures/playback/page/Recorder';
import { hidePage, throttleCpu } from './_hiddenPage';

const TONE_MS: Record<string, number> = { 'tone-a.mp3': 500, 'tone-b.mp3': 300, 'tone-c.mp3': 700 };
const pause = (endMs: number): QueueItem => ({ file: 'silence-3s.mp3', endMs });
const tone = (name: 'a' | 'b' | 'c'): QueueItem => ({ file: `tone-${name}.mp3` });

const PATTERN: QueueItem[] = [
  tone('a'),
  tone('b'),
  pause(250),
  tone('c'),
  tone('a'),
  pause(1000),
  tone('b'),
  tone('c'),
  pause(500),
  tone('a'),
  tone('c'),
  tone('b'),
  pause(2000),
];
const SESSION_MINUTES = Number(process.env.SESSION_MINUTES ?? 8);
/** A slow file every so often, as a decode that comes in late: SLOW_MS=1000 SLOW_EVERY=25. */
const SLOW_MS = Number(process.env.SLOW_MS ?? 0);
const SLOW_EVERY = Number(process.env.SLOW_EVERY ?? 25);
const option = (name: string) => (process.env[name] ? Number(process.env[name]) : undefined);
const DECODE_AHEAD_MS = option('DECODE_AHEAD_MS');
const LOOKAHEAD_MS = option('LOOKAHEAD_MS');
const PATTERN_MS = PATTERN.reduce((t, item) => t + (item.endMs ?? TONE_MS[item.file]), 0);
const QUEUE = [
  ...Array.from(
    { length: Math.ceil((SESSION_MINUTES * 60_000) / PATTERN_MS) },
    () => PATTERN,
  ).flat(),
  tone('a'),
];
/** A start this much after its due time is a late start; this much before, a lost clip. */
const LATE_MS = 5;
const CONDITIONS = [
  { name: 'visible', hidden: false, cpu: 1 },
  { name: 'hidden 4x', hidden: true, cpu: 4 },
  { name: 'hidden 6x', hidden: true, cpu: 6 },
];
const CLIPS = join(import.meta.dirname, '..', 'public', 'assets', 'audio', 'clips');

interface Figures {
  gaps: number[];
  pauseErrors: number[];
}

interface Judged extends Figures {
  late: number;
  lost: number;
  loop: number[];
}

/** With the mixer and tones on, the voice's joins stay as they are without them. */
const MIX_GAP_WORST_MS = 0.1;
const GOALS: { name: string; met(f: Judged): boolean }[] = [
  { name: 'gap median <= 5 ms', met: (f) => Math.abs(median(f.gaps)) <= 5 },
  { name: 'gap worst <= 20 ms', met: (f) => worst(f.gaps) <= 20 },
  { name: 'pause error within +-10 ms', met: (f) => !(worst(f.pauseErrors) > 10) },
  { name: 'no late start', met: (f) => f.late === 0 },
  { name: 'no clip lost', met: (f) => f.lost === 0 },
  { name: 'seamless background loop', met: (f) => f.loop.length === 0 },
];

/**
 * Walks the expected queue over the measured runs of sound. Tones that follow each other
 * with no gap render as one run, whose excess over the tones' known lengths is shared out
 * over its joins; a gap of three samples or more splits the run and is measured directly.
 */
function analyse(queue: QueueItem[], segments: Segment[]): Figures {
  const runs = segments.filter((s) => s.sound);
  const gaps: number[] = [];
  const pauseErrors: number[] = [];
  let run = 0;
  let runUsed = 0;
  let joins = 0;
  for (let i = 0; i < queue.length; i++) {
    const item = queue[i];
    if (item.endMs !== undefined) continue;
    const current = runs[run];
    if (!current) throw new Error(`rendered audio ended before item ${i}`);
    runUsed += TONE_MS[item.file];
    const next = queue[i + 1];
    const runLength = current.endMs - current.startMs;
    // The run goes on past this tone: the next tone joined it with no visible gap.
    if (next && next.endMs === undefined && runLength > runUsed + 5) {
      joins++;
      continue;
    }
    for (let j = 0; j < joins; j++) gaps.push((runLength - runUsed) / joins);
    if (!next) break;
    const silence = runs[run + 1] ? runs[run + 1].startMs - current.endMs : 0;
    if (next.endMs === undefined) gaps.push(silence);
    else pauseErrors.push(silence - next.endMs);
    run++;
    runUsed = 0;
    joins = 0;
  }
  return { gaps, pauseErrors };
}

const median = (xs: number[]) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const worst = (xs: number[]) => (xs.length ? Math.max(...xs.map(Math.abs)) : NaN);
const ms = (x: number) => (Number.isNaN(x) ? '-' : `${x.toFixed(2)} ms`);
const load = () =>
  loadavg()
    .map((x) => x.toFixed(1))
    .join(' ');

/**
 * Silences between the loop's first and last sound: a seamless loop has none. `fromMs` after
 * the first sound skips a fade-in, where a quiet signal dips under the threshold at every
 * zero crossing.
 */
function loopGaps(segments: Segment[], fromMs = 0): number[] {
  const first = segments.findIndex((s) => s.sound);
  const last = segments.findLastIndex((s) => s.sound);
  const settled = first < 0 ? 0 : segments[first].startMs + fromMs;
  return segments
    .slice(first, last + 1)
    .filter((s) => !s.sound && s.startMs >= settled)
    .map((s) => s.endMs - s.startMs);
}

async function run(
  url: string,
  condition: (typeof CONDITIONS)[number],
  evaluate: (page: import('playwright-core').Page) => Promise<unknown>,
) {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready');
    if (condition.hidden) await hidePage(page);
    if (condition.cpu > 1) await throttleCpu(page, condition.cpu);
    return await evaluate(page);
  } finally {
    await browser.close();
  }
}

/** Real sentence clips of one voice, each with its pause at the default (medium) gap. */
function realClips(count: number) {
  return readdirSync(CLIPS)
    .filter((f) => /^\d{10,}\.mp3$/.test(f) && f[7] === '1')
    .slice(0, count)
    .map((f) => ({
      url: `assets/audio/clips/${f}`,
      pauseMs: Math.round(Number(f.slice(0, 6)) * 0.8),
    }));
}

async function main() {
  const site = await servePlaybackPage();
  const started = Date.now();
  const loadBefore = load();
  try {
    const kinds = (condition: (typeof CONDITIONS)[number]) =>
      condition.cpu === 4 ? (['engine', 'naive'] as const) : (['engine', 'mix', 'naive'] as const);
    const runs = CONDITIONS.flatMap((condition) =>
      kinds(condition).map(async (kind) => {
        const result = (await run(site.url, condition, (page) =>
          page.evaluate(
            ({ kind, queue, lookaheadMs, decodeAheadMs, slowMs, slowEvery }) =>
              window.playbackPage.bench.voiceAndLoop(kind, queue, {
                lookaheadMs,
                decodeAheadMs,
                loopFile: 'loop.mp3',
                slowMs,
                slowEvery: slowMs > 0 ? slowEvery : undefined,
              }),
            {
              kind,
              queue: QUEUE,
              lookaheadMs: LOOKAHEAD_MS,
              decodeAheadMs: DECODE_AHEAD_MS,
              slowMs: SLOW_MS,
              slowEvery: SLOW_EVERY,
            },
          ),
        )) as TrackRun;
        return { condition, kind, result };
      }),
    );
    const memory = run(site.url, CONDITIONS[2], (page) =>
      page.evaluate(
        ({ clips, decodeAheadMs }) =>
          window.playbackPage.bench.decodedAhead(
            clips,
            'assets/audio/background/1-minute-of-silence.mp3',
            60_000,
            decodeAheadMs,
          ),
        { clips: realClips(40), decodeAheadMs: DECODE_AHEAD_MS },
      ),
    ) as Promise<{ peakBytes: number; peakClipBytes: number; clipsHeld: number }>;
    const results = await Promise.all(runs);
    const held = await memory;

    const minutes = (QUEUE.reduce((t, i) => t + (i.endMs ?? TONE_MS[i.file]), 0) / 60_000).toFixed(
      1,
    );
    console.log(
      `transitions: ${QUEUE.length} items (${minutes} min of audio, every tone its own file) ` +
        `beside a looping background track; decode-ahead ${DECODE_AHEAD_MS ?? 'default'}, ` +
        `on the clock ${LOOKAHEAD_MS ?? 'default'}; ` +
        (SLOW_MS > 0 ? `every ${SLOW_EVERY}th file ${SLOW_MS} ms slow; ` : '') +
        `measured on rendered samples; late = more than ${LATE_MS} ms after its time`,
    );
    console.log(
      'condition   implementation     gap median   gap worst   pause err median   pause err worst' +
        '   late   lost   loop gaps   loop worst   decode worst',
    );
    const verdicts: string[] = [];
    for (const { condition, kind, result } of results) {
      let figures: Figures;
      try {
        figures = analyse(QUEUE, result.voice);
      } catch (error) {
        console.log(`${condition.name.padEnd(10)}  ${kind}: ${(error as Error).message}`);
        if (kind === 'engine')
          verdicts.push(`${condition.name}: MISSED ${(error as Error).message}`);
        continue;
      }
      const { gaps, pauseErrors } = figures;
      const all = [...gaps, ...pauseErrors];
      const late = all.filter((x) => x > LATE_MS).length;
      const lost = all.filter((x) => x < -LATE_MS).length;
      // The mix fades in over 1.5 s.
      const settle = kind === 'mix' ? 1600 : 0;
      const loop = loopGaps(result.loop, settle);
      const label = {
        engine: 'web audio engine',
        mix: 'engine, mix+tones',
        naive: 'naive <audio>',
      };
      const tones = kind === 'mix' ? loopGaps(result.tones, settle) : [];
      console.log(
        `${condition.name.padEnd(10)}  ${label[kind].padEnd(17)}` +
          `   ${ms(median(gaps)).padStart(10)}   ${ms(worst(gaps)).padStart(9)}` +
          `   ${ms(median(pauseErrors)).padStart(16)}   ${ms(worst(pauseErrors)).padStart(15)}` +
          `   ${String(late).padStart(4)}   ${String(lost).padStart(4)}` +
          `   ${String(loop.length).padStart(9)}   ${ms(worst(loop)).padStart(10)}` +
          `   ${ms(worst(result.decodeMs)).padStart(12)}` +
          (kind !== 'naive'
            ? `   (peak decoded ${(result.peakDecodedBytes / 2 ** 20).toFixed(2)} MB)`
            : '') +
          (kind === 'mix'
            ? `   tone gaps ${tones.length}, worst ${ms(worst(tones))}` +
              (result.tones.some((s) => s.sound) ? '' : ' (no tones heard)')
            : ''),
      );
      // The media-element run is the comparison; the goals are the engine's.
      if (kind === 'naive') continue;
      const missed = GOALS.filter((goal) => !goal.met({ gaps, pauseErrors, late, lost, loop })).map(
        (goal) => goal.name,
      );
      // Beside the mix and tones the voice keeps its joins, and the tones never break.
      if (kind === 'mix') {
        if (!(worst(gaps) <= MIX_GAP_WORST_MS)) missed.push(`gap worst <= ${MIX_GAP_WORST_MS} ms`);
        if (tones.length > 0 || !result.tones.some((s) => s.sound)) missed.push('seamless tones');
      }
      verdicts.push(
        `${condition.name}${kind === 'mix' ? ', mix+tones' : ''}: ` +
          `${missed.length ? `MISSED ${missed.join('; ')}` : 'all goals met'} (${lost} lost)`,
      );
    }
    console.log(
      `decode-ahead on real clips (hidden, 6x, 60 s): peak decoded ${(held.peakBytes / 2 ** 20).toFixed(1)} MB, ` +
        `of which sentence clips ${(held.peakClipBytes / 2 ** 20).toFixed(2)} MB in ${held.clipsHeld} files ` +
        `(the rest is the shared silence file)`,
    );
    console.log(
      `goals (web audio engine, each condition): ${GOALS.map((g) => g.name).join('; ')}; ` +
        `with mix+tones also gap worst <= ${MIX_GAP_WORST_MS} ms and seamless tones`,
    );
    for (const verdict of verdicts) console.log(`  ${verdict}`);
    if (verdicts.some((v) => v.includes('MISSED'))) process.exitCode = 1;
    console.log(
      `load average before ${loadBefore}, after ${load()}; ${((Date.now() - started) / 60_000).toFixed(1)} min`,
    );
  } finally {
    await site.close();
  }
}

await main();
