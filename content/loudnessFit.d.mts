/**
 * Types a search that re-encodes until the measured loudness and peak fit.
 */
export interface Encoded {
  integrated: number;
  truePeak: number;
}

/**
 * Extra fields of T come back from the accepted attempt.
 */
export function fitLoudness<T extends Encoded>(
  attempt: (gainDb: number, ceilingDb: number) => Promise<T>,
  startGainDb: number,
  target: { integrated: number; truePeak: number },
  options?: { tolerance?: number; tries?: number },
): Promise<T & { gainDb: number; ceilingDb: number; attempts: number }>;
