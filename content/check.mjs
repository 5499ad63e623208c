// Verifies the committed content set under public/assets with nothing but Node: clip names decode
// as the catalogue reads them, each name's length is the file's real playing length, every
// sentence clip has its text, loudness (from the generator's sidecar, tied to each file by its
// hash) is on target, speech is encoded alike and paced calmly, the background loops join without
// a step, the downloads stay within their budgets, and the silence file and images are in place.
// The loop seams are measured again on the decoded samples when ffmpeg is at hand.
// Prints a summary; exits 1 on any failure.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mp3Duration } from './mp3Duration.mjs';
import { MAX_SEAM_JUMP, seamJump } from './seam.mjs';
import { readSentences, sentenceNumber, VOCABULARY } from './sources.mjs';

const CONTENT = dirname(fileURLToPath(import.meta.url));
const ASSETS = process.env.ASSETS_DIR ?? join(CONTENT, '..', 'public', 'assets');
const SIDECAR = process.env.LOUDNESS_FILE ?? join(CONTENT, 'loudness.json');

const TOPICS = VOCABULARY.topics.map((topic) => topic.name);
const VOICES = Object.fromEntries(VOCABULARY.voices.map((voice) => [voice.id, voice.name]));
const MIN_PER_TOPIC = 40;
// One topic alone, without introduction or closing, fills the longest session at the medium gap:
// the playlist opens with a pause, follows each sentence of L ms with a pause of 0.8 L, and stops
// once its total passes the length less one default gap.
const LONGEST_SESSION_MS = 8 * 60000;
const OPENING_PAUSE_MS = 2000;
const MEDIUM_GAP = VOCABULARY.gaps.find((gap) => gap.name === 'medium');
const MEDIUM_GAP_FACTOR = MEDIUM_GAP.factor;
const MEDIUM_DEFAULT_GAP_MS = MEDIUM_GAP.defaultMs;
const LENGTH_TOLERANCE_MS = 5;
const SPEECH_LUFS = -16;
const LUFS_TOLERANCE = 1;
const MAX_TRUE_PEAK = -1.5;
const MUSIC = VOCABULARY.music.filter((choice) => choice.track).map((choice) => choice.track);
const AMBIENT = VOCABULARY.ambient.map((choice) => choice.track);
const FRAMING_VARIANTS = VOCABULARY.introductions
  .filter((choice) => choice.intro)
  .map((choice) => String(choice.id));
const VOICE_NAMES = Object.keys(VOICES).join(' nor ');
const SILENCE = '1-minute-of-silence.mp3';
const MIN_LOOP_MS = 60000;
// Every spoken clip shares one encoding, so a session keeps one band from introduction to close.
const SPEECH_KBPS = 48;
const SPEECH_RATE = 24000;
// Words per minute of speech, for every sentence clip.
const PACE = { min: 125, max: 145 };
// A spoken clip whose last 10 ms is louder than this ends inside a sound: the word is cut.
const MAX_END_DB = -50;
// The generator keeps 30 ms before the first sound and 80 ms after the last.
const TRIM_MARGIN_MS = 110;
// The app downloads one voice at first (the shell, and every asset but the other voice's clips);
// the other voice follows on demand. The shell (code, styles, fonts, page, manifests) is someone
// else's to keep small: it is held to an allowance here (a production build is about 1 MB) and,
// when dist/ holds a build, its measured size is printed beside it.
const MAX_ONE_VOICE_BYTES = 20 * 1000 * 1000;
const SHELL_ALLOWANCE_BYTES = 1 * 1000 * 1000;
const DIST = process.env.DIST_DIR ?? join(CONTENT, '..', 'dist');
const MAX_AUDIO_BYTES = 35 * 1000 * 1000;
const IMAGES = [
  {
    key: 'images/bg_2.png',
    check: (p) => p.height > p.width && p.width >= 720,
    maxBytes: 500 * 1024,
    what: 'portrait, at least 720 wide',
  },
  {
    key: 'images/star_enabled.png',
    check: (p) => p.width >= 84 && p.height >= 84 && p.alpha,
    what: 'at least 84x84 with transparency',
  },
  {
    key: 'images/star_disabled.png',
    check: (p) => p.width >= 84 && p.height >= 84 && p.alpha,
    what: 'at least 84x84 with transparency',
  },
  {
    key: 'logos/google_light.png',
    check: (p) => p.width >= 36 && p.width === p.height && p.alpha,
    what: 'square, at least 36, transparent',
  },
  {
    key: 'images/icon-192.png',
    check: (p) => p.width === 192 && p.height === 192,
    what: '192x192',
  },
  {
    key: 'images/icon-512.png',
    check: (p) => p.width === 512 && p.height === 512,
    what: '512x512',
  },
  {
    key: 'images/icon-maskable-512.png',
    check: (p) => p.width === 512 && p.height === 512,
    what: '512x512',
  },
];

