// The three music loops: an ethereal pad, a deep ambience and a gentle slow-house groove.
import {
  addSound,
  bell,
  biquad,
  chain,
  chord,
  circular,
  LOOP_LENGTH as LENGTH,
  LOOP_SECONDS,
  loopHz,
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

/** Ethereal pad in D major, one chord every 8 s, with high bell-like sparkles. */
export function transcend() {
  // Phases, sparkle times, pans and pitches draw from this one generator in sequence, so adding or
  // removing a draw changes everything drawn after it.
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
      // Spreads the five notes evenly from -0.6 to 0.6, in steps of 0.3.
      const pan = (k / 4) * 1.2 - 0.6;
      // Each chord lasts 11 s and enters 1.5 s before its 8 s slot: the second starts at 6.5 s
      // while the first sounds until 9.5 s, a 3 s overlap. The first starts at -1.5 s, so addSound
      // has to accept a start before the loop.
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
export function vellori() {
  const rnd = random(23);
  const out = stereo(LENGTH);
  const breathe = loopLfo(LENGTH, [2, 3], rnd);
  // The drone sounds for the whole loop, so its sines must end where they began; a frequency
  // without a whole number of cycles would step at the join.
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
      // 22 s notes on a 16 s grid overlap by 6 s: the first chord spans -3 to 19 s, the second
      // enters at 13 s.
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
  // One curve drives both channels while each gets its own noise, so the wind swells together but
  // its hiss differs between the sides.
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
export function slowHouse() {
  const rnd = random(37);
  const out = stereo(LENGTH);
  const beat = 60 / 112.5;
  // A bar is 4 × 0.533 = 2.133 s, so a 64 s loop holds exactly 30; a tempo that leaves a fraction
  // of a bar would break the beat at the join.
  const bars = Math.round(LOOP_SECONDS / (4 * beat));
  // The sine's argument is the integral of 45 + 110·exp(-28t) Hz, so the pitch drops smoothly from
  // 155 Hz towards 45 Hz. The last factor ramps up over 2 ms to soften the onset.
  const kick = (t) =>
    0.55 *
    Math.sin(2 * Math.PI * (45 * t + (110 / 28) * (1 - Math.exp(-28 * t)))) *
    Math.exp(-t * 9) *
    Math.min(1, t / 0.002);
  // Hits reuse this one-second buffer, indexed from their own start, so none may last longer than
  // RATE samples.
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
    // Two bars per chord, so the four harmonies repeat every eight bars.
    const harmony = Math.floor(bar / 2) % 4;
    for (let b = 0; b < 4; b++) {
      addSound(out, t0 + b * beat, 0.5, 0, kick);
      // Gain falls to 0.55 on the kick and recovers to about 0.96 after 0.3 s. The minimum keeps
      // the deeper dip where windows meet, and the modulo carries a window past the end round to
      // the start.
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
      // The last note of the bar jumps a fifth: 55 Hz becomes 82.5 Hz.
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
    // Chords last eight beats, matching the two-bar harmony, so they start on even bars only.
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
    // Plucks sound an octave above the chord and go straight to the main mix, so the kick does not
    // duck them.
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
  // The bus is mixed in once every kick has shaped the duck curve, and before the reverb, so the
  // tails follow the pumping.
  for (let side = 0; side < 2; side++)
    for (let i = 0; i < LENGTH; i++) out[side][i] += bus[side][i] * duck[i];
  return reverb(out, { room: 0.7, damp: 0.5, wet: 0.18 });
}
