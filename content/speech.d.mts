/**
 * Types the silence trimming and end-level measurement of speech samples, with trim times in
 * seconds.
 */
export const TRIM: { lead: number; tail: number; fade: number; range: number; floor: number };
export const TRIM_MARGIN_MS: number;
export function trimSilence(
  samples: Float32Array,
  sampleRate: number,
  options?: Partial<typeof TRIM>,
): Float32Array;
export function tailLevel(samples: Float32Array, sampleRate: number): number;
