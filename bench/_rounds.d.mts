/**
 * Gives TypeScript callers the signatures of the round statistics in _rounds.mjs.
 */
export function spread(values: number[]): { mean: number; se: number };
export function sideOf(
  values: number[],
  threshold: number,
  minRounds: number,
): 'above' | 'below' | null;