const failures = [];
const fail = (msg) => failures.push(msg);

/** Reads the sentence table as the app does, but strictly: anything the app would trip on fails. */
function readTable(text) {
  const table = new Map();
  const problems = [];
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  lines.forEach((line, i) => {
    const where = `db.txt line ${i + 1}`;
    const parts = line.split(':');
    if (line.trim() === '') return problems.push(`${where}: blank line`);
    if (parts.length !== 2)
      return problems.push(`${where}: needs exactly one ":" (got ${parts.length - 1})`);
    if (!/^\d+$/.test(parts[0]))
      return problems.push(`${where}: "${parts[0]}" is not a sentence number`);
    if (parts[1].trim() === '') return problems.push(`${where}: empty text`);
    const n = Number(parts[0]);
    if (table.has(n)) problems.push(`${where}: number ${n} repeats`);
    table.set(n, parts[1]);
  });
  return { table, problems };
}

/** Width, height and whether a PNG can be transparent, from its header chunks. */
function pngInfo(buf) {
  if (
    buf.length < 33 ||
    buf.readUInt32BE(0) !== 0x89504e47 ||
    buf.toString('latin1', 12, 16) !== 'IHDR'
  ) {
    throw new Error('not a PNG');
  }
  const colorType = buf[25];
  let alpha = colorType === 4 || colorType === 6;
  for (let pos = 8; pos + 8 <= buf.length;) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    if (type === 'tRNS') alpha = true;
    if (type === 'IDAT' || type === 'IEND') break;
    pos += 12 + len;
  }
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20), alpha };
}

const listMp3 = (folder) => {
  const dir = join(ASSETS, 'audio', folder);
  if (!existsSync(dir)) {
    fail(`audio/${folder}: folder missing`);
    return [];
  }
  return readdirSync(dir, { withFileTypes: true }).map((e) => {
    if (!e.isFile()) fail(`audio/${folder}/${e.name}: not a file (the catalogue lists only files)`);
    if (!e.name.endsWith('.mp3')) fail(`audio/${folder}/${e.name}: not an .mp3`);
    return e.name;
  });
};

/** Parses one mp3 and returns its facts, or records why it cannot be read. */
function audio(key) {
  const buf = readFileSync(join(ASSETS, key));
  try {
    return {
      ...mp3Duration(buf),
      bytes: buf.length,
      sha256: createHash('sha256').update(buf).digest('hex'),
    };
  } catch (err) {
    fail(`${key}: ${err.message}`);
    return null;
  }
}

function checkLength(key, facts, encodedMs) {
  if (facts && Math.abs(facts.ms - encodedMs) > LENGTH_TOLERANCE_MS) {
    fail(`${key}: name says ${encodedMs} ms, the file plays ${facts.ms.toFixed(1)} ms`);
  }
  if (facts && !facts.gapless)
    fail(`${key}: no gapless (LAME/Info) tag, so players add encoder delay`);
}

const encodings = new Map();
function checkSpeechEncoding(key, facts) {
  if (!facts) return;
  const label = `${facts.bitrate / 1000} kbit/s, ${facts.sampleRate / 1000} kHz, ${facts.mono ? 'mono' : 'stereo'}`;
  encodings.set(label, (encodings.get(label) ?? 0) + 1);
  if (facts.bitrate !== SPEECH_KBPS * 1000)
    fail(
      `${key}: ${facts.bitrate ? `${facts.bitrate / 1000} kbit/s` : 'variable bitrate'}, want ${SPEECH_KBPS} kbit/s`,
    );
  if (facts.sampleRate !== SPEECH_RATE) fail(`${key}: ${facts.sampleRate} Hz, want ${SPEECH_RATE}`);
  if (!facts.mono) fail(`${key}: not mono`);
}

