/** Four times oversampling, as BS.1770 asks of a true-peak meter at 48 kHz. */
export const OVERSAMPLING = 4;
const TAPS_PER_PHASE = 12;

/** Polyphase windowed-sinc interpolator: phase p holds the taps for output k·4 + p. */
const PHASES: Float64Array[] = (() => {
  const taps = OVERSAMPLING * TAPS_PER_PHASE;
  const centre = (taps - 1) / 2;
  const phases = Array.from({ length: OVERSAMPLING }, () => new Float64Array(TAPS_PER_PHASE));
  for (let n = 0; n < taps; n++) {
    const t = (n - centre) / OVERSAMPLING;
    const sinc = t === 0 ? 1 : Math.sin(Math.PI * t) / (Math.PI * t);
    // Blackman window keeps the ripple (and so the meter's overshoot) small.
    const w =
      0.42 -
      0.5 * Math.cos((2 * Math.PI * n) / (taps - 1)) +
      0.08 * Math.cos((4 * Math.PI * n) / (taps - 1));
    phases[n % OVERSAMPLING][Math.floor(n / OVERSAMPLING)] = sinc * w;
  }
  // Each phase sums to one, so a constant signal keeps its level.
  for (const phase of phases) {
    const sum = phase.reduce((a, b) => a + b, 0);
    for (let i = 0; i < phase.length; i++) phase[i] /= sum;
  }
  return phases;
})();

/**
 * The oversampled absolute peak around each input sample: for sample i, the largest
 * |value| among the interpolated points between i and i + 1 and the sample itself.
 */
export function truePeakEnvelope(samples: Float32Array): Float32Array {
  const out = new Float32Array(samples.length);
  const n = samples.length;
  const half = TAPS_PER_PHASE / 2;
  for (let i = 0; i < n; i++) {
    let peak = Math.abs(samples[i]);
    for (let p = 0; p < OVERSAMPLING; p++) {
      const phase = PHASES[p];
      let acc = 0;
      for (let j = 0; j < TAPS_PER_PHASE; j++) {
        const k = i + half - j;
        if (k >= 0 && k < n) acc += phase[j] * samples[k];
      }
      const a = Math.abs(acc);
      if (a > peak) peak = a;
    }
    out[i] = peak;
  }
  return out;
}

/** True peak in dBTP. */
export function truePeakDb(samples: Float32Array): number {
  const envelope = truePeakEnvelope(samples);
  let peak = 0;
  for (let i = 0; i < envelope.length; i++) if (envelope[i] > peak) peak = envelope[i];
  return 20 * Math.log10(peak);
}
