// Developer tool, not part of any test: how well an offline speech recogniser follows the voices.
// Decodes a fixed random sample of sentence clips per voice, transcribes each with Debian's
// pocketsphinx (its own US English model), and prints the mean word error rate per voice.
//   apt-get install pocketsphinx pocketsphinx-en-us ffmpeg
//   node content/wer.mjs [clips folder] [db.txt] [sample size]
// Defaults to the committed set. Give another folder (a copy of an older set, say) to compare.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ASSETS_DIR, JOBS, pool, run } from './tools.mjs';

const MODEL = '/usr/share/pocketsphinx/model/en-us';
const [
  clipsDir = join(ASSETS_DIR, 'audio', 'clips'),
  dbFile = join(ASSETS_DIR, 'db.txt'),
  size = '60',
] = process.argv.slice(2);

const words = (text) =>
  text
    .toLowerCase()
    .replace(/[^a-z' ]+/g, ' ')
    .split(/\s+/)
    .filter(Boolean);

/** Word-level edit distance over the reference length. */
function wordErrorRate(ref, hyp) {
  const d = Array.from({ length: ref.length + 1 }, (_, i) => [i, ...new Array(hyp.length).fill(0)]);
  for (let j = 1; j <= hyp.length; j++) d[0][j] = j;
  for (let i = 1; i <= ref.length; i++)
    for (let j = 1; j <= hyp.length; j++)
      d[i][j] = Math.min(
        d[i - 1][j] + 1,
        d[i][j - 1] + 1,
        d[i - 1][j - 1] + (ref[i - 1] === hyp[j - 1] ? 0 : 1),
      );
  return d[ref.length][hyp.length] / ref.length;
}

// The same sample every run: a seeded shuffle of the sentence numbers shared by both voices.
function sample(items, n, seed = 7) {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out.slice(0, n);
}

const table = new Map(
  readFileSync(dbFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1)]),
);
const clips = readdirSync(clipsDir).filter((f) => f.endsWith('.mp3'));
// A sentence's place in its topic without the voice: "1V0TNN" → "TNN".
const lines = [...new Set(clips.map((f) => f.slice(9, 12)))].sort();
const chosen = sample(lines, Number(size));
const work = mkdtempSync(join(tmpdir(), 'velundra-wer-'));
try {
  for (const voice of ['1', '2']) {
    const files = chosen.map((line) =>
      clips.find((f) => f[7] === voice && f.slice(9, 12) === line),
    );
    const rates = await pool(files.filter(Boolean), JOBS, async (file) => {
      const wav = join(work, `${file}.wav`);
      await run('ffmpeg', [
        '-v',
        'error',
        '-y',
        '-i',
        join(clipsDir, file),
        '-ac',
        '1',
        '-ar',
        '16000',
        wav,
      ]);
      const { stdout } = await run('pocketsphinx_continuous', [
        '-infile',
        wav,
        '-hmm',
        join(MODEL, 'en-us'),
        '-lm',
        join(MODEL, 'en-us.lm.bin'),
        '-dict',
        join(MODEL, 'cmudict-en-us.dict'),
        '-logfn',
        '/dev/null',
      ]);
      const text = table.get(file.slice(6, 12)) ?? '';
      return wordErrorRate(words(text), words(stdout));
    });
    const mean = rates.reduce((a, b) => a + b, 0) / rates.length;
    const label = voice === '1' ? 'Dorvan' : 'Elisse';
    console.log(
      `${label}: ${(mean * 100).toFixed(1)} % mean word errors over ${rates.length} clips`,
    );
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