const sidecar = existsSync(SIDECAR)
  ? JSON.parse(readFileSync(SIDECAR, 'utf8'))
  : (fail('loudness sidecar missing'), {});
const loudness = [];

function checkLoudness(key, facts, expect) {
  const entry = sidecar[key];
  if (!entry) return fail(`${key}: no loudness measurement in the sidecar (regenerate)`);
  entry.seen = true;
  if (facts && entry.sha256 !== facts.sha256)
    return fail(`${key}: changed since its loudness was measured (regenerate)`);
  if (expect === 'silence') {
    if (entry.integrated !== null || entry.truePeak !== null) fail(`${key}: not digital silence`);
    return;
  }
  loudness.push({ key, ...entry });
  if (entry.kind === 'speech') {
    if (typeof entry.endDb !== 'number')
      fail(`${key}: no measurement of its ending in the sidecar (regenerate)`);
    else if (entry.endDb > MAX_END_DB)
      fail(
        `${key}: its last 10 ms are at ${entry.endDb} dBFS, above ${MAX_END_DB}: the ending is cut`,
      );
  }
  if (Math.abs(entry.integrated - expect) > LUFS_TOLERANCE)
    fail(`${key}: ${entry.integrated} LUFS, want ${expect} ± ${LUFS_TOLERANCE}`);
  if (!(entry.truePeak <= MAX_TRUE_PEAK))
    fail(`${key}: true peak ${entry.truePeak} dBTP above ${MAX_TRUE_PEAK}`);
}

// --- sentence table and sentence clips ---
const dbPath = join(ASSETS, 'db.txt');
const { table, problems } = existsSync(dbPath)
  ? readTable(readFileSync(dbPath, 'utf8'))
  : { table: new Map(), problems: ['db.txt missing'] };
problems.forEach(fail);

const counts = {};
const sessionMs = {};
const paces = {};
const voiceBytes = {};
const usedNumbers = new Map();
let speechMs = 0;
for (const name of listMp3('clips')) {
  const key = `audio/clips/${name}`;
  const id = name.slice(0, -4);
  if (!/^\d{10,}$/.test(id)) {
    fail(`${key}: a sentence clip id is at least 10 digits`);
    continue;
  }
  const voice = id[7];
  const topic = Number(id[9]);
  const number = Number(id.slice(6));
  if (!VOICES[voice]) fail(`${key}: voice ${voice} is neither ${VOICE_NAMES}`);
  if (!(topic >= 1 && topic <= TOPICS.length))
    fail(`${key}: topic ${topic} is not 1 to ${TOPICS.length}`);
  if (!table.has(number)) fail(`${key}: sentence ${number} has no text in db.txt`);
  if (usedNumbers.has(number))
    fail(`${key}: sentence ${number} also recorded as ${usedNumbers.get(number)}`);
  usedNumbers.set(number, name);
  const facts = audio(key);
  checkLength(key, facts, Number(id.slice(0, 6)));
  checkLoudness(key, facts, SPEECH_LUFS);
  checkSpeechEncoding(key, facts);
  if (facts) speechMs += facts.ms;
  voiceBytes[voice] = (voiceBytes[voice] ?? 0) + (facts?.bytes ?? 0);
  const words = table.get(number)?.split(/\s+/).filter(Boolean).length;
  if (words && facts) {
    const pace = words / ((facts.ms - TRIM_MARGIN_MS) / 60000);
    (paces[voice] ??= []).push(pace);
    if (pace < PACE.min || pace > PACE.max)
      fail(`${key}: ${pace.toFixed(1)} words per minute, want ${PACE.min} to ${PACE.max}`);
  }
  counts[`${voice}/${topic}`] = (counts[`${voice}/${topic}`] ?? 0) + 1;
  const ms = Number(id.slice(0, 6));
  sessionMs[`${voice}/${topic}`] =
    (sessionMs[`${voice}/${topic}`] ?? OPENING_PAUSE_MS) + ms + Math.round(ms * MEDIUM_GAP_FACTOR);
}
for (const n of table.keys())
  if (!usedNumbers.has(n)) fail(`db.txt: sentence ${n} has no recording`);
