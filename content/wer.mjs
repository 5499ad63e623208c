// Developer tool, not part of any test: how well an offline speech recogniser follows the voices.
// Takes the same fixed random sample of sentences in both voices, transcribes each clip with
// pocketsphinx 5 and its bundled US English model (transcribe.py), and prints each voice's word
// error rate over the sample's words, beside the sample's median pace.
//   pip install pocketsphinx; apt-get install ffmpeg
//   node content/wer.mjs [--show] [--json out.json] [--size N | --all] [clips folder] [db.txt]
// Defaults to the committed set and 150 sentences. Give another folder (a copy of an older set,
// say) to compare; the figures depend on the recogniser, so compare sets, not a figure alone.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TRIM_MARGIN_MS } from './speech.mjs';
import { ASSETS_DIR, CONTENT_DIR, JOBS, pool, run } from './tools.mjs';

const args = process.argv.slice(2);
const flag = (name) => {
  const i = args.indexOf(name);
  if (i < 0) return false;
  args.splice(i, 1);
  return true;
};
const option = (name) => {
  const i = args.indexOf(name);
  if (i < 0) return null;
  const [, value] = args.splice(i, 2);
  return value;
};
const show = flag('--show');
const all = flag('--all');
const jsonOut = option('--json');
const size = Number(option('--size') ?? 150);
const [clipsDir = join(ASSETS_DIR, 'audio', 'clips'), dbFile = join(ASSETS_DIR, 'db.txt')] = args;

const SPELLINGS = { ok: 'okay' };

export const words = (text) =>
  text
    .toLowerCase()
    .replace(/[^a-z' ]+/g, ' ')
    .split(/\s+/)
    .filter(Boolean)
    // The recogniser's dictionary spells a few words otherwise: not a mishearing.
    .map((w) => SPELLINGS[w] ?? w);

/** Word-level edit distance (substitutions, insertions and deletions). */
export function wordErrors(ref, hyp) {
  const d = Array.from({ length: ref.length + 1 }, (_, i) => [i, ...new Array(hyp.length).fill(0)]);
  for (let j = 1; j <= hyp.length; j++) d[0][j] = j;
  for (let i = 1; i <= ref.length; i++)
    for (let j = 1; j <= hyp.length; j++)
      d[i][j] = Math.min(
        d[i - 1][j] + 1,
        d[i][j - 1] + 1,
        d[i - 1][j - 1] + (ref[i - 1] === hyp[j - 1] ? 0 : 1),
      );
  return d[ref.length][hyp.length];
}

// The same sample every run: a seeded shuffle of the sentence places shared by both voices.
function sample(items, n, seed = 7) {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out.slice(0, n);
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const table = new Map(
  readFileSync(dbFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1)]),
);
const clips = readdirSync(clipsDir).filter((f) => f.endsWith('.mp3'));
// A sentence's place in its topic without the voice: "1V0TNN" → "TNN".
const place = (f) => f.slice(9, 12);
const byVoice = (v) => new Map(clips.filter((f) => f[7] === v).map((f) => [place(f), f]));
const voices = { 1: byVoice('1'), 2: byVoice('2') };
const shared = [...voices[1].keys()].filter((p) => voices[2].has(p)).sort();
const chosen = all ? shared : sample(shared, size);

const work = mkdtempSync(join(tmpdir(), 'velundra-wer-'));
const report = {};
try {
  for (const voice of ['1', '2']) {
    const files = chosen.map((p) => voices[voice].get(p));
    const wavs = await pool(files, JOBS, async (file) => {
      const wav = join(work, `${file}.wav`);
      await run(
        'ffmpeg',
        ['-v', 'error', '-y', '-i', join(clipsDir, file)].concat([
          '-ac',
          '1',
          '-ar',
          '16000',
          '-c:a',
          'pcm_s16le',
          wav,
        ]),
      );
      return wav;
    });
    // A few recogniser processes, each taking a share of the clips.
    const shares = Array.from({ length: JOBS }, (_, k) => wavs.filter((_, i) => i % JOBS === k));
    const heard = new Map();
    await pool(
      shares.filter((s) => s.length),
      JOBS,
      async (share) => {
        const { stdout } = await run('python3', [join(CONTENT_DIR, 'transcribe.py'), ...share]);
        for (const line of stdout.split('\n').filter(Boolean)) {
          const { file, hyp } = JSON.parse(line);
          heard.set(file, hyp);
        }
      },
    );
    let errors = 0;
    let total = 0;
    const rows = files.map((file, i) => {
      const text = table.get(file.slice(6, 12)) ?? '';
      const ref = words(text);
      const hyp = heard.get(wavs[i]) ?? '';
      const e = wordErrors(ref, words(hyp));
      errors += e;
      total += ref.length;
      const ms = Number(file.slice(0, 6));
      // Pace counts words as the checker does, between spaces.
      const spoken = text.split(/\s+/).filter(Boolean).length;
      return { file, text, hyp, errors: e, pace: spoken / ((ms - TRIM_MARGIN_MS) / 60000) };
    });
    const label = voice === '1' ? 'Dorvan' : 'Elisse';
    const paces = rows.map((r) => r.pace);
    console.log(
      `${label}: ${((errors / total) * 100).toFixed(1)} % word errors (${errors} of ${total} words, ` +
        `${rows.length} sentences); pace median ${median(paces).toFixed(1)} ` +
        `(${Math.min(...paces).toFixed(0)}–${Math.max(...paces).toFixed(0)}) words per minute`,
    );
    if (show)
      for (const r of rows.filter((r) => r.errors))
        console.log(`  ${r.text}  →  ${r.hyp || '(nothing)'}`);
    report[label] = { wer: errors / total, rows };
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
if (jsonOut) writeFileSync(jsonOut, JSON.stringify(report, null, 1));
