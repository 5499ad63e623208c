import { filterInPlace, kWeighting } from './biquad';

/** Below this a block never counts (BS.1770 absolute gate). */
const ABSOLUTE_GATE_LUFS = -70;
const RELATIVE_GATE_LU = -10;

const lufsOf = (meanSquare: number) => -0.691 + 10 * Math.log10(meanSquare);

/**
 * Integrated loudness of a mono signal in LUFS (ITU-R BS.1770-4): K-weighted, in 400 ms blocks
 * overlapping by 75 %, gated absolutely at −70 LUFS and then 10 LU below the loudness of the
 * blocks that passed. −Infinity for a signal with no block above the gate.
 */
export function integratedLoudness(samples: Float32Array, sampleRate: number): number {
  const weighted = filterInPlace(Float32Array.from(samples), kWeighting(sampleRate));
  const block = Math.round(0.4 * sampleRate);
  const step = Math.round(0.1 * sampleRate);
  if (weighted.length < block) return -Infinity;
  // Mean squares per 100 ms step, so each block sums four of them.
  const steps = Math.floor(weighted.length / step);
  const stepSums = new Float64Array(steps);
  for (let s = 0; s < steps; s++) {
    let sum = 0;
    for (let i = s * step, end = i + step; i < end; i++) sum += weighted[i] * weighted[i];
    stepSums[s] = sum;
  }
  const blocks: number[] = [];
  const perBlock = Math.round(block / step);
  for (let s = 0; s + perBlock <= steps; s++) {
    let sum = 0;
    for (let j = 0; j < perBlock; j++) sum += stepSums[s + j];
    blocks.push(sum / (perBlock * step));
  }
  const gated = (threshold: number) => blocks.filter((z) => lufsOf(z) > threshold);
  const absolute = gated(ABSOLUTE_GATE_LUFS);
  if (absolute.length === 0) return -Infinity;
  const relative = lufsOf(mean(absolute)) + RELATIVE_GATE_LU;
  const passed = gated(Math.max(relative, ABSOLUTE_GATE_LUFS));
  return lufsOf(mean(passed));
}

function mean(values: number[]): number {
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}
