/** Deterministic generator (mulberry32): uniform in [0, 1), the same sequence for a seed. */
export function random(seed: number): () => number;
