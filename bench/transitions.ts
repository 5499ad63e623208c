// Gapless playback: the same queue of tones and clipped pauses through our Web Audio engine
// and through naive media-element sequencing, measured on the rendered samples.
// Run: npx tsx bench/transitions.ts
import { launchBrowser } from '../e2e/harness';
import { servePlaybackPage } from '../e2e/fixtures/playback/playbackPage';
import type { QueueItem } from '../e2e/fixtures/playback/page/benchPage';
import type { Segment } from '../e2e/fixtures/playback/page/Recorder';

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
const QUEUE = [...PATTERN, ...PATTERN, tone('a')];
const ROUNDS = 3;

interface Figures {
  gaps: number[];
  pauseErrors: number[];
}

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
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const worst = (xs: number[]) => Math.max(...xs.map(Math.abs));
const ms = (x: number) => `${x.toFixed(2)} ms`;

async function main() {
  const site = await servePlaybackPage();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => document.title === 'ready');
    const results: Record<string, Figures> = {};
    for (const kind of ['engine', 'naive'] as const) {
      const all: Figures = { gaps: [], pauseErrors: [] };
      for (let round = 0; round < ROUNDS; round++) {
        const segments = await page.evaluate(
          ({ kind, queue }) =>
            kind === 'engine'
              ? window.playbackPage.bench.engineQueue(queue)
              : window.playbackPage.bench.naiveQueue(queue),
          { kind, queue: QUEUE },
        );
        const figures = analyse(QUEUE, segments);
        all.gaps.push(...figures.gaps);
        all.pauseErrors.push(...figures.pauseErrors);
      }
      results[kind] = all;
    }
    console.log(
      `transitions: ${QUEUE.length} items x ${ROUNDS} rounds, measured on rendered samples`,
    );
    console.log('implementation   gap median   gap worst   pause error median   pause error worst');
    for (const [kind, f] of Object.entries(results)) {
      const label = kind === 'engine' ? 'web audio engine' : 'naive <audio>  ';
      console.log(
        `${label}   ${ms(median(f.gaps)).padStart(10)}   ${ms(worst(f.gaps)).padStart(9)}   ` +
          `${ms(median(f.pauseErrors)).padStart(18)}   ${ms(worst(f.pauseErrors)).padStart(17)}` +
          `   (${f.gaps.length} gaps, ${f.pauseErrors.length} pauses)`,
      );
    }
    console.log('goals: gap median <= 5 ms, worst <= 20 ms; pause error within +-10 ms');
  } finally {
    await browser.close();
    await site.close();
  }
}

await main();
