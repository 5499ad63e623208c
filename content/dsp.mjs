// A tiny synthesiser for seamless loops. Everything is built on a circular timeline of exactly
// `length` samples: notes that run past the end wrap round to the start, modulations complete a
// whole number of cycles per loop, and filters and reverb run over the loop twice and keep the
// second pass, so their state at the end is exactly the state the start needs.

export const RATE = 44100;
export const LOOP_SECONDS = 64;
export const LOOP_LENGTH = LOOP_SECONDS * RATE;

/** Deterministic generator (mulberry32), so a regeneration gives the same tracks. */
export function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Note names ("C#4 E4") to frequencies. */
export const chord = (names) => names.split(' ').map(noteHz);
// A tone that sounds through the whole loop must complete whole cycles in it, or the seam clicks.
export const loopHz = (name) => Math.round(noteHz(name) * LOOP_SECONDS) / LOOP_SECONDS;

export const stereo = (length) => [new Float32Array(length), new Float32Array(length)];

export const noteHz = (name) => {
  const m = name.match(/^([A-G])(#|b)?(-?\d)$/);
  if (!m) throw new Error(`bad note ${name}`);
  const semis =
    { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 }[m[1]] +
    (m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0);
  return 440 * 2 ** ((semis + (Number(m[3]) - 4) * 12) / 12);
};

/** Equal-power pan: -1 left, 0 centre, 1 right. */
const panGains = (pan) => [
  Math.cos(((pan + 1) * Math.PI) / 4),
  Math.sin(((pan + 1) * Math.PI) / 4),
];

/**
 * Adds a sound into `out` at `start` (seconds), wrapping past the loop's end. `voice(t, i)` gives
 * the mono sample at t seconds into the sound.
 */
export function addSound(out, start, duration, pan, voice) {
  const length = out[0].length;
  const [gl, gr] = panGains(pan);
  const s0 = Math.round(start * RATE);
  const n = Math.round(duration * RATE);
  for (let i = 0; i < n; i++) {
    const v = voice(i / RATE, i);
    const at = (((s0 + i) % length) + length) % length;
    out[0][at] += v * gl;
    out[1][at] += v * gr;
  }
}

/** Attack / sustain / release envelope with smooth (raised-cosine) edges. */
export const envelope = (t, duration, attack, release) => {
  if (t < attack) return 0.5 - 0.5 * Math.cos((Math.PI * t) / attack);
  const left = duration - t;
  if (left < release) return Math.max(0, 0.5 - 0.5 * Math.cos((Math.PI * left) / release));
  return 1;
};

/**
 * A soft pad or tone: `partials` harmonics falling off by `tilt`, each a pair of slightly detuned
 * oscillators for width, with an optional slow vibrato.
 */
export function tone(
  freq,
  duration,
  {
    attack = 2,
    release = 3,
    gain = 0.1,
    partials = 6,
    tilt = 1.6,
    detune = 0.002,
    vibrato = 0,
    phase = 0,
  },
) {
  const amps = Array.from({ length: partials }, (_, k) => 1 / (k + 1) ** tilt);
  const norm = amps.reduce((a, b) => a + b, 0);
  return (t) => {
    const vib = vibrato ? 1 + vibrato * Math.sin(2 * Math.PI * 4.8 * t) : 1;
    let v = 0;
    for (let k = 0; k < partials; k++) {
      const f = freq * (k + 1) * vib;
      const w = 2 * Math.PI * f * t + phase * (k + 1);
      v += amps[k] * (Math.sin(w * (1 + detune)) + Math.sin(w * (1 - detune)));
    }
    return (gain * envelope(t, duration, attack, release) * v) / (2 * norm);
  };
}

/** A bell or plucked note: inharmonic-free partials with exponential decays, higher ones faster. */
export function bell(
  freq,
  duration,
  { gain = 0.1, decay = 1.5, partials = [1, 2, 3, 4.2], amps = [1, 0.35, 0.15, 0.06] },
) {
  return (t) => {
    let v = 0;
    for (let k = 0; k < partials.length; k++) {
      v +=
        amps[k] * Math.sin(2 * Math.PI * freq * partials[k] * t) * Math.exp((-t * (k + 1)) / decay);
    }
    const attack = Math.min(1, t / 0.004);
    return gain * attack * v * envelope(t, duration, 0, 0.05);
  };
}

/** Runs `process` (a stateful filter on one channel) over the loop twice and keeps the second pass. */
export function circular(channel, process) {
  const n = channel.length;
  const doubled = new Float32Array(2 * n);
  doubled.set(channel, 0);
  doubled.set(channel, n);
  return process(doubled).slice(n);
}

/** RBJ biquad as a channel process. */
export function biquad(type, freq, q = 0.707, gainDb = 0) {
  const w = (2 * Math.PI * freq) / RATE;
  const cos = Math.cos(w);
  const alpha = Math.sin(w) / (2 * q);
  const A = 10 ** (gainDb / 40);
  let b0, b1, b2, a0, a1, a2;
  if (type === 'lowpass')
    [b0, b1, b2, a0, a1, a2] = [
      (1 - cos) / 2,
      1 - cos,
      (1 - cos) / 2,
      1 + alpha,
      -2 * cos,
      1 - alpha,
    ];
  else if (type === 'highpass')
    [b0, b1, b2, a0, a1, a2] = [
      (1 + cos) / 2,
      -(1 + cos),
      (1 + cos) / 2,
      1 + alpha,
      -2 * cos,
      1 - alpha,
    ];
  else if (type === 'bandpass')
    [b0, b1, b2, a0, a1, a2] = [alpha, 0, -alpha, 1 + alpha, -2 * cos, 1 - alpha];
  else if (type === 'peak')
    [b0, b1, b2, a0, a1, a2] = [
      1 + alpha * A,
      -2 * cos,
      1 - alpha * A,
      1 + alpha / A,
      -2 * cos,
      1 - alpha / A,
    ];
  else throw new Error(`unknown filter ${type}`);
  return (x) => {
    const y = new Float32Array(x.length);
    let x1 = 0,
      x2 = 0,
      y1 = 0,
      y2 = 0;
    for (let i = 0; i < x.length; i++) {
      const v = (b0 * x[i] + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2) / a0;
      x2 = x1;
      x1 = x[i];
      y2 = y1;
      y1 = v;
      y[i] = v;
    }
    return y;
  };
}

/** Chains channel processes. */
export const chain =
  (...processes) =>
  (x) =>
    processes.reduce((v, p) => p(v), x);

/** White noise of the loop's length. */
export function whiteNoise(length, rnd) {
  const x = new Float32Array(length);
  for (let i = 0; i < length; i++) x[i] = rnd() * 2 - 1;
  return x;
}

/** Pink-ish noise (Paul Kellet's economy filter) as a channel process. */
export const pinkFilter = () => (x) => {
  const y = new Float32Array(x.length);
  let b0 = 0,
    b1 = 0,
    b2 = 0;
  for (let i = 0; i < x.length; i++) {
    b0 = 0.99765 * b0 + x[i] * 0.099046;
    b1 = 0.963 * b1 + x[i] * 0.2965164;
    b2 = 0.57 * b2 + x[i] * 1.0526913;
    y[i] = (b0 + b1 + b2 + x[i] * 0.1848) * 0.2;
  }
  return y;
};

/** A slow modulation that completes whole cycles in the loop: sum of sines, 0..1. */
export function loopLfo(length, cycles, rnd) {
  const phases = cycles.map(() => rnd() * 2 * Math.PI);
  return (i) => {
    let v = 0;
    cycles.forEach((c, k) => (v += Math.sin((2 * Math.PI * c * i) / length + phases[k])));
    return 0.5 + (0.5 * v) / cycles.length;
  };
}

/**
 * Freeverb-style stereo reverb (eight combs, four all-passes per side) applied circularly, mixed
 * with the dry signal.
 */
export function reverb(channels, { room = 0.84, damp = 0.3, wet = 0.3, dry = 1 } = {}) {
  const combs = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617];
  const allpasses = [556, 441, 341, 225];
  const spread = [0, 23];
  const input = new Float32Array(channels[0].length);
  for (let i = 0; i < input.length; i++) input[i] = (channels[0][i] + channels[1][i]) * 0.5;
  return channels.map((ch, side) => {
    const process = (x) => {
      const scale = RATE / 44100;
      const out = new Float32Array(x.length);
      for (const base of combs) {
        const len = Math.round((base + spread[side]) * scale);
        const buf = new Float32Array(len);
        let idx = 0;
        let store = 0;
        for (let i = 0; i < x.length; i++) {
          const o = buf[idx];
          store = o * (1 - damp) + store * damp;
          buf[idx] = x[i] * 0.015 + store * room;
          out[i] += o;
          idx = idx + 1 === len ? 0 : idx + 1;
        }
      }
      for (const base of allpasses) {
        const len = Math.round((base + spread[side]) * scale);
        const buf = new Float32Array(len);
        let idx = 0;
        for (let i = 0; i < out.length; i++) {
          const b = buf[idx];
          const v = -out[i] + b;
          buf[idx] = out[i] + b * 0.5;
          out[i] = v;
          idx = idx + 1 === len ? 0 : idx + 1;
        }
      }
      return out;
    };
    const tail = circular(input, process);
    const y = new Float32Array(ch.length);
    for (let i = 0; i < y.length; i++) y[i] = ch[i] * dry + tail[i] * wet;
    return y;
  });
}
