/** Test signals: a voice-like tone between silences, scaled to a loudness. */

export const RATE = 48000;

/** A 220 Hz buzz with harmonics, its amplitude moving like syllables. */
export function voiceLike(seconds: number, rate = RATE): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    const syllables = 0.55 + 0.45 * Math.sin(2 * Math.PI * 3 * t);
    let v = 0;
    for (let h = 1; h <= 6; h++) v += Math.sin(2 * Math.PI * 220 * h * t) / h;
    out[i] = 0.2 * syllables * v;
  }
  return out;
}

export function withSilence(
  signal: Float32Array,
  beforeSeconds: number,
  afterSeconds: number,
  rate = RATE,
): Float32Array {
  const before = Math.round(beforeSeconds * rate);
  const out = new Float32Array(before + signal.length + Math.round(afterSeconds * rate));
  out.set(signal, before);
  return out;
}

export function scaled(signal: Float32Array, gain: number): Float32Array {
  return signal.map((v) => v * gain);
}
