// Background loops (three music tracks, four ambient tracks) and the silence file.
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  addSound,
  bell,
  biquad,
  chain,
  circular,
  envelope,
  loopLfo,
  noteHz,
  pinkFilter,
  random,
  RATE,
  reverb,
  stereo,
  tone,
  whiteNoise,
} from './dsp.mjs';
import { inspectMp3 } from './speech.mjs';
import {
  ASSETS_DIR,
  CACHE_DIR,
  JOBS,
  measureLoudness,
  pool,
  round1,
  run,
  writeWav,
} from './tools.mjs';

export const LOOP_SECONDS = 64;
const LENGTH = LOOP_SECONDS * RATE;
export const SILENCE_SECONDS = 60;

const chord = (names) => names.split(' ').map(noteHz);
// A tone that sounds through the whole loop must complete whole cycles in it, or the seam clicks.
const loopHz = (name) => Math.round(noteHz(name) * LOOP_SECONDS) / LOOP_SECONDS;

/** Ethereal pad in D major, one chord every 8 s, with high bell-like sparkles. */
function transcend() {
  const rnd = random(11);
  const out = stereo(LENGTH);
  const progression = [
    'D3 A3 C#4 F#4 E5',
    'B2 F#3 A3 D4 C#5',
    'G2 D3 B3 F#4 A4',
    'A2 E3 B3 C#4 E4',
    'D3 A3 C#4 F#4 E5',
    'F#2 C#3 A3 E4 A4',
    'G2 D3 B3 F#4 D5',
    'A2 E3 G3 C#4 B4',
  ];
  progression.forEach((names, c) => {
    chord(names).forEach((f, k) => {
      const pan = (k / 4) * 1.2 - 0.6;
      addSound(
        out,
        c * 8 - 1.5,
        11,
        pan,
        tone(f, 11, {
          attack: 3.5,
          release: 4.5,
          gain: k === 0 ? 0.16 : 0.1,
          partials: 7,
          tilt: 1.8,
          detune: 0.0025,
          phase: rnd() * 6,
        }),
      );
    });
  });
  const sparkle = chord('D5 E5 F#5 A5 B5 D6 E6 F#6');
  for (let t = 0.7; t < LOOP_SECONDS; t += 1.6 + rnd() * 2.4) {
    addSound(
      out,
      t,
      4,
      rnd() * 1.6 - 0.8,
      bell(sparkle[Math.floor(rnd() * sparkle.length)], 4, { gain: 0.035, decay: 1.6 }),
    );
  }
  return reverb(out, { room: 0.88, damp: 0.35, wet: 0.45 });
}

/** Deep, slowly breathing ambience in C: a drone, wide pad swells, soft wind and piano-like notes. */
function vellori() {
  const rnd = random(23);
  const out = stereo(LENGTH);
  const breathe = loopLfo(LENGTH, [2, 3], rnd);
  const [c2, g2] = [loopHz('C2'), loopHz('G2')];
  addSound(
    out,
    0,
    LOOP_SECONDS,
    0,
    (t, i) =>
      (0.05 + 0.03 * breathe(i)) *
      (Math.sin(2 * Math.PI * c2 * t) + 0.5 * Math.sin(2 * Math.PI * g2 * t)),
  );
  const progression = ['C3 G3 D4 E4', 'A2 E3 B3 C4', 'F2 C3 G3 A3 E4', 'G2 D3 A3 B3'];
  progression.forEach((names, c) => {
    chord(names).forEach((f, k) => {
      addSound(
        out,
        c * 16 - 3,
        22,
        k % 2 ? 0.5 : -0.5,
        tone(f, 22, {
          attack: 6,
          release: 7,
          gain: 0.085,
          partials: 4,
          tilt: 2.2,
          detune: 0.0015,
          phase: rnd() * 6,
        }),
      );
    });
  });
  const melody = chord('E4 G4 A4 C5 D5 E5 G5');
  for (let t = 2; t < LOOP_SECONDS; t += 2.5 + rnd() * 3.5) {
    addSound(
      out,
      t,
      5,
      rnd() - 0.5,
      bell(melody[Math.floor(rnd() * melody.length)], 5, {
        gain: 0.05,
        decay: 1.8,
        partials: [1, 2, 3, 4],
        amps: [1, 0.4, 0.12, 0.05],
      }),
    );
  }
  const wind = loopLfo(LENGTH, [1, 3, 5], rnd);
  for (let side = 0; side < 2; side++) {
    const n = circular(
      whiteNoise(LENGTH, rnd),
      chain(pinkFilter(), biquad('lowpass', 700), biquad('highpass', 120)),
    );
    for (let i = 0; i < LENGTH; i++) out[side][i] += n[i] * 0.05 * wind(i);
  }
  return reverb(out, { room: 0.9, damp: 0.45, wet: 0.5 });
}

