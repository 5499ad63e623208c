// How the benches decide a figure measured in rounds: by the mean of the rounds' values and its
// standard error, never by one round.

/** Mean and its standard error. */
export function spread(values) {
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  if (values.length < 2) return { mean, se: Infinity };
  const variance = values.reduce((s, v) => s + (v - mean) ** 2, 0) / (values.length - 1);
  return { mean, se: Math.sqrt(variance / values.length) };
}

/**
 * Whether per-round values lie clearly on one side of a threshold: at least `minRounds` of
 * them, their mean at least two standard errors from it. Then 'above' or 'below'; else null.
 */
export function sideOf(values, threshold, minRounds) {
  if (values.length < minRounds) return null;
  const { mean, se } = spread(values);
  if (Math.abs(mean - threshold) < 2 * se) return null;
  return mean > threshold ? 'above' : 'below';
}