// The table and the recordings come from the sentence sources: an edited source that was not
// regenerated would show one text while another is spoken.
try {
  for (const s of readSentences()) {
    for (const v of Object.keys(VOICES)) {
      const n = Number(sentenceNumber(v, s.topic, s.index));
      if (!table.has(n)) fail(`db.txt: no sentence ${n} for "${s.text}" (regenerate)`);
      else if (table.get(n) !== s.text)
        fail(`db.txt: sentence ${n} reads "${table.get(n)}", its source "${s.text}" (regenerate)`);
    }
  }
} catch (err) {
  fail(`sentence sources: ${err.message}`);
}
const median = (xs) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const paceMedian = {};
for (const v of Object.keys(VOICES)) if (paces[v]?.length) paceMedian[v] = median(paces[v]);
for (const v of Object.keys(VOICES)) {
  TOPICS.forEach((t, i) => {
    const c = counts[`${v}/${i + 1}`] ?? 0;
    if (c < MIN_PER_TOPIC)
      fail(
        `voice ${v} (${VOICES[v]}), topic ${i + 1} (${t}): ${c} sentences, want at least ${MIN_PER_TOPIC}`,
      );
    const total = sessionMs[`${v}/${i + 1}`] ?? 0;
    if (total <= LONGEST_SESSION_MS - MEDIUM_DEFAULT_GAP_MS)
      fail(
        `voice ${v} (${VOICES[v]}), topic ${i + 1} (${t}): all its sentences at the medium gap make ` +
          `${(total / 60000).toFixed(2)} min, short of ${LONGEST_SESSION_MS / 60000} minutes`,
      );
  });
}

// --- introduction and closing clips ---
const framing = {};
for (const name of listMp3('other')) {
  const key = `audio/other/${name}`;
  const id = name.slice(0, -4);
  if (!/^\d{9}/.test(id)) {
    fail(`${key}: a framing clip id starts with 9 digits`);
    continue;
  }
  const [voice, marker, variant] = [id[6], id[7], id[8]];
  if (!VOICES[voice]) fail(`${key}: voice ${voice} is neither ${VOICE_NAMES}`);
  if (!FRAMING_VARIANTS.includes(variant))
    fail(`${key}: variant ${variant} is not one of ${FRAMING_VARIANTS.join(', ')}`);
  const slot = `${voice}/${variant}/${marker === '1' ? 'intro' : 'closing'}`;
  if (framing[slot])
    fail(`${key}: a second ${slot} clip (${framing[slot]}); the playlist would play both`);
  framing[slot] = name;
  const facts = audio(key);
  checkLength(key, facts, Number(id.slice(0, 6)));
  checkLoudness(key, facts, SPEECH_LUFS);
  checkSpeechEncoding(key, facts);
  // An introduction or closing travels with its voice's sentences.
  voiceBytes[voice] = (voiceBytes[voice] ?? 0) + (facts?.bytes ?? 0);
}
for (const v of Object.keys(VOICES)) {
  for (const variant of FRAMING_VARIANTS) {
    for (const kind of ['intro', 'closing'])
      if (!framing[`${v}/${variant}/${kind}`])
        fail(`audio/other: no ${kind} for voice ${v}, variant ${variant}`);
  }
}

