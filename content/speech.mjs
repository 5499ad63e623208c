// Spoken clips: offline synthesis, silence trimming, two-pass loudness normalisation, mp3 encoding.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fitLoudness } from './loudnessFit.mjs';
import { countWords, DEFAULT_PAUSES, nextFactor, splitPhrases } from './phrases.mjs';
import { mp3Duration } from './mp3Duration.mjs';
import {
  CACHE_DIR,
  decode,
  measureLoudness,
  readWav,
  round1,
  run,
  sha256,
  writeWav,
} from './tools.mjs';

export const SPEECH_TARGET = { integrated: -16, truePeak: -1.5 };
export const SPEECH_RATE = 24000;
// Sentence and framing clips share one encoding, so a session keeps one band throughout: below
// 48 kbit/s the codec's artefacts cost the synthetic voices much of their clarity.
export const SPEECH_BITRATE = '48k';
export const SENTENCE_BITRATE = SPEECH_BITRATE;

/**
 * The two speakers. `id` is the voiceId the app stores; the label is what the settings screen shows.
 * Each phrase is spoken at the rate its engine articulates most clearly, through the engine's own
 * duration model (no time-stretching afterwards, which would smear pitch and formants); the calm
 * pace comes from pauses between phrases and a per-clip factor on that rate, which brings every
 * clip into the pace window.
 */
export const VOICES = [
  {
    id: 1,
    label: 'Dorvan',
    engine: 'flite',
    // CMU's rms clustergen voice is the most natural male US English voice Debian ships; flite
    // stretches each segment's predicted duration by this much (1 is its own pace).
    flite: 'rms',
    stretch: 1.15,
    // Its mixed excitation leaves a breathy hiss above 3 kHz; soften it and add a little chest.
    filter: 'treble=g=-5:f=3800:t=s:w=0.7,equalizer=f=200:t=q:w=1:g=2',
    // Its long-word sentences are heard better brought up to the window than left slow.
    pace: { min: 132, max: 145, target: 142 },
    pauses: DEFAULT_PAUSES,
    // Words said more clearly than the lexicon has them: CMU phones, stress on the vowels.
    lexicon: { calm: 'k aa1 l m' },
  },
  {
    id: 2,
    label: 'Elisse',
    engine: 'festival',
    // CMU's slt through the HTS engine; its speed "-r" scales the model's state durations.
    rate: 0.8,
    pace: { min: 125, max: 145, target: 144 },
    pauses: DEFAULT_PAUSES,
    // Unstressed, her "in" is heard as "and".
    lexicon: { in: 'ih1 n', calm: 'k aa1 l m' },
  },
];

/** The engine's duration scale at `factor` (above 1 is slower), rounded so renders can be cached. */
const scaled = (x) => Number(x.toFixed(3));

/**
 * A pronunciation list as each engine takes it. Entries are CMU phones with the vowels' stress
 * (0, 1, 2) and " . " between syllables: { calm: 'k aa1 l m' }.
 */
function lexiconFor(voice) {
  const entries = Object.entries(voice.lexicon ?? {});
  if (voice.engine === 'flite')
    return entries.map(([word, phones]) => `${word} : ${phones.replace(/ \. /g, ' ')}`).join('\n');
  return entries.map(([word, phones]) => {
    const syllables = phones.split(' . ').map((syl) => {
      const stress = Math.max(0, ...[...syl.matchAll(/\d/g)].map((m) => Number(m[0])));
      return `((${syl.replace(/\d/g, '')}) ${stress})`;
    });
    return `(lex.add.entry '("${word}" nil (${syllables.join(' ')})))`;
  });
}

function engineCall(voice, text, factor) {
  if (voice.engine === 'flite') {
    const lexicon = lexiconFor(voice);
    return {
      cmd: 'flite',
      args: [
        '-voice',
        voice.flite,
        '--setf',
        `duration_stretch=${scaled(voice.stretch * factor)}`,
        ...(lexicon ? ['-add_lex', lexiconFile(lexicon)] : []),
        '-t',
        text,
      ],
    };
  }
  const evals = [
    '(voice_cmu_us_slt_arctic_hts)',
    ...lexiconFor(voice),
    `(set! hts_engine_params (append hts_engine_params (list (list "-r" ${scaled(voice.rate / factor)}))))`,
  ];
  return { cmd: 'text2wave', args: [...evals.flatMap((e) => ['-eval', e])], input: text + '\n' };
}

