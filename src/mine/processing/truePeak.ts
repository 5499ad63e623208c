import { slidingExtreme } from './slidingExtreme';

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

/** No interpolated point can exceed the largest nearby sample by more than this factor. */
const GAIN_BOUND = Math.max(...PHASES.map((phase) => phase.reduce((a, b) => a + Math.abs(b), 0)));

/**
 * The oversampled absolute peak around each input sample: for sample i, the largest
 * |value| among the interpolated points beside it and the sample itself. Where the nearby
 * samples are so low that no interpolated point can pass `floor`, the sample's own |value|
 * stands in (it is at most the floor too), which spares most of the work on speech.
 */
export function truePeakEnvelope(samples: Float32Array, floor = 0): Float32Array {
  const out = new Float32Array(samples.length);
  const n = samples.length;
  const half = TAPS_PER_PHASE / 2;
  const nearby = floor > 0 ? localMaxima(samples, half) : null;
  for (let i = 0; i < n; i++) {
    let peak = Math.abs(samples[i]);
    if (nearby && nearby[i] * GAIN_BOUND <= floor) {
      out[i] = peak;
      continue;
    }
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

/** For each i, the largest |value| within `reach` samples of it. */
function localMaxima(samples: Float32Array, reach: number): Float32Array {
  return slidingExtreme(samples.map(Math.abs), reach, 'max');
}

/** True peak in dBTP. */
export function truePeakDb(samples: Float32Array): number {
  let samplePeak = 0;
  for (let i = 0; i < samples.length; i++) samplePeak = Math.max(samplePeak, Math.abs(samples[i]));
  // The true peak is at least the sample peak, so points that cannot pass it need no work.
  const envelope = truePeakEnvelope(samples, samplePeak);
  let peak = 0;
  for (let i = 0; i < envelope.length; i++) if (envelope[i] > peak) peak = envelope[i];
  return 20 * Math.log10(peak);
}
