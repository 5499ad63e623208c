// Spoken clips: offline synthesis, silence trimming, two-pass loudness normalisation, mp3 encoding.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fitLoudness } from './loudnessFit.mjs';
import { mp3Duration } from './mp3Duration.mjs';
import { CACHE_DIR, decode, measureLoudness, readWav, run, sha256, writeWav } from './tools.mjs';

export const SPEECH_TARGET = { integrated: -16, truePeak: -1.5 };
export const SPEECH_RATE = 24000;
// Sentence and framing clips share one encoding, so a session keeps one band throughout: below
// 48 kbit/s the codec's artefacts cost the synthetic voices much of their clarity.
export const SPEECH_BITRATE = '48k';
export const SENTENCE_BITRATE = SPEECH_BITRATE;

/**
 * The two speakers. `id` is the voiceId the app stores; the label is what the settings screen shows.
 * Both speak well below their default pace, through the engines' own duration models (no
 * time-stretching afterwards, which would smear pitch and formants): affirmations want room to land.
 */
// Durations scale: flite stretches each segment's predicted duration, HTS's "-r" below 1 scales the
// model's state durations. Tuned for a median of about 140 words per minute.
const DORVAN_STRETCH = 1.315;
const ELISSE_RATE = 0.66;

export const VOICES = [
  {
    id: 1,
    label: 'Dorvan',
    engine: 'flite',
    // CMU's rms clustergen voice is the most natural male US English voice Debian ships.
    args: ['-voice', 'rms', '--setf', `duration_stretch=${DORVAN_STRETCH}`],
    // Its mixed excitation leaves a breathy hiss above 3 kHz; soften it and add a little chest.
    filter: 'treble=g=-5:f=3800:t=s:w=0.7,equalizer=f=200:t=q:w=1:g=2',
  },
  {
    id: 2,
    label: 'Elisse',
    engine: 'festival',
    // SLT through the HTS engine; "-r" below 1 slows the speech without changing its pitch.
    eval: [
      '(voice_cmu_us_slt_arctic_hts)',
      `(set! hts_engine_params (append hts_engine_params (list (list "-r" ${ELISSE_RATE}))))`,
    ],
  },
];

const voiceKey = (voice) => JSON.stringify([voice.engine, voice.args ?? null, voice.eval ?? null]);

const inFlight = new Map();

/** Synthesises one sentence to a WAV in the cache, keyed by voice settings and text. */
export function synthesise(voice, text) {
  const file = join(
    CACHE_DIR,
    'tts',
    `${voice.id}-${sha256(voiceKey(voice) + '\n' + text).slice(0, 20)}.wav`,
  );
  if (existsSync(file)) return Promise.resolve(file);
  // The same line can be asked for twice at once (framing scripts share lines): share the work.
  if (!inFlight.has(file))
    inFlight.set(
      file,
      synthesiseTo(voice, text, file).finally(() => inFlight.delete(file)),
    );
  return inFlight.get(file);
}

async function synthesiseTo(voice, text, file) {
  mkdirSync(join(CACHE_DIR, 'tts'), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp.wav`;
  if (voice.engine === 'flite') {
    await run('flite', [...voice.args, '-t', text, '-o', tmp]);
  } else {
    const evals = voice.eval.flatMap((e) => ['-eval', e]);
    await run('text2wave', [...evals, '-o', tmp], { input: text + '\n' });
  }
  renameSync(tmp, file);
  return file;
}

/**
 * Cuts leading and trailing silence: finds the first and last 10 ms window whose RMS rises above
 * -45 dBFS, keeps a short margin so consonant onsets and the final decay survive, and fades the
 * edges so nothing clicks.
 */
export function trimSilence(samples, sampleRate, { lead = 0.03, tail = 0.08 } = {}) {
  const win = Math.round(sampleRate * 0.01);
  const threshold = 10 ** (-45 / 20);
  const loud = (start) => {
    let sum = 0;
    const end = Math.min(samples.length, start + win);
    for (let i = start; i < end; i++) sum += samples[i] * samples[i];
    return Math.sqrt(sum / Math.max(1, end - start)) > threshold;
  };
  let first = 0;
  while (first < samples.length && !loud(first)) first += win;
  let last = samples.length - win;
  while (last > first && !loud(last)) last -= win;
  if (first >= samples.length) throw new Error('synthesis produced only silence');
  const start = Math.max(0, first - Math.round(lead * sampleRate));
  const end = Math.min(samples.length, last + win + Math.round(tail * sampleRate));
  const out = samples.slice(start, end);
  const fade = Math.round(sampleRate * 0.008);
  for (let i = 0; i < fade; i++) {
    out[i] *= i / fade;
    out[out.length - 1 - i] *= i / fade;
  }
  return out;
}

/** Synthesises and trims each part; pauses become digital silence. Returns samples at the voice's rate. */
export async function speakParts(voice, parts, { gap = 0.75 } = {}) {
  const pieces = [];
  let rate = null;
  for (const part of parts) {
    if (typeof part === 'number') {
      pieces.push({ pause: part });
      continue;
    }
    const wav = readWav(await synthesise(voice, part));
    if (rate && wav.sampleRate !== rate) throw new Error('mixed sample rates in one voice');
    rate = wav.sampleRate;
    pieces.push({ samples: trimSilence(wav.channels[0], rate) });
  }
  const chunks = [];
  pieces.forEach((p, i) => {
    if (p.pause != null) chunks.push(new Float32Array(Math.round(p.pause * rate)));
    else {
      if (i > 0 && pieces[i - 1].pause == null)
        chunks.push(new Float32Array(Math.round(gap * rate)));
      chunks.push(p.samples);
    }
  });
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const out = new Float32Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return { sampleRate: rate, samples: out };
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
  return { ...parsed, loudness, sha256: sha256(buf), bytes: buf.length };
}