/** flite reads its additions from a file: one per content, named by its hash. */
function lexiconFile(text) {
  const file = join(CACHE_DIR, `lexicon-${sha256(text).slice(0, 16)}.txt`);
  if (!existsSync(file)) {
    mkdirSync(CACHE_DIR, { recursive: true });
    writeFileSync(file, text + '\n');
  }
  return file;
}

const inFlight = new Map();

/** Synthesises one phrase to a WAV in the cache, keyed by the exact engine call. */
export function synthesise(voice, text, factor = 1) {
  const call = engineCall(voice, text, factor);
  const file = join(
    CACHE_DIR,
    'tts',
    `${voice.id}-${sha256(JSON.stringify(call)).slice(0, 20)}.wav`,
  );
  if (existsSync(file)) return Promise.resolve(file);
  // The same line can be asked for twice at once (framing scripts share lines): share the work.
  if (!inFlight.has(file))
    inFlight.set(
      file,
      synthesiseTo(call, file).finally(() => inFlight.delete(file)),
    );
  return inFlight.get(file);
}

async function synthesiseTo(call, file) {
  mkdirSync(join(CACHE_DIR, 'tts'), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp.wav`;
  await run(call.cmd, [...call.args, '-o', tmp], { input: call.input });
  renameSync(tmp, file);
  return file;
}

export const TRIM = { lead: 0.03, tail: 0.08, fade: 0.06, range: 50, floor: -75 };
// Silence kept before the first and after the last sound of each clip.
export const TRIM_MARGIN_MS = Math.round((TRIM.lead + TRIM.tail) * 1000);

/**
 * Cuts leading and trailing silence. A 10 ms window is sound when it lies within `range` dB of the
 * loudest window (and above `floor` dBFS), so a soft final fricative counts as much as a vowel. The
 * input is padded with silence first, so the tail after the last sound is always whole even where
 * the engine stops early; the end fades out with a raised cosine over the last `fade` seconds.
 */
export function trimSilence(samples, sampleRate, options = {}) {
  const { lead, tail, fade, range, floor } = { ...TRIM, ...options };
  const win = Math.round(sampleRate * 0.01);
  const padLead = Math.round(lead * sampleRate);
  const padTail = Math.round(tail * sampleRate);
  const padded = new Float32Array(padLead + samples.length + padTail);
  padded.set(samples, padLead);
  const level = [];
  for (let at = 0; at < padded.length; at += win) {
    let sum = 0;
    const end = Math.min(padded.length, at + win);
    for (let i = at; i < end; i++) sum += padded[i] * padded[i];
    level.push(10 * Math.log10(sum / Math.max(1, end - at) + 1e-20));
  }
  const loudest = Math.max(...level);
  const threshold = Math.max(loudest - range, floor);
  const first = level.findIndex((db) => db > threshold);
  if (first < 0) throw new Error('synthesis produced only silence');
  let last = level.length - 1;
  while (level[last] <= threshold) last--;
  const start = Math.max(0, first * win - padLead);
  const end = Math.min(padded.length, (last + 1) * win + padTail);
  const out = padded.slice(start, end);
  const fadeIn = Math.round(sampleRate * 0.008);
  for (let i = 0; i < fadeIn; i++) out[i] *= i / fadeIn;
  const fadeOut = Math.min(out.length, Math.round(fade * sampleRate));
  for (let i = 0; i < fadeOut; i++)
    out[out.length - 1 - i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / fadeOut);
  return out;
}

/** Joins sample arrays and silences (a number of samples) into one array. */
function concat(chunks) {
  const arrays = chunks.map((c) => (typeof c === 'number' ? new Float32Array(c) : c));
  const out = new Float32Array(arrays.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of arrays) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Renders the phrases at `factor` and joins them; each pause counts from last sound to next. */
async function renderPhrases(voice, phrases, factor) {
  let rate = null;
  const margin = TRIM.lead + TRIM.tail;
  const chunks = [];
  let speech = 0;
  let pauses = 0;
  for (const [i, phrase] of phrases.entries()) {
    const wav = readWav(await synthesise(voice, phrase.text, factor));
    if (rate && wav.sampleRate !== rate) throw new Error('mixed sample rates in one voice');
    rate = wav.sampleRate;
    const trimmed = trimSilence(wav.channels[0], rate);
    chunks.push(trimmed);
    speech += trimmed.length / rate - margin;
    if (i < phrases.length - 1) {
      const gap = Math.max(0, phrase.pause - margin);
      chunks.push(Math.round(gap * rate));
      pauses += Math.max(phrase.pause, margin);
    }
  }
  return { sampleRate: rate, samples: concat(chunks), speech, pauses };
}

/**
 * Speaks one sentence: its phrases with pauses between them, the whole clip re-rendered at a
 * factor on the voice's rate until its pace lies within the voice's window (a few rounds at most).
 * A short sentence whose pauses alone would hold it below the window has its pauses shortened.
 */
export async function speakSentence(voice, text, pace = voice.pace) {
  const words = countWords(text);
  let phrases = splitPhrases(text, voice.pauses);
  let factor = 1;
  let best = null;
  for (let round = 0; round < 8; round++) {
    const clip = await renderPhrases(voice, phrases, factor);
    const clipPace = (words * 60) / (clip.speech + clip.pauses);
    const miss = clipPace < pace.min ? pace.min - clipPace : Math.max(0, clipPace - pace.max);
    if (!best || miss < best.miss) best = { ...clip, factor, pace: clipPace, miss };
    const next = nextFactor({ words, speech: clip.speech, pauses: clip.pauses, factor }, pace);
    if (next === null) break;
    if (Math.abs(next - factor) < 0.002) {
      if (clipPace > pace.min || phrases.length === 1) break;
      phrases = phrases.map((p) => ({ ...p, pause: p.pause * 0.7 }));
    }
    factor = next;
  }
  return best;
}

/** Speaks a script: each line as a sentence, numbers as pauses, `gap` seconds between lines. */
export async function speakParts(voice, parts, { gap = 0.75 } = {}) {
  const chunks = [];
  let rate = null;
  for (const [i, part] of parts.entries()) {
    if (typeof part === 'number') {
      chunks.push(part);
      continue;
    }
    // A greeting of a word or two keeps its own pace: hurried to fit, it would sound clipped.
    const short = countWords(part) < 4;
    const clip = await speakSentence(voice, part, short ? { ...voice.pace, min: 60 } : voice.pace);
    rate = clip.sampleRate;
    if (i > 0 && typeof parts[i - 1] !== 'number') chunks.push(gap);
    chunks.push(clip.samples);
  }
  return {
    sampleRate: rate,
    samples: concat(chunks.map((c) => (typeof c === 'number' ? Math.round(c * rate) : c))),
  };
}

// Gentle compression evens out the synthetic voices' loud syllables before the loudness step.
const PRE_FILTER =
  'highpass=f=70,acompressor=threshold=-22dB:ratio=2.2:attack=8:release=120:makeup=1';
// Peaks are held by a limiter running at 4x the rate, which catches inter-sample peaks; its
// ceiling is found with the gain by fitLoudness.

/** ffmpeg arguments that encode `wav` with a gain (dB) and the peak limiter to a mono mp3. */
function encodeArgs(
  wav,
  gainDb,
  limitDb,
  out,
  { rate = SPEECH_RATE, bitrate = SPEECH_BITRATE, channels = 1 } = {},
) {
  const limit = 10 ** (limitDb / 20);
  const chain =
    `volume=${gainDb.toFixed(2)}dB,aresample=${rate * 4}:resampler=soxr,` +
    `alimiter=limit=${limit.toFixed(4)}:attack=1.5:release=60:level=false:latency=true,` +
    `aresample=${rate}:resampler=soxr`;
  return [
    '-v',
    'error',
    '-y',
    '-i',
    wav,
    '-af',
    chain,
    '-ac',
    String(channels),
    '-ar',
    String(rate),
    '-c:a',
    'libmp3lame',
    '-b:a',
    bitrate,
    '-map_metadata',
    '-1',
    '-id3v2_version',
    '0',
    '-write_id3v1',
    '0',
    out,
  ];
}

/**
 * Brings a file to `target` LUFS integrated with its true peak at most `target.truePeak`: measure,
 * then encode and measure the encoded file again (the limiter and the encoder both move the
 * figures), correcting gain and limiter ceiling until the encoded mp3 itself is within 0.3 LU.
 */
export async function normaliseAndEncode(wav, outFile, target, encodeOptions) {
  const first = await measureLoudness(wav);
  if (!Number.isFinite(first.integrated)) throw new Error(`${wav}: no measurable loudness`);
  try {
    const fitted = await fitLoudness(
      async (gain, ceiling) => {
        await run('ffmpeg', encodeArgs(wav, gain, ceiling, outFile, encodeOptions));
        const facts = await inspectMp3(outFile, encodeOptions?.channels ?? 1);
        return {
          ...facts,
          integrated: facts.loudness.integrated,
          truePeak: facts.loudness.truePeak,
        };
      },
      target.integrated - first.integrated,
      target,
    );
    // The last attempt is the file on disk.
    const {
      integrated: _i,
      truePeak: _p,
      gainDb: _g,
      ceilingDb: _c,
      attempts: _a,
      ...facts
    } = fitted;
    return facts;
  } catch (err) {
    throw new Error(`${outFile}: ${err.message}`);
  }
}

/** Normalises speech to SPEECH_TARGET and encodes a mono mp3; returns the encoded file's facts. */
export async function encodeSpeech({ sampleRate, samples }, outFile, voice, encodeOptions) {
  const work = join(CACHE_DIR, 'work');
  mkdirSync(work, { recursive: true });
  const base = join(work, `${process.pid}-${sha256(outFile).slice(0, 12)}`);
  const raw = `${base}.raw.wav`;
  const pre = `${base}.wav`;
  writeWav(raw, sampleRate, [samples]);
  const filter = voice?.filter ? `${voice.filter},${PRE_FILTER}` : PRE_FILTER;
  await run('ffmpeg', ['-v', 'error', '-y', '-i', raw, '-af', filter, '-c:a', 'pcm_f32le', pre]);
  rmSync(raw);
  const tmp = `${base}.mp3`;
  const facts = await normaliseAndEncode(pre, tmp, SPEECH_TARGET, encodeOptions);
  rmSync(pre);
  renameSync(tmp, outFile);
  return facts;
}

/** RMS level (dBFS) of the last 10 ms: a clip whose sound runs into its end was cut short. */
export function tailLevel(samples, sampleRate) {
  const n = Math.min(samples.length, Math.round(sampleRate * 0.01));
  let sum = 0;
  for (let i = samples.length - n; i < samples.length; i++) sum += samples[i] * samples[i];
  return Math.max(-120, 10 * Math.log10(sum / Math.max(1, n) + 1e-20));
}

/**
 * Playing length (from the frames, cross-checked against a real decode) and loudness of an mp3.
 * A disagreement between the two lengths means the file's gapless tag is wrong: stop there.
 */
export async function inspectMp3(file, channels = 1) {
  const buf = readFileSync(file);
  const parsed = mp3Duration(buf);
  const decoded = await decode(file, channels);
  if (Math.abs(decoded[0].length - parsed.samples) > 1) {
    throw new Error(
      `${file}: frames say ${parsed.samples} samples, decoder gives ${decoded[0].length}`,
    );
  }
  const loudness = await measureLoudness(file);
  const endDb = round1(tailLevel(decoded[0], parsed.sampleRate));
  return { ...parsed, loudness, endDb, sha256: sha256(buf), bytes: buf.length };
}