/** A gentle slow house groove at 112.5 BPM: soft kick, hats, rim, sub bass and airy chords. */
function slowHouse() {
  const rnd = random(37);
  const out = stereo(LENGTH);
  const beat = 60 / 112.5;
  const bars = Math.round(LOOP_SECONDS / (4 * beat));
  const kick = (t) =>
    0.55 *
    Math.sin(2 * Math.PI * (45 * t + (110 / 28) * (1 - Math.exp(-28 * t)))) *
    Math.exp(-t * 9) *
    Math.min(1, t / 0.002);
  const hatNoise = circular(whiteNoise(RATE, rnd), biquad('highpass', 7000));
  const hat = (gain) => (t, i) => gain * hatNoise[i] * Math.exp(-t * 60);
  const rimNoise = circular(
    whiteNoise(RATE, rnd),
    chain(biquad('bandpass', 1800, 1.2), biquad('highpass', 500)),
  );
  const rim = (t, i) =>
    0.18 * rimNoise[i] * Math.exp(-t * 30) +
    0.05 * Math.sin(2 * Math.PI * 820 * t) * Math.exp(-t * 40);
  const roots = ['A1', 'F1', 'C2', 'G1'];
  const chords = ['A3 C4 E4 G4', 'F3 A3 C4 E4', 'G3 C4 E4 B4', 'G3 B3 D4 E4'];
  const duck = new Float32Array(LENGTH).fill(1);
  // Chords and bass go to their own bus, which the kick ducks, the pumping that house is known for.
  const bus = stereo(LENGTH);
  for (let bar = 0; bar < bars; bar++) {
    const t0 = bar * 4 * beat;
    const harmony = Math.floor(bar / 2) % 4;
    for (let b = 0; b < 4; b++) {
      addSound(out, t0 + b * beat, 0.5, 0, kick);
      const s = Math.round((t0 + b * beat) * RATE);
      for (let i = 0; i < 0.3 * RATE; i++)
        duck[(s + i) % LENGTH] = Math.min(
          duck[(s + i) % LENGTH],
          1 - 0.45 * Math.exp((-i / RATE) * 8),
        );
      addSound(out, t0 + (b + 0.5) * beat, 0.12, 0.25, hat(0.12));
      addSound(out, t0 + (b + 0.75) * beat, 0.08, -0.3, hat(0.04));
      if (b === 1 || b === 3) addSound(out, t0 + b * beat, 0.2, -0.1, rim);
    }
    // Bass on the off-beats, as house bass usually sits between the kicks.
    const root = noteHz(roots[harmony]);
    [0.5, 1.5, 2.5, 3.25].forEach((p, k) => {
      const f = k === 3 ? root * 1.5 : root;
      addSound(
        bus,
        t0 + p * beat,
        0.4 * beat,
        0,
        tone(f, 0.4 * beat, {
          attack: 0.01,
          release: 0.08,
          gain: 0.32,
          partials: 3,
          tilt: 2.5,
          detune: 0,
        }),
      );
    });
    if (bar % 2 === 0) {
      chord(chords[harmony]).forEach((f, k) => {
        addSound(
          bus,
          t0,
          8 * beat,
          k % 2 ? 0.4 : -0.4,
          tone(f, 8 * beat, {
            attack: 0.6,
            release: 1.2,
            gain: 0.06,
            partials: 6,
            tilt: 1.4,
            detune: 0.003,
            phase: rnd() * 6,
          }),
        );
      });
    }
    [1.5, 2.75].forEach((p) => {
      const notes = chord(chords[harmony]);
      addSound(
        out,
        t0 + p * beat,
        0.35,
        rnd() - 0.5,
        bell(notes[Math.floor(rnd() * notes.length)] * 2, 0.35, { gain: 0.03, decay: 0.25 }),
      );
    });
  }
  for (let side = 0; side < 2; side++)
    for (let i = 0; i < LENGTH; i++) out[side][i] += bus[side][i] * duck[i];
  return reverb(out, { room: 0.7, damp: 0.5, wet: 0.18 });
}

