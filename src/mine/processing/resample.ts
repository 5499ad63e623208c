const ZERO_CROSSINGS = 16;
/** Positions between input samples are rounded to this many steps; the kernels are tabled. */
const PHASES = 256;

/**
 * Windowed-sinc resampling (Blackman window, cut off just below the lower Nyquist frequency),
 * so that going down in rate does not fold the top of the voice back as aliasing.
 */
export function resample(input: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return Float32Array.from(input);
  const ratio = to / from;
  const length = Math.floor(input.length * ratio);
  const out = new Float32Array(length);
  const cutoff = 0.95 * Math.min(1, ratio);
  const reach = Math.ceil(ZERO_CROSSINGS / cutoff);
  const taps = 2 * reach;
  // kernels[p * taps + j] weighs input sample (floor(centre) - reach + 1 + j) at fraction p/PHASES.
  const kernels = new Float32Array((PHASES + 1) * taps);
  for (let p = 0; p <= PHASES; p++) {
    const fraction = p / PHASES;
    let sum = 0;
    for (let j = 0; j < taps; j++) {
      const t = j - reach + 1 - fraction;
      const x = Math.PI * cutoff * t;
      const sinc = x === 0 ? 1 : Math.sin(x) / x;
      const w =
        Math.abs(t) >= reach
          ? 0
          : 0.42 +
            0.5 * Math.cos((Math.PI * t) / reach) +
            0.08 * Math.cos((2 * Math.PI * t) / reach);
      kernels[p * taps + j] = sinc * w;
      sum += sinc * w;
    }
    for (let j = 0; j < taps; j++) kernels[p * taps + j] /= sum;
  }
  const n = input.length;
  for (let i = 0; i < length; i++) {
    const centre = i / ratio;
    const base = Math.floor(centre);
    const phase = Math.round((centre - base) * PHASES) * taps;
    const first = base - reach + 1;
    let acc = 0;
    for (let j = 0; j < taps; j++) {
      const k = first + j;
      if (k >= 0 && k < n) acc += kernels[phase + j] * input[k];
    }
    out[i] = acc;
  }
  return out;
}