// --- background loops and the silence file ---
let haveFfmpeg = true;
/** The seam measured again on this file's decoded samples, or null without ffmpeg. */
function decodedSeam(key) {
  if (!haveFfmpeg) return null;
  let pcm;
  try {
    pcm = execFileSync(
      'ffmpeg',
      ['-v', 'error', '-i', join(ASSETS, key), '-f', 'f32le', '-ac', '2', '-'],
      { maxBuffer: 64 * 1024 * 1024 },
    );
  } catch (err) {
    if (err.code === 'ENOENT') {
      haveFfmpeg = false;
      return null;
    }
    fail(`${key}: ffmpeg cannot decode it: ${err.message}`);
    return null;
  }
  const frames = pcm.length / 8;
  const channels = [new Float32Array(frames), new Float32Array(frames)];
  for (let i = 0; i < frames; i++) {
    channels[0][i] = pcm.readFloatLE(i * 8);
    channels[1][i] = pcm.readFloatLE(i * 8 + 4);
  }
  const jump = seamJump(channels);
  if (jump > MAX_SEAM_JUMP)
    fail(
      `${key}: decoded, the seam steps ${jump.toFixed(2)} times its neighbours, want at most ${MAX_SEAM_JUMP}`,
    );
  return jump;
}
const background = listMp3('background');
const loops = [];
for (const name of [...MUSIC, ...AMBIENT].map((n) => `${n}.mp3`)) {
  const key = `audio/background/${name}`;
  if (!background.includes(name)) {
    fail(`${key}: missing`);
    continue;
  }
  const facts = audio(key);
  if (facts && facts.ms < MIN_LOOP_MS)
    fail(`${key}: ${(facts.ms / 1000).toFixed(1)} s, want at least 60 s`);
  if (facts && !facts.gapless) fail(`${key}: no gapless tag, so the loop would gap at its seam`);
  checkLoudness(key, facts, sidecar[key]?.target ?? NaN);
  const seam = sidecar[key]?.seam;
  if (typeof seam !== 'number') fail(`${key}: no seam measurement in the sidecar (regenerate)`);
  else if (seam > MAX_SEAM_JUMP)
    fail(`${key}: the seam steps ${seam} times its neighbours, want at most ${MAX_SEAM_JUMP}`);
  if (facts) loops.push({ name, facts, seam, measured: decodedSeam(key) });
}
if (!background.includes(SILENCE)) fail(`audio/background/${SILENCE}: missing`);
else {
  const facts = audio(`audio/background/${SILENCE}`);
  if (facts && facts.ms < MIN_LOOP_MS)
    fail(`${SILENCE}: ${(facts.ms / 1000).toFixed(1)} s, want at least 60 s`);
  checkLoudness(`audio/background/${SILENCE}`, facts, 'silence');
}
for (const [key, entry] of Object.entries(sidecar))
  if (!entry.seen) fail(`loudness sidecar: ${key} has no file`);

// --- images ---
for (const img of IMAGES) {
  const file = join(ASSETS, img.key);
  if (!existsSync(file)) {
    fail(`${img.key}: missing`);
    continue;
  }
  try {
    const buf = readFileSync(file);
    const info = pngInfo(buf);
    if (!img.check(info))
      fail(
        `${img.key}: ${info.width}x${info.height}${info.alpha ? ' with alpha' : ''}, want ${img.what}`,
      );
    if (img.maxBytes && buf.length > img.maxBytes)
      fail(`${img.key}: ${(buf.length / 1024).toFixed(0)} KiB, want under ${img.maxBytes / 1024}`);
  } catch (err) {
    fail(`${img.key}: ${err.message}`);
  }
}

// The screens' WebP copy of the backdrop.
{
  const key = 'images/bg_2.webp';
  const file = join(ASSETS, key);
  if (!existsSync(file)) fail(`${key}: missing`);
  else {
    const buf = readFileSync(file);
    if (buf.toString('latin1', 0, 4) !== 'RIFF' || buf.toString('latin1', 8, 12) !== 'WEBP')
      fail(`${key}: not a WebP file`);
    else if (buf.length > 100 * 1024)
      fail(`${key}: ${(buf.length / 1024).toFixed(0)} KiB, want under 100`);
  }
}

// --- weight ---
const sizeOf = (dir) =>
  readdirSync(dir, { withFileTypes: true }).reduce(
    (n, e) => n + (e.isDirectory() ? sizeOf(join(dir, e.name)) : statSync(join(dir, e.name)).size),
    0,
  );
const audioDir = join(ASSETS, 'audio');
const audioBytes = existsSync(audioDir) ? sizeOf(audioDir) : 0;
const assetBytes = existsSync(ASSETS) ? sizeOf(ASSETS) : 0;
if (audioBytes > MAX_AUDIO_BYTES)
  fail(`audio weighs ${(audioBytes / 1e6).toFixed(1)} MB, budget ${MAX_AUDIO_BYTES / 1e6} MB`);