/** Heavy rain: decorrelated filtered noise that swells in gusts, dense drops and distant thunder. */
function rainstorm() {
  const rnd = random(41);
  const out = stereo(LENGTH);
  const gusts = loopLfo(LENGTH, [1, 2, 5], rnd);
  for (let side = 0; side < 2; side++) {
    const body = circular(
      whiteNoise(LENGTH, rnd),
      chain(pinkFilter(), biquad('lowpass', 2500), biquad('highpass', 150)),
    );
    const hiss = circular(
      whiteNoise(LENGTH, rnd),
      chain(biquad('highpass', 3000), biquad('lowpass', 9000)),
    );
    for (let i = 0; i < LENGTH; i++)
      out[side][i] += body[i] * (0.35 + 0.25 * gusts(i)) + hiss[i] * 0.05 * (0.6 + 0.4 * gusts(i));
  }
  const rumble = circular(
    whiteNoise(8 * RATE, rnd),
    chain(biquad('lowpass', 120), biquad('lowpass', 200)),
  );
  for (const at of [9, 41]) {
    addSound(
      out,
      at,
      7.5,
      rnd() - 0.5,
      (t, i) => 2.2 * rumble[i] * envelope(t, 7.5, 0.4, 6.5) * (0.6 + 0.4 * Math.sin(t * 7)),
    );
  }
  return reverb(out, { room: 0.6, damp: 0.6, wet: 0.12 });
}

/** A drop landing in water: a short sine whose pitch rises as its bubble shrinks. */
const drop = (freq, gain) => (t) =>
  gain *
  Math.sin(2 * Math.PI * freq * t * (1 + 6 * t)) *
  Math.exp(-t * 45) *
  Math.min(1, t / 0.0008);

/** Light rain: a soft bed with single drops and drips, each at its own place in the stereo field. */
function raindrops() {
  const rnd = random(53);
  const out = stereo(LENGTH);
  for (let side = 0; side < 2; side++) {
    const bed = circular(
      whiteNoise(LENGTH, rnd),
      chain(pinkFilter(), biquad('highpass', 800), biquad('lowpass', 6000)),
    );
    for (let i = 0; i < LENGTH; i++) out[side][i] += bed[i] * 0.06;
  }
  for (let t = 0; t < LOOP_SECONDS; t += -Math.log(1 - rnd()) / 7) {
    const big = rnd() < 0.2;
    addSound(
      out,
      t,
      0.15,
      rnd() * 1.8 - 0.9,
      drop(big ? 600 + rnd() * 500 : 1400 + rnd() * 2200, big ? 0.22 : 0.09 + rnd() * 0.08),
    );
  }
  return reverb(out, { room: 0.55, damp: 0.4, wet: 0.2 });
}

/** Song birds: several kinds of calls (sweeps, trills, two-note whistles) over a faint breeze. */
function birds() {
  const rnd = random(67);
  const out = stereo(LENGTH);
  const breeze = loopLfo(LENGTH, [2, 3], rnd);
  for (let side = 0; side < 2; side++) {
    const n = circular(
      whiteNoise(LENGTH, rnd),
      chain(pinkFilter(), biquad('lowpass', 900), biquad('highpass', 100)),
    );
    for (let i = 0; i < LENGTH; i++) out[side][i] += n[i] * 0.04 * (0.5 + 0.5 * breeze(i));
  }
  const syllable = (f0, f1, dur, gain) => (t) => {
    const p = t / dur;
    const f = f0 + (f1 - f0) * p;
    const env = Math.sin(Math.PI * Math.min(1, p)) ** 2;
    return gain * env * (Math.sin(2 * Math.PI * f * t) + 0.15 * Math.sin(4 * Math.PI * f * t));
  };
  const species = [
    (t0, pan, g) => {
      for (let k = 0; k < 3 + Math.floor(rnd() * 3); k++)
        addSound(out, t0 + k * 0.11, 0.08, pan, syllable(3200, 4600, 0.08, g));
    },
    (t0, pan, g) => {
      for (let k = 0; k < 8 + Math.floor(rnd() * 6); k++)
        addSound(out, t0 + k * 0.045, 0.035, pan, syllable(5200, 4800, 0.035, g * 0.7));
    },
    (t0, pan, g) => {
      addSound(out, t0, 0.3, pan, syllable(2600, 2500, 0.3, g));
      addSound(out, t0 + 0.38, 0.35, pan, syllable(2050, 2000, 0.35, g));
    },
    (t0, pan, g) => {
      for (let k = 0; k < 4; k++)
        addSound(out, t0 + k * 0.16, 0.12, pan, syllable(4200 - k * 300, 2800 - k * 200, 0.12, g));
    },
  ];
  const perches = [-0.7, -0.3, 0.2, 0.65];
  for (let t = 0.4; t < LOOP_SECONDS; t += 0.5 + rnd() * 1.8) {
    const s = Math.floor(rnd() * species.length);
    species[s](t, perches[s] + (rnd() - 0.5) * 0.3, 0.05 + rnd() * 0.06);
  }
  return reverb(out, { room: 0.8, damp: 0.3, wet: 0.35 });
}

