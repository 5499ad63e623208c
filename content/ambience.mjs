// The four ambient loops: heavy rain, light rain, birds and crickets.
import {
  addSound,
  biquad,
  chain,
  circular,
  envelope,
  LOOP_LENGTH as LENGTH,
  LOOP_SECONDS,
  loopLfo,
  pinkFilter,
  random,
  RATE,
  reverb,
  stereo,
  whiteNoise,
} from './dsp.mjs';

/** Heavy rain: decorrelated filtered noise that swells in gusts, dense drops and distant thunder. */
export function rainstorm() {
  // One random stream feeds the noise, the gusts and the panning in turn, so adding or moving a
  // draw changes every sound made after it.
  const rnd = random(41);
  const out = stereo(LENGTH);
  const gusts = loopLfo(LENGTH, [1, 2, 5], rnd);
  // Each side draws its own noise, which makes the rain wide, but both share the gust curve and so
  // swell together.
  for (let side = 0; side < 2; side++) {
    const body = circular(
      whiteNoise(LENGTH, rnd),
      chain(pinkFilter(), biquad('lowpass', 2500), biquad('highpass', 150)),
    );
    const hiss = circular(
      whiteNoise(LENGTH, rnd),
      chain(biquad('highpass', 3000), biquad('lowpass', 9000)),
    );
    // A gust value of 1 gives the body a gain of 0.6 and a value of -1 gives 0.1; the hiss follows
    // the same curve less strongly, from 0.05 down to 0.01.
    for (let i = 0; i < LENGTH; i++)
      out[side][i] += body[i] * (0.35 + 0.25 * gusts(i)) + hiss[i] * 0.05 * (0.6 + 0.4 * gusts(i));
  }
  // The 8 seconds of rumble must outlast the 7.5-second thunderclaps below, which read it sample
  // by sample from its start. Both claps share it and differ in their place and pan.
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
export function raindrops() {
  const rnd = random(53);
  const out = stereo(LENGTH);
  for (let side = 0; side < 2; side++) {
    const bed = circular(
      whiteNoise(LENGTH, rnd),
      chain(pinkFilter(), biquad('highpass', 800), biquad('lowpass', 6000)),
    );
    for (let i = 0; i < LENGTH; i++) out[side][i] += bed[i] * 0.06;
  }
  // Taking the logarithm of a uniform draw gives the irregular spacing of independent events, on
  // average 7 drops a second. A draw of 0.5 puts the next drop about 0.1 s later.
  for (let t = 0; t < LOOP_SECONDS; t += -Math.log(1 - rnd()) / 7) {
    // About one drop in five is big: it starts at 600 to 1100 Hz with a fixed gain of 0.22,
    // against 1400 to 3600 Hz and 0.09 to 0.17 for the small ones.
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
export function birds() {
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
  // The squared sine fades each note in from zero and back to zero at its end, so notes start and
  // stop without a click. Capping the progress at 1 keeps any sample past the duration silent.
  const syllable = (f0, f1, dur, gain) => (t) => {
    const p = t / dur;
    const f = f0 + (f1 - f0) * p;
    const env = Math.sin(Math.PI * Math.min(1, p)) ** 2;
    return gain * env * (Math.sin(2 * Math.PI * f * t) + 0.15 * Math.sin(4 * Math.PI * f * t));
  };
  const species = [
    (t0, pan, g) => {
      // The bound is drawn again at each test, so a call has 3 to 5 notes and the number of draws
      // it takes varies with its length.
      for (let k = 0; k < 3 + Math.floor(rnd() * 3); k++)
        addSound(out, t0 + k * 0.11, 0.08, pan, syllable(3200, 4600, 0.08, g));
    },
    (t0, pan, g) => {
      // Notes of 35 ms every 45 ms leave 10 ms between them, which makes 8 to 13 of them a trill.
      for (let k = 0; k < 8 + Math.floor(rnd() * 6); k++)
        addSound(out, t0 + k * 0.045, 0.035, pan, syllable(5200, 4800, 0.035, g * 0.7));
    },
    (t0, pan, g) => {
      addSound(out, t0, 0.3, pan, syllable(2600, 2500, 0.3, g));
      addSound(out, t0 + 0.38, 0.35, pan, syllable(2050, 2000, 0.35, g));
    },
    (t0, pan, g) => {
      // Each note falls, and each starts 300 Hz below the one before: 4200 Hz for the first, 3300
      // Hz for the fourth.
      for (let k = 0; k < 4; k++)
        addSound(out, t0 + k * 0.16, 0.12, pan, syllable(4200 - k * 300, 2800 - k * 200, 0.12, g));
    },
  ];
  // Indexed by species, so each kind of bird keeps to its own spot give or take 0.15; a new
  // species needs an entry here too.
  const perches = [-0.7, -0.3, 0.2, 0.65];
  for (let t = 0.4; t < LOOP_SECONDS; t += 0.5 + rnd() * 1.8) {
    const s = Math.floor(rnd() * species.length);
    species[s](t, perches[s] + (rnd() - 0.5) * 0.3, 0.05 + rnd() * 0.06);
  }
  return reverb(out, { room: 0.8, damp: 0.3, wet: 0.35 });
}

/** A summer night: crickets at their own pitch, pulse rate and place, over a dark hush. */
export function crickets() {
  const rnd = random(79);
  const out = stereo(LENGTH);
  for (let side = 0; side < 2; side++) {
    const n = circular(whiteNoise(LENGTH, rnd), chain(pinkFilter(), biquad('lowpass', 400)));
    for (let i = 0; i < LENGTH; i++) out[side][i] += n[i] * 0.05;
  }
  // Pulses come at 32 a second, each with its own squared-sine swell, and after the given number
  // the chirp is silent. Three pulses last about 94 ms.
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
    // A random first chirp and a 6% variation either way keep the singers from falling into step:
    // a period of 0.62 s varies from about 0.58 to 0.66 s.
    for (let t = rnd() * s.period; t < LOOP_SECONDS; t += s.period * (0.94 + rnd() * 0.12)) {
      // The length covers all pulses plus a 20 ms margin, and the pitch moves by up to 0.5% from
      // chirp to chirp.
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