// The built shell: every file the service worker precaches outside assets/ (code, styles, fonts,
// page, manifests).
let shellBytes = null;
if (existsSync(join(DIST, 'sw.js'))) {
  const match = /precacheAndRoute\((\[.*?\])/s.exec(readFileSync(join(DIST, 'sw.js'), 'utf8'));
  const urls = match ? [...match[1].matchAll(/"?url"?\s*:\s*"([^"]+)"/g)].map((m) => m[1]) : [];
  // The worker's own files are fetched beside what it precaches.
  const worker = readdirSync(DIST).filter((f) => /^(sw|workbox-[\w-]+)\.js$/.test(f));
  shellBytes = [...urls.filter((url) => !url.startsWith('assets/')), ...worker].reduce(
    (n, url) => n + (existsSync(join(DIST, url)) ? statSync(join(DIST, url)).size : 0),
    0,
  );
}
// One voice offline: the shell's allowance and every asset (images, table, background, that voice's clips)
// but the other voice's clips.
const oneVoice = {};
for (const v of Object.keys(VOICES)) {
  const others = Object.keys(VOICES)
    .filter((o) => o !== v)
    .reduce((n, o) => n + (voiceBytes[o] ?? 0), 0);
  oneVoice[v] = assetBytes - others + SHELL_ALLOWANCE_BYTES;
  if (oneVoice[v] > MAX_ONE_VOICE_BYTES)
    fail(
      `voice ${v} (${VOICES[v]}) offline weighs ${(oneVoice[v] / 1e6).toFixed(2)} MB, budget ${MAX_ONE_VOICE_BYTES / 1e6} MB`,
    );
}

// --- summary ---
const mb = (b) => `${(b / 1e6).toFixed(2)} MB`;
const speech = loudness.filter((l) => l.kind === 'speech');
const range = (xs) => (xs.length ? `${Math.min(...xs)} to ${Math.max(...xs)}` : 'n/a');
console.log('Content check');
console.log(
  `  sentences per topic   ${TOPICS.map((t, i) => `${t} ${counts[`1/${i + 1}`] ?? 0}/${counts[`2/${i + 1}`] ?? 0}`).join(', ')}  (Dorvan/Elisse)`,
);
console.log(
  `  sentence clips        ${usedNumbers.size} (${(speechMs / 60000).toFixed(1)} min), db.txt ${table.size} lines`,
);
const fills = Object.values(sessionMs);
console.log(
  `  one topic, medium gap ${range(fills.map((ms) => Number((ms / 60000).toFixed(2))))} min with every sentence, no framing`,
);
console.log(
  `  framing clips         ${Object.keys(framing).length}: ${Object.values(framing).sort().join(' ')}`,
);
console.log(
  `  speech loudness       ${range(speech.map((l) => l.integrated))} LUFS, true peak ${range(speech.map((l) => l.truePeak))} dBTP`,
);
console.log(
  `  speech endings        last 10 ms at ${range(speech.map((l) => l.endDb).filter((x) => typeof x === 'number'))} dBFS (want at most ${MAX_END_DB})`,
);
console.log(
  `  speech encoding       ${[...encodings].map(([label, n]) => `${label} (${n})`).join(', ') || 'n/a'}`,
);
for (const v of Object.keys(VOICES))
  console.log(
    `  pace ${VOICES[v].padEnd(17)}median ${paceMedian[v]?.toFixed(1) ?? 'n/a'}, ` +
      `${paces[v] ? `${Math.min(...paces[v]).toFixed(1)} to ${Math.max(...paces[v]).toFixed(1)}` : 'n/a'} ` +
      `words per minute (want every clip ${PACE.min} to ${PACE.max})`,
  );
for (const { name, facts, seam, measured } of loops) {
  const l = sidecar[`audio/background/${name}`];
  console.log(
    `  loop ${name.padEnd(28)} ${(facts.ms / 1000).toFixed(3)} s  ${l?.integrated} LUFS  ${l?.truePeak} dBTP  ` +
      `seam ${seam ?? 'n/a'}${measured == null ? '' : ` (decoded ${measured.toFixed(2)})`} of ${MAX_SEAM_JUMP}`,
  );
}
if (!haveFfmpeg) console.log('  (no ffmpeg: loop seams taken from the sidecar only)');
console.log(`  audio weight          ${mb(audioBytes)} of ${mb(MAX_AUDIO_BYTES)}`);
for (const v of Object.keys(VOICES))
  console.log(
    `  offline, ${VOICES[v].padEnd(12)}${mb(oneVoice[v])} of ${mb(MAX_ONE_VOICE_BYTES)} (its clips ${mb(voiceBytes[v] ?? 0)}, ` +
      `shell allowance ${mb(SHELL_ALLOWANCE_BYTES)}${shellBytes === null ? '' : `, the build in dist/ ${mb(shellBytes)}`})`,
  );
if (failures.length) {
  console.log(`\nFAILED: ${failures.length} problem(s)`);
  for (const f of failures.slice(0, 50)) console.log(`  - ${f}`);
  if (failures.length > 50) console.log(`  ... and ${failures.length - 50} more`);
  process.exit(1);
}
console.log('\nOK: the content set is complete and consistent');