/** A summer night: crickets at their own pitch, pulse rate and place, over a dark hush. */
function crickets() {
  const rnd = random(79);
  const out = stereo(LENGTH);
  for (let side = 0; side < 2; side++) {
    const n = circular(whiteNoise(LENGTH, rnd), chain(pinkFilter(), biquad('lowpass', 400)));
    for (let i = 0; i < LENGTH; i++) out[side][i] += n[i] * 0.05;
  }
  const cricket = (freq, pulses, gain) => (t) => {
    const pulse = t * 32;
    const k = Math.floor(pulse);
    if (k >= pulses) return 0;
    const env = Math.sin(Math.PI * (pulse - k)) ** 2;
    return gain * env * Math.sin(2 * Math.PI * freq * t);
  };
  const singers = [
    { freq: 4300, pan: -0.6, period: 0.62, pulses: 3, gain: 0.05 },
    { freq: 4650, pan: 0.5, period: 0.81, pulses: 4, gain: 0.035 },
    { freq: 3900, pan: 0.1, period: 1.07, pulses: 3, gain: 0.025 },
    { freq: 5100, pan: 0.8, period: 0.55, pulses: 2, gain: 0.02 },
  ];
  for (const s of singers) {
    for (let t = rnd() * s.period; t < LOOP_SECONDS; t += s.period * (0.94 + rnd() * 0.12)) {
      addSound(
        out,
        t,
        s.pulses / 32 + 0.02,
        s.pan,
        cricket(s.freq * (0.995 + rnd() * 0.01), s.pulses, s.gain),
      );
    }
  }
  return reverb(out, { room: 0.75, damp: 0.4, wet: 0.3 });
}

/**
 * Track name → generator and its file loudness. The app scales each track by a fixed factor
 * (0.2 for Transcend, 0.3 for Rainstorm, ...), so the files are made louder by what the factor
 * takes away: every track then sits at a similar level well under the voice.
 */
export const TRACKS = [
  { name: 'taustamuusika-transcend', make: transcend, integrated: -14 },
  { name: 'taustamuusika-vellori', make: vellori, integrated: -27 },
  { name: 'SlowHouse', make: slowHouse, integrated: -27 },
  { name: 'Rainstorm', make: rainstorm, integrated: -18 },
  { name: 'Raindrops', make: raindrops, integrated: -26 },
  { name: 'Birds', make: birds, integrated: -27 },
  { name: 'Crickets', make: crickets, integrated: -22 },
];
export const BACKGROUND_TRUE_PEAK = -1.5;
const BACKGROUND_BITRATE = '80k';

/**
 * The step across the loop's seam (last sample to first) in units of the loop's RMS step from one
 * sample to the next: a periodic signal gives a figure like any other step, a click stands out.
 */
export function seamRatio(channels) {
  let worst = 0;
  for (const ch of channels) {
    let sum = 0;
    for (let i = 1; i < ch.length; i++) sum += (ch[i] - ch[i - 1]) ** 2;
    const rms = Math.sqrt(sum / (ch.length - 1));
    worst = Math.max(worst, Math.abs(ch[0] - ch[ch.length - 1]) / rms);
  }
  return worst;
}

/**
 * Scales a loop to its loudness exactly (a plain gain: no limiter or resampler, which would start
 * each pass with fresh state and so break the seam) and encodes it as joint-stereo mp3.
 */
async function encodeLoop(track, channels, outFile) {
  const base = join(CACHE_DIR, 'work', `${process.pid}-${track.name}`);
  mkdirSync(join(CACHE_DIR, 'work'), { recursive: true });
  let gain = 1;
  let facts = null;
  const ref = `${base}.ref.wav`;
  writeWav(ref, RATE, channels);
  const raw = await measureLoudness(ref);
  gain = 10 ** ((track.integrated - raw.integrated) / 20);
  for (let attempt = 0; attempt < 3; attempt++) {
    const wav = `${base}.wav`;
    writeWav(
      wav,
      RATE,
      channels.map((ch) => ch.map((v) => v * gain)),
    );
    await run('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-i',
      wav,
      '-c:a',
      'libmp3lame',
      '-b:a',
      BACKGROUND_BITRATE,
      '-map_metadata',
      '-1',
      '-id3v2_version',
      '0',
      '-write_id3v1',
      '0',
      outFile,
    ]);
    rmSync(wav);
    facts = await inspectMp3(outFile, 2);
    const off = track.integrated - facts.loudness.integrated;
    if (facts.loudness.truePeak > BACKGROUND_TRUE_PEAK)
      throw new Error(`${track.name}: true peak ${facts.loudness.truePeak} dBTP`);
    if (Math.abs(off) <= 0.3) break;
    gain *= 10 ** (off / 20);
  }
  rmSync(ref);
  return facts;
}

async function silence(outFile) {
  const wav = join(CACHE_DIR, 'work', `${process.pid}-silence.wav`);
  writeWav(wav, 24000, [new Float32Array(SILENCE_SECONDS * 24000)]);
  await run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    wav,
    '-ac',
    '1',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '8k',
    '-map_metadata',
    '-1',
    '-id3v2_version',
    '0',
    '-write_id3v1',
    '0',
    outFile,
  ]);
  rmSync(wav);
  const facts = await inspectMp3(outFile);
  if (Number.isFinite(facts.loudness.truePeak))
    throw new Error(`silence file is not silent: ${facts.loudness.truePeak} dBTP`);
  return facts;
}

export async function backgroundStage(sidecar) {
  const folder = join(ASSETS_DIR, 'audio', 'background');
  const stage = join(ASSETS_DIR, 'audio', '.background.new');
  rmSync(stage, { recursive: true, force: true });
  mkdirSync(stage, { recursive: true });
  // Synthesis is single-threaded JavaScript; rendering the tracks one by one keeps memory modest.
  const rendered = [];
  for (const track of TRACKS) {
    const t0 = Date.now();
    const channels = track.make();
    const ratio = seamRatio(channels);
    rendered.push({ track, channels, ratio });
    console.log(
      `  rendered ${track.name} in ${((Date.now() - t0) / 1000).toFixed(1)} s, seam step ${ratio.toFixed(2)} RMS steps`,
    );
  }
  const results = await pool(rendered, Math.min(JOBS, 4), async ({ track, channels, ratio }) => {
    const facts = await encodeLoop(track, channels, join(stage, `${track.name}.mp3`));
    return { track, facts, ratio };
  });
  const silenceFacts = await silence(join(stage, '1-minute-of-silence.mp3'));
  rmSync(folder, { recursive: true, force: true });
  renameSync(stage, folder);
  for (const key of Object.keys(sidecar))
    if (key.startsWith('audio/background/')) delete sidecar[key];
  for (const { track, facts } of results) {
    sidecar[`audio/background/${track.name}.mp3`] = {
      kind: 'background',
      sha256: facts.sha256,
      ms: Math.round(facts.ms),
      integrated: round1(facts.loudness.integrated),
      truePeak: round1(facts.loudness.truePeak),
      target: track.integrated,
    };
    console.log(
      `  ${track.name}.mp3  ${(facts.ms / 1000).toFixed(3)} s  ${facts.loudness.integrated} LUFS  ${facts.loudness.truePeak} dBTP  ${(facts.bytes / 1024).toFixed(0)} KiB`,
    );
  }
  sidecar['audio/background/1-minute-of-silence.mp3'] = {
    kind: 'silence',
    sha256: silenceFacts.sha256,
    ms: Math.round(silenceFacts.ms),
    integrated: null,
    truePeak: null,
    target: null,
  };
}
